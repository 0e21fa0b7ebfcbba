/*
 * Exercises the account side of the server end to end: SMS codes, registration, password reset and
 * change, sessions, profile edits, messages, feedback and the admin command. Each test builds its
 * own app, so rows, waits and try counts from one test don't reach the next. Requests go through
 * the API, and the database is read or altered directly where a reply can't show the stored state
 * or where time has to pass. A registration or reset first asks for a code and then reads it back
 * from the `sms_outbox` table. Outcomes are judged by the `code` field in the reply body.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { runAdmin, UsageError } from '../src/admin.js';
import { buildApp, type App } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { httpProvider } from '../src/providers/sms.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { smsService } from '../src/services/sms.js';
import { build, DEMO_PASSWORD, loginDemo, md5, newUser, post, type Reply } from './helpers.js';

/**
 * Must stay a number without an account in a fresh build: the registration and unknown-phone tests
 * depend on it. DEMO_PHONE is the registered counterpart.
 */
const PHONE = '13912345678';

/** Asks for a code from a given request address. */
async function sendCode(a: App, phone = PHONE, ip = '10.0.0.1'): Promise<Reply> {
  // `remoteAddress` sets the address the server sees, so a test can use up one address's hourly
  // budget and then switch to another.
  const res = await a.app.inject({
    method: 'POST',
    url: '/api/user/send_sms',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone }),
  });
  return res.json();
}

/** The code of the newest text in the embedded outbox. */
async function outboxCode(a: App, phone = PHONE): Promise<string> {
  // A phone can have several texts here, so the highest id wins. With no text at all this throws,
  // which fails the test at the cause rather than at a later code check.
  const row = await a.db
    .selectFrom('sms_outbox')
    .select('content')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Takes the first six digits in a row, so the text must not carry a longer number, such as the
  // phone, ahead of the code.
  return /\d{6}/.exec(row.content)![0];
}

/**
 * The user name repeats the phone because the service refuses a registration where they differ.
 * The reply is returned unchecked so that callers can also test refusals.
 */
const register = (a: App, sms: string, password = 'secret12', phone = PHONE) =>
  post(a, '/user/register', { userName: phone, phone, password: md5(password), sms });

const login = (a: App, password: string, phone = PHONE) =>
  post(a, '/user/login', { userName: phone, password: md5(password), type: '1' });

