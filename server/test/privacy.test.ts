import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { unzipSync, strFromU8 } from 'fflate';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Codes, PRIVACY_POLICY_VERSION } from '@kelvora/contract';
import { runAdmin } from '../src/admin.js';
import { isPostgres } from '../src/db/dialect.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { deviceName } from '../src/services/devices.js';
import { DELETED_MEMBER } from '../src/services/privacy.js';
import { build, DEMO_PASSWORD, loginDemo, md5, newUser, post, type App } from './helpers.js';

const DAY = 86_400_000;
const png = () =>
  sharp({ create: { width: 5, height: 4, channels: 3, background: { r: 9, g: 90, b: 200 } } })
    .png()
    .toBuffer();

async function outboxCode(a: App, phone: string): Promise<string> {
  const row = await a.db
    .selectFrom('sms_outbox')
    .select('content')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return /\d{6}/.exec(row.content)![0];
}

/** Logs in with a User-Agent and an address, as a browser on a phone does. */
async function loginFrom(a: App, phone: string, password: string, userAgent: string, ip = '10.0.0.7') {
  const res = await a.app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', 'user-agent': userAgent },
    payload: JSON.stringify({ userName: phone, password: md5(password), consentVersion: PRIVACY_POLICY_VERSION }),
  });
  return res.json() as { code: number; message: string; result: { token: string; userId: number } };
}

/** Cancels the account of `token` with the code texted to `phone`. */
async function cancel(a: App, token: string, phone: string) {
  expect((await post(a, '/privacy/cancel_sms', {}, token)).code).toBe(200);
  return post(a, '/privacy/cancel', { sms: await outboxCode(a, phone) }, token);
}

/** Every table with a `user_id` column and how many rows of the user it holds (the users row itself aside). */
async function rowsOfUser(a: App, userId: number): Promise<Record<string, number>> {
  const tables = isPostgres(a.db)
    ? (
        await sql<{ name: string }>`select table_name as name from information_schema.columns
          where column_name = 'user_id' and table_schema = current_schema()`.execute(a.db)
      ).rows
    : (
        await sql<{ name: string }>`select m.name from sqlite_master m, pragma_table_info(m.name) c
          where m.type = 'table' and c.name = 'user_id'`.execute(a.db)
      ).rows;
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    const { rows } = await sql<{
      n: number | string;
    }>`select count(*) as n from ${sql.table(name)} where user_id = ${userId}`.execute(a.db);
    if (Number(rows[0].n) > 0) counts[name] = Number(rows[0].n);
  }
  return counts;
}

describe('consent to the privacy policy', () => {
  it('records the version and the phone’s time at registration and login; the policy names the companies', async () => {
    const a = await build();
    const phone = '13900000031';
    await post(a, '/user/send_sms', { phone, purpose: 'register' });
    const agreed = Date.now() - 60_000;
    const body = { userName: phone, phone, password: md5('secret12'), sms: await outboxCode(a, phone) };
    expect((await post(a, '/user/register', { ...body, consentVersion: 'v1', consentAt: agreed })).code).toBe(200);
    const login = await post(a, '/user/login', {
      userName: phone,
      password: md5('secret12'),
      consentVersion: 'v2',
      // A phone clock ahead of the server's is recorded as the server's time.
      consentAt: Date.now() + 10 * DAY,
    });
    const rows = await a.db
      .selectFrom('consents')
      .selectAll()
      .where('user_id', '=', login.result.userId)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.version, r.agreed_at === agreed, r.agreed_at <= r.recorded_at])).toEqual([
      ['v1', true, true],
      ['v2', false, true],
    ]);

    expect((await post(a, '/privacy/policy', {})).result).toEqual({
      version: PRIVACY_POLICY_VERSION,
      coolingOffDays: 15,
      companies: [],
    });
    const demo = await loginDemo(a);
    const named = (await post(a, '/privacy/policy', {}, demo.token)).result.companies;
    expect(named.length).toBeGreaterThan(0);
    // A logged-in user who agrees to a new version: recorded with the account.
    expect((await post(a, '/privacy/consent', { version: 'v3', at: agreed }, demo.token)).code).toBe(200);
    expect(
      await a.db.selectFrom('consents').select(['version', 'agreed_at']).where('user_id', '=', demo.userId).execute(),
    ).toEqual([{ version: 'v3', agreed_at: agreed }]);
    expect((await post(a, '/privacy/consent', { version: 'v3' })).code).toBe(Codes.notLoggedIn);
  });
});

