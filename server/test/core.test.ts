/*
 * Exercises the API in process, from login and its failure limits through tokens and error replies
 * to text checks and new-user defaults. Each test builds its own app, because failure counts,
 * frozen accounts and revoked sessions would otherwise disturb the next one. Requests go through
 * the helpers, and outcomes are mostly read from `code` in the reply, since refusals are also sent
 * with HTTP status 200. Where a state cannot be reached through a request, such as an expired
 * session, the test writes it straight to the database.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { hashToken } from '../src/http/auth.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { build, DEMO_PASSWORD, loginDemo, md5, multipartBody, newUser, post } from './helpers.js';

describe('login', () => {
  it('answers the login record and stores only argon2id of the digest', async () => {
    const a = await build();
    const r = await post(a, '/user/login', { userName: DEMO_PHONE, password: md5(DEMO_PASSWORD), type: '1' });
    expect(r.code).toBe(200);
    // The exact list makes the test fail if any further field of the user row slips into the
    // reply; sorting only removes the dependence on key order.
    expect(Object.keys(r.result).sort()).toEqual(['avataPath', 'id', 'nickName', 'token', 'userId', 'userName']);
    expect(r.result.userName).toBe(DEMO_PHONE);

    const user = await a.db.selectFrom('users').selectAll().where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const dump = JSON.stringify(await a.db.selectFrom('users').selectAll().execute());
    // The digest is what a client sends to log in, so a stored copy would be as good as the
    // password itself.
    expect(dump).not.toContain(md5(DEMO_PASSWORD));
    expect(dump).not.toContain(DEMO_PASSWORD);
    const sessions = await a.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(sessions)).not.toContain(r.result.token);
    // Reading row 0 relies on the login above having created the first session.
    expect(sessions[0].token_hash).toBe(hashToken(r.result.token));
  });

  // Both cases expect the same code and message, so the reply does not reveal whether a phone is
  // registered.
  it.each([
    ['an unknown phone', '13912345678', md5(DEMO_PASSWORD)],
    ['a wrong password', DEMO_PHONE, md5('wrong')],
  ])('answers 20003 for %s', async (_case, userName, password) => {
    const a = await build();
    const r = await post(a, '/user/login', { userName, password });
    expect(r).toMatchObject({ code: 20003, message: '用户名或者密码错误' });
  });

  it('refuses a password that is not an MD5 digest', async () => {
    const a = await build();
    const r = await post(a, '/user/login', { userName: DEMO_PHONE, password: DEMO_PASSWORD });
    // Code 400 rather than 20003: the plain password is refused for its form, not as a wrong
    // password.
    expect(r.code).toBe(400);
  });

  it('ends the sessions of an account once it is frozen', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    // Only the user row changes and the session row stays as it was, so the refusal has to come
    // from looking at the account's status when the token is used.
    await a.db.updateTable('users').set({ status: 1 }).where('phone', '=', DEMO_PHONE).execute();
    expect(await post(a, '/tally/all_category', {}, token)).toMatchObject({
      code: 30004,
      message: '您的账号已被冻结,请联系客服',
    });
  });

  it('answers 5100 for a frozen account', async () => {
    const a = await build();
    await a.db.updateTable('users').set({ status: 1 }).where('phone', '=', DEMO_PHONE).execute();
    const r = await post(a, '/user/login', { userName: DEMO_PHONE, password: md5(DEMO_PASSWORD) });
    expect(r.code).toBe(5100);
  });

  it('refuses a phone for a while after five wrong passwords, even with the right one', async () => {
    const a = await build();
    // Awaited one by one, so all five failures are counted before the right password is tried.
    for (let i = 0; i < 5; i++) await post(a, '/user/login', { userName: DEMO_PHONE, password: md5(`bad${i}`) });
    const r = await post(a, '/user/login', { userName: DEMO_PHONE, password: md5(DEMO_PASSWORD) });
    expect(r.code).toBe(429);
    expect(r.message).toMatch(/分钟后再试/);
  });

  it('counts wrong passwords sent all at once, and a right one still clears the count', async () => {
    const a = await build();
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(a, '/user/login', { userName: DEMO_PHONE, password: md5(`bad${i}`) })),
    );
    // Five of the 12 get a password verdict and the other seven are refused. A limiter that
    // counted a failure only after the slow hash check would let more than five of these
    // overlapping requests through.
    expect(tries.filter((r) => r.code === 20003)).toHaveLength(5);
    expect(tries.filter((r) => r.code === 429)).toHaveLength(7);

    await newUser(a, '13900000009', 'right-one');
    // Four failures stay one below the limit of five, so the right password is still examined.
    for (let i = 0; i < 4; i++) await post(a, '/user/login', { userName: '13900000009', password: md5(`bad${i}`) });
    expect((await post(a, '/user/login', { userName: '13900000009', password: md5('right-one') })).code).toBe(200);
    expect((await post(a, '/user/login', { userName: '13900000009', password: md5('bad') })).code).toBe(20003);
  });
});

describe('login under load', () => {
  it('lets 32 simultaneous right logins of one phone all in, while 5 wrong ones still block it', async () => {
    const a = await build();
    const right = () => post(a, '/user/login', { userName: DEMO_PHONE, password: md5(DEMO_PASSWORD) });
    const all = await Promise.all(Array.from({ length: 32 }, right));
    // 32 is well above the limit of five, so attempts still being checked must not end up refusing
    // one another when they turn out right.
    expect(all.map((r) => r.code)).toEqual(Array(32).fill(200));

    const wrong = await Promise.all(
      Array.from({ length: 5 }, (_, i) => post(a, '/user/login', { userName: DEMO_PHONE, password: md5(`bad${i}`) })),
    );
    expect(wrong.map((r) => r.code)).toEqual(Array(5).fill(20003));
    // The five failures alone reach the limit, so even the right password is now refused.
    expect((await right()).code).toBe(429);
  });
});

describe('the per-address login budget', () => {
  // `remoteAddress` sets the peer address the server sees, which lets one test act as several
  // clients; the forwarded header is sent only when given.
  const tryFrom = (a: App, phone: string, password: string, address: string, forwarded?: string) =>
    a.app
      .inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress: address,
        headers: { 'content-type': 'application/json', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
        payload: { userName: phone, password: md5(password) },
      })
      .then((r) => r.json().code as number);
  // Six different phones with one wrong login each stay far below the five failures allowed per
  // phone, so a 429 in these tests comes from the address budget.
  const phones = Array.from({ length: 6 }, (_, i) => `1390000010${i}`);

  it('refuses an address after its budget of wrong logins over many phones, right ones included', async () => {
    const a = await build({ loginIpFailuresPerHour: 4 });
    const sprayed = await Promise.all(phones.map((p) => tryFrom(a, p, 'guess', '10.0.0.1')));
    // With a budget of 4, six wrong logins give four 20003 and two 429. They run together, so
    // which two are refused is not fixed; the numeric sort makes the comparison independent of
    // that.
    expect(sprayed.sort((x, y) => x - y)).toEqual([429, 429, 20003, 20003, 20003, 20003]);
    expect(await tryFrom(a, DEMO_PHONE, DEMO_PASSWORD, '10.0.0.1')).toBe(429);
    // The same phone and password pass from another address, which shows that the refusal above
    // belongs to the address and not to the account.
    expect(await tryFrom(a, DEMO_PHONE, DEMO_PASSWORD, '10.0.0.2')).toBe(200);
  });

  it('a right login does not reset the budget', async () => {
    const a = await build({ loginIpFailuresPerHour: 2 });
    expect(await tryFrom(a, phones[0], 'guess', '10.0.0.1')).toBe(20003);
    expect(await tryFrom(a, DEMO_PHONE, DEMO_PASSWORD, '10.0.0.1')).toBe(200);
    expect(await tryFrom(a, phones[1], 'guess', '10.0.0.1')).toBe(20003);
    // The failures before and after the right login add up to the budget of 2. Had the right login
    // reset the count, this would be only the second failure and answer 20003.
    expect(await tryFrom(a, phones[2], 'guess', '10.0.0.1')).toBe(429);
  });

  it('counts the forwarded address behind TRUST_PROXY', async () => {
    const a = await build({ loginIpFailuresPerHour: 1, trustProxy: true });
    expect(await tryFrom(a, phones[0], 'guess', '127.0.0.1', '203.0.113.7')).toBe(20003);
    expect(await tryFrom(a, phones[1], 'guess', '127.0.0.1', '203.0.113.7')).toBe(429);
    expect(await tryFrom(a, phones[1], 'guess', '127.0.0.1', '203.0.113.8')).toBe(20003);
  });
});

describe('tokens', () => {
  it('answers 30004 without a token or with an unknown one, 30003 once expired', async () => {
    const a = await build();
    expect((await post(a, '/tally/all_category', {})).code).toBe(30004);
    expect((await post(a, '/tally/all_category', {}, 'not-a-token')).code).toBe(30004);
    const { token } = await loginDemo(a);
    expect((await post(a, '/tally/all_category', {}, token)).code).toBe(200);
    // Has no `where`, so every session is moved one millisecond into the past. The row still
    // exists, which is how an expired token can be told from an unknown one.
    await a.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await post(a, '/tally/all_category', {}, token)).code).toBe(30003);
  });

  it("refuses a body naming another user's id and answers only the token's own data", async () => {
    const a = await build();
    const demo = await loginDemo(a);
    const other = await newUser(a);
    const refused = await post(a, '/tally/all_category', { userId: demo.userId }, other.token);
    expect(refused.code).toBe(403);
    // The user's own id is accepted, here even as a string, so a body may name a user as long as
    // it matches the token.
    const own = await post(a, '/tally/all_category', { userId: String(other.userId) }, other.token);
    expect(own.code).toBe(200);
    const demoOwn = await post(a, '/tally/all_category', {}, demo.token);
    // Category ids belong to single users, so one id found in both lists would mean that data
    // crossed between accounts.
    const ids = new Set(demoOwn.result.map((c: { id: number }) => c.id));
    expect(own.result.some((c: { id: number }) => ids.has(c.id))).toBe(false);
  });

  it('never reads a session that a transaction still open on the connection wrote', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const revoking = a.db
      .transaction()
      .execute(async (tx) => {
        // Revokes every session inside the transaction. A request that saw this uncommitted write
        // would be refused, although the rollback means the revocation never took effect.
        await tx.updateTable('sessions').set({ revoked_at: Date.now() }).execute();
        // A request comes in while the revocation is written but not committed; it is rolled back.
        const during = post(a, '/tally/all_category', {}, token);
        // Holds the transaction open long enough for the request to reach the session lookup. The
        // request is not awaited here, because if it has to wait for the transaction to end, each
        // would wait for the other.
        await new Promise((resolve) => setTimeout(resolve, 20));
        // The throw forces the rollback and carries the pending request out as a property; the
        // `catch` hands it back, so awaiting `revoking` yields the reply.
        throw Object.assign(new Error('rolled back'), { during });
      })
      .catch((error: { during: ReturnType<typeof post> }) => error.during);
    expect((await revoking).code).toBe(200);
  });

  it('ignores the pre-login cookie: a cookie is no credential', async () => {
    const a = await build();
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/tally/all_category',
      headers: { 'content-type': 'application/json', cookie: 'accessToken=LOGIN:0123456789abcdef0123456789abcdef' },
      payload: '{}',
    });
    // The same code as for a request with no token at all: the server looks at the `accesstoken`
    // header, which is absent here.
    expect(res.json().code).toBe(30004);
  });
});

describe('the envelope', () => {
  it.each([
    ['broken JSON', 'application/json', '{"userName":', 400],
    ['a text/plain body', 'text/plain', '{}', 400],
    ['a form body', 'application/x-www-form-urlencoded', 'userName=1', 400],
    ['a schema violation', 'application/json', '{"userName":"12345678901","password":"x"}', 400],
    ['a body over the limit', 'application/json', JSON.stringify({ userName: 'x'.repeat(2 * 1024 * 1024) }), 400],
  ])('answers %s with HTTP 200, a Chinese message and no stack', async (_case, type, payload, code) => {
    const a = await build();
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(code);
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
    // Fastify's own error codes start with `FST_`, so this also catches a framework error passed
    // on unchanged.
    expect(res.body).not.toMatch(/at .*\.ts|stack|FST_/);
  });

  // `%ff%fe` decodes to bytes that are not valid UTF-8, and `%e0%a4%a` ends in an incomplete
  // escape. Such paths fail before any route can match, so they need their own way to the
  // envelope.
  it.each([
    ['POST', '/api/%ff%fe'],
    ['GET', '/api/user/%e0%a4%a'],
    ['POST', `/api/${'%ff'.repeat(40)}`],
  ])('answers %s of a badly encoded path %s with the envelope, echoing nothing', async (method, url) => {
    const a = await build();
    const res = await a.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(200);
    // Compares the whole reply, so a message that repeated the requested path would fail.
    expect(res.json()).toEqual({ code: 400, message: '请求的地址不正确', result: null });
  });

  it('answers an unknown API path with the envelope', async () => {
    const a = await build();
    const res = await a.app.inject({ method: 'POST', url: '/api/nothing', payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(404);
  });
});

describe('the text rule', () => {
  // A complete body for a repeat rule; cases spread it and spoil one field, so that the message
  // can name only that field.
  const rule = { type: 2, typeId: 1, paymentId: 1, money: '1', frequency: 'monthly', day: 1, startDate: '2026-01-01' };
  // Two refusals are told apart: a control character adds the reason in brackets, while a wrong
  // type names just the field. The one-element arrays check that `['a']` is refused and not
  // quietly turned into `a`.
  it.each([
    ['/tally/search', { keyword: 'a\u0000' }, '请求参数不正确：keyword（不能包含控制字符）'],
    ['/tally/search', { keyword: 'a\u001b[2J' }, '请求参数不正确：keyword（不能包含控制字符）'],
    ['/tally/search', { keyword: ['a'] }, '请求参数不正确：keyword'],
    ['/repeat/insert', { ...rule, endDate: ['1'] }, '请求参数不正确：endDate'],
    ['/repeat/insert', { ...rule, remark: '房租\u0000' }, '请求参数不正确：remark（不能包含控制字符）'],
    ['/tally/save', { typeLogo: 'x', parentId: 1, type: 2, rank: 2, typeName: ['餐'] }, '请求参数不正确：typeName'],
    [
      '/user/edit',
      { userName: 'a', sex: 1, email: '', nickName: '小\u0007明', avataPath: '' },
      '请求参数不正确：nickName（不能包含控制字符）',
    ],
  ])('refuses %s %j', async (url, body, message) => {
    const a = await build();
    const { token } = await loginDemo(a);
    expect(await post(a, url, body, token)).toEqual({ code: 400, message, result: null });
  });

  it('keeps line breaks in a remark and any other character in a keyword', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    expect((await post(a, '/tally/search', { keyword: '午饭 🍜' }, token)).code).toBe(200);
    const remark = await post(a, '/repeat/insert', { ...rule, typeId: 0, remark: '两行\r\n备注' }, token);
    // Looks only for the absence of the parameter error, since the reply may refuse the rule for
    // another reason, such as its `typeId` of 0. Carriage return and line feed are control
    // characters too, but a remark may hold them.
    expect(remark.message).not.toMatch(/请求参数/);
  });

  it('refuses a control character in a text field of a picture form', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    // Form fields arrive as multipart parts and not as a JSON body, so the text rule has to be
    // shown to hold on this route as well.
    const { payload, contentType } = multipartBody([
      { field: 'accountId', data: '1' },
      { field: 'digest', data: '发票\u0000' },
      { field: 'file', filename: 'a.png', data: Buffer.from('x') },
    ]);
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/service/add_picture',
      headers: { 'content-type': contentType, accesstoken: token },
      payload,
    });
    expect(res.json()).toMatchObject({ code: 400, message: '请求参数不正确：digest（不能包含控制字符）' });
  });
});

describe('demo data and defaults', () => {
  it('gives every new user the default categories, six account types and one cash account', async () => {
    const a = await build();
    const { token } = await newUser(a);
    const list = (await post(a, '/tally/all_category', {}, token)).result as Array<{
      type: number;
      rank: number;
      typeName: string;
    }>;
    const types = list.filter((c) => c.type === 3 && c.rank === 1).map((c) => c.typeName);
    // `toEqual` on an array also fixes the order, so reordering the default account types fails
    // here.
    expect(types).toEqual(['现金', '储蓄卡', '信用卡', '微信', '支付宝', '其他资产']);
    // Among type 3 entries, rank 1 holds the six account types and rank 2 the accounts themselves,
    // so a new user starts with exactly one.
    expect(list.filter((c) => c.type === 3 && c.rank === 2).map((c) => c.typeName)).toEqual(['现金']);
    expect(list.some((c) => c.type === 2 && c.rank === 2)).toBe(true);
    expect(list.some((c) => c.type === 1 && c.rank === 2)).toBe(true);
  });
});