/**
 * Certain to differ from the real code: 000000 gives 111111, and every other code gives 000000.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS codes', () => {
  it('sends six digits through the outbox, keeps only a keyed hash and prints one line outside production', async () => {
    const a = await build();
    // The spy has to be in place before the request, since the line is printed while the code is
    // being sent.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect((await sendCode(a)).code).toBe(200);
      const code = await outboxCode(a);
      // Compares the whole list of calls, so a second printed line would fail as well as a wrong
      // one.
      expect(log.mock.calls).toEqual([[`[dev sms] ${PHONE} code ${code}`]]);
      const rows = await a.db.selectFrom('sms_codes').selectAll().execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
      // Searches the serialized row, so the plain code may not sit in any column, not just
      // `code_hash`.
      expect(JSON.stringify(rows)).not.toContain(code);
      expect(rows[0].expires_at - rows[0].created_at).toBe(5 * 60_000);
    } finally {
      // Restored even when an expectation fails; otherwise `console.log` would stay silenced for
      // the tests that follow.
      log.mockRestore();
    }
  });

  it('prints nothing in production', async () => {
    const a = await build({ production: true });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect((await sendCode(a)).code).toBe(200);
      expect(log).not.toHaveBeenCalled();
      // The stored text shows that the code was really sent, so the silent log isn't just the
      // result of a request that did nothing.
      expect(await a.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(1);
    } finally {
      log.mockRestore();
    }
  });

  it('lets a phone ask again only after 60 seconds, and the newer code replaces the older', async () => {
    const a = await build();
    await sendCode(a);
    const first = await outboxCode(a);
    const again = await sendCode(a);
    expect(again.code).toBe(429);
    // The seconds left depend on how fast the test runs, so only the form of the message is fixed.
    expect(again.message).toMatch(/^验证码已发送，请\d+秒后再获取$/);

    // Ages the code by 61 seconds instead of waiting, one second past the limit. `expires_at` is
    // left alone, so the code itself would still be within its five minutes.
    await a.db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
      .execute();
    expect((await sendCode(a)).code).toBe(200);
    // The two codes may happen to be equal. The older one would then register the phone, so the
    // wrong-code check runs only when they differ.
    const second = await outboxCode(a);
    // The older code is now just a wrong one.
    if (first !== second) expect((await register(a, first)).message).toBe('验证码错误，还可尝试4次');
    // Also shows that one wrong try doesn't spend the code.
    expect((await register(a, second)).code).toBe(200);
  });

  it('limits how many codes one address may ask for within an hour', async () => {
    // Lowers only the address limit and keeps the other SMS settings. Each request names a
    // different phone, because a repeated one would get 429 from the 60-second wait and prove
    // nothing about the address.
    const a = await build({ sms: { ...loadConfig({}).sms, ipLimitPerHour: 2 } });
    expect((await sendCode(a, '13900000001', '10.0.0.9')).code).toBe(200);
    expect((await sendCode(a, '13900000002', '10.0.0.9')).code).toBe(200);
    expect(await sendCode(a, '13900000003', '10.0.0.9')).toMatchObject({
      code: 429,
      message: '当前网络获取验证码过于频繁，请稍后再试',
    });
    // The phone just refused succeeds from another address, so the refusal belonged to the address
    // and left no wait on the phone.
    expect((await sendCode(a, '13900000003', '10.0.0.10')).code).toBe(200);
  });

  it('refuses an expired code', async () => {
    const a = await build();
    await sendCode(a);
    // Puts the expiry one millisecond in the past. The update has no condition, which is fine
    // while this is the only code in the table.
    await a.db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(await register(a, await outboxCode(a))).toMatchObject({ code: 400, message: '验证码已过期，请重新获取' });
  });

  it('counts wrong tries down and refuses even the right code after five', async () => {
    const a = await build();
    await sendCode(a);
    const code = await outboxCode(a);
    const messages: string[] = [];
    // The five-digit entry shows that a malformed code costs a try like any other wrong one. The
    // tries left go 4, 3, 2, 1, and the fifth failure locks the code.
    for (const typed of [wrongCode(code), '12345', wrongCode(code), wrongCode(code), wrongCode(code)]) {
      messages.push((await register(a, typed)).message);
    }
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await register(a, code)).message).toBe('验证码错误次数过多，请重新获取');
  });

  it('keeps no code when the gateway fails, so the phone may ask again at once', async () => {
    const a = await build();
    const calls: Array<{ url: string; init: RequestInit }> = [];
    // Read by the fake fetch at each call, so changing it later turns the same provider from
    // failing to working.
    let answer = 502;
    const fetcher = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{}', { status: answer });
    }) as unknown as typeof fetch;
    const provider = httpProvider(
      { httpUrl: 'https://sms.example/send', httpToken: 'gw-secret', signName: 'Kelvora' },
      fetcher,
    );
    // Built directly on the app's database rather than taken from the app, so the test can supply
    // its own gateway. The address limit of 20 leaves room for both requests.
    const sms = smsService(a.db, provider, { pepper: 'p', signName: 'Kelvora', ipLimitPerHour: 20 });

    await expect(sms.requestCode(PHONE, '10.0.0.1')).rejects.toMatchObject({
      code: 500,
      message: '短信发送失败，请稍后再试',
    });
    // A row left behind would make the second request below run into the 60-second wait.
    expect(await a.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    answer = 200;
    await sms.requestCode(PHONE, '10.0.0.1');
    // `calls[0]` is the failed attempt, so the successful one is at index 1.
    const sent = JSON.parse(String(calls[1].init.body));
    expect(sent).toMatchObject({ phone: PHONE, sign: 'Kelvora' });
    expect(sent.text).toContain(sent.code);
    expect((calls[1].init.headers as Record<string, string>).authorization).toBe('Bearer gw-secret');
    // Passes by not throwing: the code handed to the gateway is the one the service accepts.
    await sms.useCode(PHONE, sent.code);
  });
});

describe('registration and reset', () => {
  it('registers a phone once; the new user logs in and has the default categories', async () => {
    const a = await build();
    await sendCode(a);
    expect(await register(a, await outboxCode(a))).toMatchObject({ code: 200 });
    const { result } = await login(a, 'secret12');
    const categories = (await post(a, '/tally/all_category', {}, result.token)).result as Array<{
      type: number;
      rank: number;
      typeName: string;
    }>;
    // `createUser` adds a single 现金 account after the defaults. Comparing the whole list also
    // catches a duplicate.
    expect(categories.filter((c) => c.type === 3 && c.rank === 2).map((c) => c.typeName)).toEqual(['现金']);

    // Moves the earlier code far into the past so that the 60-second wait doesn't block the next
    // request.
    await a.db.updateTable('sms_codes').set({ created_at: 0 }).execute();
    await sendCode(a);
    expect(await register(a, await outboxCode(a), 'other123')).toMatchObject({ code: 400, message: '该手机号已注册' });
    // The first password still works, so the refused second registration did not overwrite it.
    expect((await login(a, 'secret12')).code).toBe(200);
  });

  it('refuses a user name that is not the phone', async () => {
    const a = await build();
    await sendCode(a);
    // The code is valid for this phone, which leaves the differing user name as the only ground
    // for refusal.
    const r = await post(a, '/user/register', {
      userName: '13911112222',
      phone: PHONE,
      password: md5('secret12'),
      sms: await outboxCode(a),
    });
    expect(r.code).toBe(400);
  });

  it('resets a forgotten password and ends every session of the user', async () => {
    const a = await build();
    // This session is opened before the reset so that its token can show afterwards that old
    // sessions have ended.
    const { token } = await loginDemo(a);
    await sendCode(a, DEMO_PHONE);
    const r = await post(a, '/user/forget_pwd', {
      userType: 5,
      phone: DEMO_PHONE,
      password: md5('brandnew1'),
      sms: await outboxCode(a, DEMO_PHONE),
    });
    expect(r.code).toBe(200);
    // 30004 answers a token whose session has ended, 20003 a wrong login.
    expect((await post(a, '/user/query', {}, token)).code).toBe(30004);
    expect((await login(a, DEMO_PASSWORD, DEMO_PHONE)).code).toBe(20003);
    expect((await login(a, 'brandnew1', DEMO_PHONE)).code).toBe(200);
  });

  // Each row pairs a purpose with a phone that doesn't suit it: registering a known number,
  // resetting an unknown one.
  it.each([
    ['register', DEMO_PHONE, '该手机号已注册'],
    ['reset', PHONE, '该手机号未注册'],
  ])('refuses a %s code for %s before a text is spent', async (purpose, phone, message) => {
    const a = await build();
    const r = await post(a, '/user/send_sms', { phone, purpose });
    expect(r).toMatchObject({ code: 400, message });
    expect(await a.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    // The right purpose gets its code.
    const other = purpose === 'register' ? PHONE : DEMO_PHONE;
    // With the phones swapped, each purpose gets a number that suits it, so the refusal above
    // depended on the pairing and not on the purpose alone.
    expect((await post(a, '/user/send_sms', { phone: other, purpose })).code).toBe(200);
  });

  it('refuses a reset for a phone that is not registered', async () => {
    const a = await build();
    // Names no purpose, so the code goes out even to an unknown phone and the refusal has to come
    // from the reset itself.
    await sendCode(a);
    const r = await post(a, '/user/forget_pwd', {
      userType: 5,
      phone: PHONE,
      password: md5('brandnew1'),
      sms: await outboxCode(a),
    });
    expect(r).toMatchObject({ code: 400, message: '该手机号未注册' });
  });

  it('never logs a password digest, a code or a token', async () => {
    const lines: string[] = [];
    // Collects every chunk and then calls `done`; without that call the stream would wait forever
    // after the first write.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-log-'));
    // Calls `buildApp` directly, with its own data folder, in order to pass in the capturing
    // stream. The debug level lets through lines that a stricter level would drop.
    const built = await buildApp(
      loadConfig({ DATA_DIR: dir, KELVORA_DEMO_PASSWORD: DEMO_PASSWORD, CLIENT_DIST: '' }, { production: true }),
      { level: 'debug', stream },
    );
    try {
      await sendCode(built);
      const code = await outboxCode(built);
      await register(built, code, 'logged12');
      const { result } = await login(built, 'logged12');
      // The old password is wrong on purpose, so that the log of a refused change is searched too.
      await post(built, '/user/update_paw', { password: md5('wrong123'), repassword: md5('x1234567') }, result.token);
      await post(built, '/user/logout', undefined, result.token);
      const all = lines.join('\n');
      // An empty log would pass the search below without proving anything.
      expect(all.length).toBeGreaterThan(0);
      for (const secret of [code, md5('logged12'), md5('wrong123'), result.token]) expect(all).not.toContain(secret);
    } finally {
      await built.app.close();
    }
  });
});

describe('session and profile', () => {
  it('logout revokes only that session: the old token then gets 30004', async () => {
    const a = await build();
    const first = await loginDemo(a);
    // A second login of the same user opens a separate session, which must outlive the logout of
    // the first.
    const second = await loginDemo(a);
    expect((await post(a, '/user/logout', undefined, first.token)).code).toBe(200);
    expect((await post(a, '/user/query', {}, first.token)).code).toBe(30004);
    expect((await post(a, '/user/query', {}, second.token)).code).toBe(200);
  });

  it('answers the profile and saves an edit that keeps the rules', async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const profile = (await post(a, '/user/query', { userId }, token)).result;
    // Compares the whole object, so an extra field with a value, such as a password hash, would
    // fail the test.
    expect(profile).toEqual({
      userId,
      phone: DEMO_PHONE,
      nickName: '小凯',
      userName: '',
      sex: 0,
      email: '',
      spare1: '',
      avataPath: '',
    });

    // A sex choice on a profile without a true name or e-mail yet is accepted.
    expect((await post(a, '/user/edit', { ...profile, sex: 2 }, token)).code).toBe(200);
    // Sits on the limits: the nickname has exactly 20 characters, the most allowed, and the true
    // name 2, the fewest.
    const edit = {
      ...profile,
      sex: 1,
      nickName: '一二三四五六七八九十一二三四五六七八九十',
      userName: '张三',
      email: 'zs@example.com',
    };
    expect((await post(a, '/user/edit', edit, token)).code).toBe(200);
    expect((await post(a, '/user/query', {}, token)).result).toEqual(edit);
  });

  // Each row breaks one rule, often by the smallest step: 21 nickname characters against 20, a
  // true name of 1 or 6 against 2 to 5. The three blanks count as an empty nickname because it is
  // trimmed before counting.
  it.each([
    [{ nickName: '' }, '昵称必须在1-20个字符'],
    [{ nickName: '   ' }, '昵称必须在1-20个字符'],
    [{ nickName: 'a'.repeat(21) }, '昵称必须在1-20个字符'],
    [{ userName: '张' }, '真实姓名必须在2-5个字符'],
    [{ userName: '欧阳大小明白' }, '真实姓名必须在2-5个字符'],
    [{ email: 'no-at-sign.com' }, '邮箱格式不正确'],
    [{ sex: 3 }, '性别选择不正确'],
    [{ avataPath: 'someone/else.png' }, '头像图片不存在，请重新上传'],
  ])('refuses the edit %o with its message', async (change, message) => {
    const a = await build();
    const { token } = await loginDemo(a);
    // Starts from the stored profile, which passes every check, so the one changed field decides
    // the message.
    const profile = (await post(a, '/user/query', {}, token)).result;
    expect(await post(a, '/user/edit', { ...profile, ...change }, token)).toMatchObject({ code: 400, message });
  });

  it("takes as avatar only a picture the user uploaded, not another user's", async () => {
    const a = await build();
    const demo = await loginDemo(a);
    const other = await newUser(a);
    const now = Date.now();
    // Rows alone are enough: the edit looks up who owns the path and doesn't open the picture, so
    // no files are written.
    await a.db
      .insertInto('uploads')
      .values([
        { user_id: demo.userId, path: 'u/demo.png', mime: 'image/png', bytes: 10, created_at: now },
        { user_id: other.userId, path: 'u/other.png', mime: 'image/png', bytes: 10, created_at: now },
      ])
      .execute();
    const profile = (await post(a, '/user/query', {}, demo.token)).result;
    expect((await post(a, '/user/edit', { ...profile, avataPath: 'u/other.png' }, demo.token)).code).toBe(400);
    expect((await post(a, '/user/edit', { ...profile, avataPath: 'u/demo.png' }, demo.token)).code).toBe(200);
    expect((await post(a, '/user/query', {}, demo.token)).result.avataPath).toBe('u/demo.png');
    // A body naming another user than the token's is refused with 403, before any question of
    // which picture it holds.
    expect((await post(a, '/user/edit', { ...profile, userId: other.userId }, demo.token)).code).toBe(403);
  });

  it('changes the password after checking the old one; this session stays, the others end', async () => {
    const a = await build();
    const current = await loginDemo(a);
    const elsewhere = await loginDemo(a);
    // `password` carries the old password and `repassword` the new one. `extra` is spread last so
    // that it can replace `userid`.
    const change = (old: string, next: string, extra = {}) =>
      post(
        a,
        '/user/update_paw',
        { userid: current.userId, password: md5(old), repassword: md5(next), ...extra },
        current.token,
      );

    expect(await change('wrong-old', 'newpass12')).toMatchObject({ code: 400, message: '原密码错误' });
    const other = await newUser(a);
    // The old password is right here, so only the foreign user id can cause the refusal. The next
    // line uses the same old password again, which shows that nothing was changed.
    expect((await change(DEMO_PASSWORD, 'newpass12', { userid: other.userId })).code).toBe(403);
    expect((await change(DEMO_PASSWORD, 'newpass12')).code).toBe(200);

    expect((await post(a, '/user/query', {}, current.token)).code).toBe(200);
    // The service ends every session of the user except the one whose id it is given, so the other
    // login is gone while this one still answers.
    expect((await post(a, '/user/query', {}, elsewhere.token)).code).toBe(30004);
    expect((await login(a, DEMO_PASSWORD, DEMO_PHONE)).code).toBe(20003);
    expect((await login(a, 'newpass12', DEMO_PHONE)).code).toBe(200);
  });
});

describe('messages and feedback', () => {
  async function demoMessages(a: App) {
    const demo = await loginDemo(a);
    const list = (await post(a, '/message/query_list', { userId: demo.userId, pageNum: 1, pageSize: 1000 }, demo.token))
      .result.list;
    // Type 0 is a system notice, type 1 a collection reminder. The seeded demo user needs at least
    // one of each, or the tests below get undefined.
    const system = list.find((m: { messageType: number }) => m.messageType === 0);
    const collection = list.find((m: { messageType: number }) => m.messageType === 1);
    return { ...demo, system, collection };
  }

  it('reading a message marks it read; removing hides it; another user reaches neither', async () => {
    const a = await build();
    const { token, system } = await demoMessages(a);
    const other = await newUser(a);
    // Confirms the unread start, so that the 1 seen later can only come from reading the message.
    expect(system.mesStatus).toBe(0);
    // Another user gets 404 rather than 403, the same answer as for a message that doesn't exist.
    expect((await post(a, '/message/query', { id: system.id, messageType: 0 }, other.token)).code).toBe(404);
    expect((await post(a, '/message/remove', { id: system.id, messageType: 0 }, other.token)).code).toBe(404);

    // The reply already shows the new status, and the list fetched next shows that it was stored
    // too.
    const read = await post(a, '/message/query', { id: system.id, messageType: 0 }, token);
    expect(read.result).toMatchObject({ id: system.id, mesStatus: 1, messageConet: system.messageConet });
    const listed = (await post(a, '/message/query_list', { pageNum: 1, pageSize: 1000 }, token)).result.list;
    expect(listed.find((m: { id: number }) => m.id === system.id).mesStatus).toBe(1);

    expect((await post(a, '/message/remove', { id: system.id, messageType: 0 }, token)).code).toBe(200);
    const after = (await post(a, '/message/query_list', { pageNum: 1, pageSize: 1000 }, token)).result;
    expect(after.list.map((m: { id: number }) => m.id)).not.toContain(system.id);
    expect((await post(a, '/message/query', { id: system.id }, token)).code).toBe(404);
    // Removing twice is answered as not found, unlike a repeated payment confirmation, which
    // succeeds.
    expect((await post(a, '/message/remove', { id: system.id }, token)).code).toBe(404);
  });

  it('confirms only an awaiting payment of the own messages; a second confirmation changes nothing', async () => {
    const a = await build();
    const { token, userId, system, collection } = await demoMessages(a);
    const other = await newUser(a);
    const confirm = (messageId: number, t = token) =>
      post(a, '/message/confirm_pay', { userId, messageId, collectionId: 1 }, t);
    // Read from the table because the replies are checked only for their code. 1 is awaiting
    // confirmation, 2 confirmed.
    const payStatus = async () =>
      (await a.db.selectFrom('messages').select('pay_status').where('id', '=', collection.id).executeTakeFirstOrThrow())
        .pay_status;

    expect(collection.payStatus).toBe(1);
    expect(
      (await post(a, '/message/confirm_pay', { messageId: collection.id, collectionId: 1 }, other.token)).code,
    ).toBe(404);
    // The other user's attempt must leave the payment as it was, not merely be refused.
    expect(await payStatus()).toBe(1);
    expect(await confirm(system.id)).toMatchObject({ code: 400, message: '该消息没有待确认的付款' });
    expect((await confirm(collection.id)).code).toBe(200);
    // Repeating is harmless: it answers 200 again and the status stays 2.
    expect((await confirm(collection.id)).code).toBe(200);
    expect(await payStatus()).toBe(2);
  });

  it('stores feedback and refuses an empty opinion', async () => {
    const a = await build();
    const { token, userId } = await loginDemo(a);
    const body = {
      userName: DEMO_PHONE,
      userId,
      adviseContent: '  希望增加预算功能 ',
      phone: '13811112222',
      email: '',
    };
    expect(await post(a, '/advise/addition', { ...body, adviseContent: '   ' }, token)).toMatchObject({
      code: 400,
      message: '意见反馈内容不能为空',
    });
    expect(await post(a, '/advise/addition', { ...body, adviseContent: '长'.repeat(201) }, token)).toMatchObject({
      code: 400,
    });
    expect((await post(a, '/advise/addition', body, token)).code).toBe(200);
    // A single trimmed row shows two things: the surrounding blanks are dropped before storing,
    // and the two refused opinions left nothing behind.
    expect(await a.db.selectFrom('feedback').select(['user_id', 'content', 'phone']).execute()).toEqual([
      { user_id: userId, content: '希望增加预算功能', phone: '13811112222' },
    ]);
  });
});

describe('admin command', () => {
  it('sends a collection reminder awaiting payment, or a system notice, to a user by phone', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    await runAdmin(
      ['message', '--phone', DEMO_PHONE, '--type', 'collection', '--text', '请确认本月代账费 300.00 元'],
      a.db,
      a.services,
    );
    // Without `--type` the message becomes a system notice, so its pay status is expected to be 0.
    await runAdmin(['message', '--phone', DEMO_PHONE, '--text', '系统将于今晚维护'], a.db, a.services);
    const list = (await post(a, '/message/query_list', { pageNum: 1, pageSize: 1000 }, token)).result.list;
    // Found by its opening words, since the demo user's seeded messages of the same types are in
    // the list as well.
    expect(list.find((m: { messageConet: string }) => m.messageConet.startsWith('请确认'))).toMatchObject({
      messageType: 1,
      payStatus: 1,
      mesStatus: 0,
    });
    expect(list.find((m: { messageConet: string }) => m.messageConet.startsWith('系统'))).toMatchObject({
      messageType: 0,
      payStatus: 0,
    });
  });

  // The rows cover an unknown phone, an unknown type, a missing text and a refused command word.
  it.each([
    [['message', '--phone', '13999999999', '--text', 'x']],
    [['message', '--phone', DEMO_PHONE, '--type', 'other', '--text', 'x']],
    [['message', '--phone', DEMO_PHONE]],
    [['remove']],
  ])('refuses %o with the usage', async (argv) => {
    const a = await build();
    await expect(runAdmin(argv, a.db, a.services)).rejects.toBeInstanceOf(UsageError);
  });
});