describe('cancelling an account', () => {
  it('closes it at once, answers logins "该账号已注销", and a login by SMS code within the period undoes it', async () => {
    const a = await build();
    const phone = '13900000032';
    const first = await newUser(a, phone);
    const second = (await post(a, '/user/login', { userName: phone, password: md5('secret12') })).result.token;

    expect((await post(a, '/privacy/cancel', { sms: '123456' }, first.token)).message).toBe('请先获取验证码');
    const done = await cancel(a, first.token, phone);
    expect(done.code).toBe(200);
    expect(done.result.deleteAfter).toMatch(/^\d{4}-\d{2}-\d{2} /);
    for (const token of [first.token, second])
      expect((await post(a, '/user/query', {}, token)).code).toBe(Codes.notLoggedIn);
    const refused = await post(a, '/user/login', { userName: phone, password: md5('secret12') });
    expect([refused.code, refused.message]).toEqual([Codes.cancelled, '该账号已注销']);
    const reset = await post(a, '/user/send_sms', { phone, purpose: 'reset' });
    expect([reset.code, reset.message]).toEqual([Codes.cancelled, '该账号已注销']);
    // A wrong password says nothing about the account.
    expect((await post(a, '/user/login', { userName: phone, password: md5('wrong99') })).code).toBe(Codes.wrongLogin);
    expect((await post(a, '/user/send_sms', { phone: '13900000099', purpose: 'restore' })).message).toBe(
      '该手机号没有待撤销的注销',
    );

    await new Promise((r) => setTimeout(r, 5)); // the code of the cancellation is a minute old for the limit
    await a.db
      .updateTable('sms_codes')
      .set({ created_at: Date.now() - 120_000 })
      .execute();
    expect((await post(a, '/user/send_sms', { phone, purpose: 'restore' })).code).toBe(200);
    const restored = await post(a, '/privacy/restore', {
      phone,
      sms: await outboxCode(a, phone),
      consentVersion: 'v1',
    });
    expect(restored.code).toBe(200);
    expect((await post(a, '/user/query', {}, restored.result.token)).result.phone).toBe(phone);
    expect((await post(a, '/user/login', { userName: phone, password: md5('secret12') })).code).toBe(200);
  });

  it('cannot be undone once the period is over', async () => {
    const a = await build();
    const phone = '13900000033';
    const user = await newUser(a, phone);
    await cancel(a, user.token, phone);
    await a.db
      .updateTable('users')
      .set({ cancelled_at: Date.now() - 15 * DAY - 1 })
      .where('id', '=', user.userId)
      .execute();
    await a.db
      .updateTable('sms_codes')
      .set({ created_at: Date.now() - 120_000 })
      .execute();
    await post(a, '/user/send_sms', { phone, purpose: 'restore' });
    const r = await post(a, '/privacy/restore', { phone, sms: await outboxCode(a, phone) });
    expect(r.message).toBe('注销冷静期已过，账号无法恢复');
  });

  it('after the period leaves no row or file of the user outside the agency’s records, which name "已注销用户"', async () => {
    const a = await build();
    const demo = await loginDemo(a);
    const picture = await a.services.uploads.store(demo.userId, await png());
    const [account] = await a.db
      .selectFrom('categories')
      .select(['id'])
      .where('user_id', '=', demo.userId)
      .where('type', '=', 3)
      .where('rank', '=', 2)
      .execute();
    const [spend] = await a.db
      .selectFrom('categories')
      .select(['id', 'parent_id'])
      .where('user_id', '=', demo.userId)
      .where('type', '=', 2)
      .where('rank', '=', 2)
      .execute();
    const month = new Date(Date.now()).toISOString().slice(0, 7);
    const added = await post(
      a,
      '/insert_detail',
      {
        type: 2,
        typeBigId: spend.parent_id,
        typeId: spend.id,
        paymentId: account.id,
        money: '8.8',
        created: `${month}-01`,
        remark: '午饭',
        imageList: [{ imageAddress: picture }],
      },
      demo.token,
    );
    expect(added.code).toBe(200);
    await post(a, '/feedback/add', { content: '很好用', phone: DEMO_PHONE }, demo.token);
    const memberships = await a.db
      .selectFrom('agency_members')
      .selectAll()
      .where('user_id', '=', demo.userId)
      .execute();
    const [member] = memberships;
    const company = await a.db
      .selectFrom('agency_customers')
      .selectAll()
      .where('id', '=', member.customer_id)
      .executeTakeFirstOrThrow();
    await runAdmin(
      ['agency', 'period', '--account-id', String(company.account_id), '--period', month.replace('-', '')],
      a.db,
      a.services,
    );
    const handed = await post(a, '/service/handover', { accountId: company.account_id, month }, demo.token);
    expect(handed.code).toBe(200);
    await post(a, '/privacy/copy/request', {}, demo.token);
    await a.services.dataCopies.settled();
    const stranger = await newUser(a, '13900000034');
    const before = await rowsOfUser(a, stranger.userId);

    expect((await post(a, '/user/login', { userName: DEMO_PHONE, password: md5('wrong-pass') })).code).toBe(
      Codes.wrongLogin,
    );
    const counted = () => a.db.selectFrom('limit_counters').select('scope').where('key', '=', DEMO_PHONE).execute();
    expect(await counted()).toEqual([{ scope: 'login-phone' }]);
    expect((await cancel(a, demo.token, DEMO_PHONE)).code).toBe(200);
    // Each company the user acted for learns of it from its records.
    const departures = await a.db.selectFrom('agency_departures').selectAll().orderBy('customer_id').execute();
    expect(departures.map((d) => [d.customer_id, d.member, d.restored_at])).toEqual(
      memberships.map((m) => [m.customer_id, DEMO_PHONE, null]).sort((x, y) => Number(x[0]) - Number(y[0])),
    );
    const departuresOf = () =>
      runAdmin(['agency', 'departures', '--customer-id', String(member.customer_id)], a.db, a.services);
    expect(await departuresOf()).toMatch(new RegExp(`^${DEMO_PHONE}\tcancelled .*\tcooling off$`));
    const files = (await a.db.selectFrom('uploads').select('path').where('user_id', '=', demo.userId).execute()).map(
      (u) => path.join(a.config.dataDir, 'images', u.path),
    );
    expect(files.length).toBeGreaterThan(0);

    // The day before the period ends nothing goes; the day after, everything of the user.
    expect(await runAdmin(['privacy', 'purge', '--as-of', dayAfter(14)], a.db, a.services)).toBe(
      '0 cancelled account(s) deleted.',
    );
    expect(await runAdmin(['privacy', 'purge', '--as-of', dayAfter(16)], a.db, a.services)).toBe(
      '1 cancelled account(s) deleted.',
    );

    // What stays is the agency's: the month's spreadsheet and its record of what it was sent.
    const left = await rowsOfUser(a, demo.userId);
    expect(Object.keys(left).sort()).toEqual(['agency_handover_files', 'agency_handover_items']);
    expect(left.agency_handover_files).toBe(1);
    for (const f of files) expect(fs.existsSync(f)).toBe(false);
    const standIn = await a.db.selectFrom('users').selectAll().where('id', '=', demo.userId).executeTakeFirstOrThrow();
    expect(standIn).toMatchObject({ nick_name: DELETED_MEMBER, password_hash: '', real_name: '', email: '' });
    expect(JSON.stringify(standIn)).not.toContain(DEMO_PHONE);
    expect(await counted()).toEqual([]);
    for (const table of ['sms_codes', 'sms_outbox'] as const) {
      expect(await a.db.selectFrom(table).selectAll().where('phone', '=', DEMO_PHONE).execute()).toEqual([]);
    }
    expect(await a.db.selectFrom('agency_departures').select(['member', 'user_id']).execute()).toEqual(
      memberships.map(() => ({ member: DELETED_MEMBER, user_id: null })),
    );
    expect(await departuresOf()).toMatch(new RegExp(`^${DELETED_MEMBER}\tcancelled \\d{4}-.*\tdeleted \\d{4}-`));
    const bills = await a.db.selectFrom('agency_bills').select('user_id').execute();
    expect(bills.length).toBeGreaterThan(0);
    expect(bills.every((b) => b.user_id === null)).toBe(true);
    // The phone may register anew; nobody else lost anything; a second pass deletes no one.
    expect(await a.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).execute()).toEqual([]);
    expect(await rowsOfUser(a, stranger.userId)).toEqual(before);
    expect(await a.services.privacy.purgeDue(Date.now() + 30 * DAY)).toBe(0);
  });

  it('deletes the users row itself when the agency holds nothing of the user, and refuses a clock outside tests', async () => {
    const a = await build();
    const phone = '13900000035';
    const user = await newUser(a, phone);
    await a.services.uploads.store(user.userId, await png());
    await cancel(a, user.token, phone);
    expect(await a.services.privacy.purgeDue(Date.now() + 16 * DAY)).toBe(1);
    expect(await a.db.selectFrom('users').select('id').where('id', '=', user.userId).execute()).toEqual([]);
    expect(await rowsOfUser(a, user.userId)).toEqual({});

    const live = await build({ privacy: { ...a.config.privacy, clockCommands: false } });
    await expect(runAdmin(['privacy', 'purge', '--as-of', dayAfter(16)], live.db, live.services)).rejects.toThrow(
      '--as-of is refused in production',
    );
  });
});

/** yyyy-MM-dd of the day `days` after today, China time. */
function dayAfter(days: number): string {
  return new Date(Date.now() + 8 * 3_600_000 + days * DAY).toISOString().slice(0, 10);
}

describe('the devices logged in', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
      'iPhone · Safari',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; V2203A) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      '安卓手机 · Chrome',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36 MicroMessenger/8.0.40',
      '安卓手机 · 微信',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0',
      'Windows电脑 · Edge',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0; rv:121.0) Gecko/20100101 Firefox/121.0', 'Mac电脑 · Firefox'],
    ['curl/8.0', '未知设备'],
    [undefined, '未知设备'],
  ])('names %s as %s', (ua, name) => {
    expect(deviceName(ua)).toBe(name);
  });

  it('lists the live sessions with "本机" marked, ends one or all others, and a password change ends the others', async () => {
    const a = await build();
    const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile Safari/604.1';
    const windows = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0 Safari/537.36';
    const phone = (await loginFrom(a, DEMO_PHONE, DEMO_PASSWORD, iphone, '10.0.0.1')).result.token;
    const pc = (await loginFrom(a, DEMO_PHONE, DEMO_PASSWORD, windows, '10.0.0.2')).result.token;
    const third = (await loginFrom(a, DEMO_PHONE, DEMO_PASSWORD, windows, '10.0.0.3')).result.token;
    const other = await newUser(a, '13900000036');

    const list = (await post(a, '/privacy/devices', {}, phone)).result as Array<{
      id: number;
      device: string;
      current: boolean;
      address: string;
    }>;
    expect(list.map((d) => [d.device, d.address, d.current]).sort()).toEqual([
      ['Windows电脑 · Chrome', '10.0.0.2', false],
      ['Windows电脑 · Chrome', '10.0.0.3', false],
      // The session's last request came from another address than its login.
      ['iPhone · Safari', '127.0.0.1', true],
    ]);
    const pcId = list.find((d) => d.address === '10.0.0.2')!.id;
    // Another user cannot end it; its owner can, once.
    expect((await post(a, '/privacy/devices/end', { id: pcId }, other.token)).code).toBe(Codes.notFound);
    expect((await post(a, '/privacy/devices/end', { id: pcId }, phone)).code).toBe(200);
    expect((await post(a, '/privacy/devices/end', { id: pcId }, phone)).message).toBe('该设备已退出登录');
    expect((await post(a, '/user/query', {}, pc)).code).toBe(Codes.notLoggedIn);
    expect((await post(a, '/user/query', {}, third)).code).toBe(200);

    expect((await post(a, '/privacy/devices/end_others', {}, phone)).result).toEqual({ count: 1 });
    expect((await post(a, '/user/query', {}, third)).code).toBe(Codes.notLoggedIn);
    expect((await post(a, '/privacy/devices', {}, phone)).result).toHaveLength(1);

    const again = (await loginFrom(a, DEMO_PHONE, DEMO_PASSWORD, windows)).result.token;
    await post(a, '/user/update_paw', { password: md5(DEMO_PASSWORD), repassword: md5('new-pass-2') }, phone);
    expect((await post(a, '/user/query', {}, again)).code).toBe(Codes.notLoggedIn);
    expect((await post(a, '/user/query', {}, phone)).code).toBe(200);
  });
});

describe('a copy of one’s data', () => {
  it('is prepared in the background, announced by a message, and holds the entries, pictures, consents and logins', async () => {
    const a = await build();
    const demo = (await loginFrom(a, DEMO_PHONE, DEMO_PASSWORD, 'Mozilla/5.0 (iPhone) Safari/604.1')).result;
    await a.services.users.editProfile(demo.userId, {
      nickName: '小凯',
      userName: '',
      sex: 0,
      email: '',
      avataPath: await a.services.uploads.store(demo.userId, await png()),
    });
    expect((await post(a, '/privacy/copy', {}, demo.token)).result.state).toBe('none');
    expect((await post(a, '/privacy/copy/download', {}, demo.token)).message).toBe('副本尚未准备好，请稍后再试');
    const asked = await post(a, '/privacy/copy/request', {}, demo.token);
    expect(asked.result.state).toBe('preparing');
    await a.services.dataCopies.settled();
    const ready = (await post(a, '/privacy/copy', {}, demo.token)).result;
    expect(ready).toMatchObject({ state: 'ready' });
    // Asked again at once, the copy just made is answered; one cut off by a restart reads as failed.
    expect((await post(a, '/privacy/copy/request', {}, demo.token)).result).toEqual(ready);
    const messages = await a.db.selectFrom('messages').select('content').where('user_id', '=', demo.userId).execute();
    expect(messages.some((m) => m.content.includes('个人信息副本已准备好'))).toBe(true);

    const res = await a.app.inject({
      method: 'POST',
      url: '/api/privacy/copy/download',
      headers: { 'content-type': 'application/json', accesstoken: demo.token },
      payload: '{}',
    });
    expect(res.headers['content-type']).toBe('application/zip');
    const zip = unzipSync(new Uint8Array(res.rawPayload));
    const names = Object.keys(zip);
    const entries = await a.db.selectFrom('entries').select('id').where('user_id', '=', demo.userId).execute();
    // The CSV has a header line, one line per entry and a last line break.
    expect(strFromU8(zip['账目.csv']).trim().split('\n')).toHaveLength(entries.length + 1);
    expect(names.filter((n) => n.startsWith('图片/') && !n.endsWith('/'))).toHaveLength(1);
    expect(JSON.parse(strFromU8(zip['个人资料.json']))).toMatchObject({ phone: DEMO_PHONE, nickName: '小凯' });
    expect(JSON.parse(strFromU8(zip['隐私政策同意记录.json']))).toEqual([
      expect.objectContaining({ version: PRIVACY_POLICY_VERSION }),
    ]);
    expect(JSON.parse(strFromU8(zip['登录记录.json']))).toEqual([
      expect.objectContaining({ device: 'iPhone · Safari' }),
    ]);
    for (const n of ['预算.json', '定期记账.json', '消息.json', '分类与账户.json', '意见反馈.json'])
      expect(names).toContain(n);
    await a.db
      .updateTable('data_copies')
      .set({ state: 'preparing', requested_at: Date.now() - 31 * 60_000 })
      .execute();
    expect((await post(a, '/privacy/copy', {}, demo.token)).result.state).toBe('failed');
    expect((await post(a, '/privacy/copy/request', {}, demo.token)).result.state).toBe('preparing');
    await a.services.dataCopies.settled();
    // Another user's token gets no copy.
    const other = await newUser(a, '13900000037');
    expect((await post(a, '/privacy/copy', {}, other.token)).result.state).toBe('none');
  });
});
