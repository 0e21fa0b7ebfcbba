/*
 * Drives the staff console's HTTP endpoints end to end: set-up addresses and logins, tenancy,
 * messages, pay code and adverts, and merchant applications. Apart from the endpoint coverage
 * check, a test builds its own app through build or tenancyFixture, so no data passes between
 * tests. A browser object stands for one staff session and keeps its cookie between calls, while a
 * phone token from loginDemo shows what the customer sees after a console action. The calls inside
 * a test build on each other, so their order matters. OWN_OR_LISTS, bodiesFor and staffBodies
 * together classify the signed-in endpoints for the tenancy checks.
 */
import sharp from 'sharp';
import * as OTPAuth from 'otpauth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Codes, merchantImageKinds } from '@kelvora/contract';
import { consoleEndpoints } from '@kelvora/contract/console';
import { runAdmin } from '../src/admin.js';
import { build, loginDemo, post } from './helpers.js';

import {
  addStaff,
  BALANCED,
  browser,
  PASSWORD,
  PERIOD,
  staffBodies,
  staffWithPassword,
  tenancyFixture,
} from './consoleFixtures.js';

// Two tests below move Date forward. Restoring it here, and not at their ends, also covers a test
// that stops at a failed expectation, so the shifted clock cannot reach the next one.
afterEach(() => vi.useRealTimers());

/**
 * Plays the authenticator app: the otpauth address carries the shared secret, and generate() gives
 * the code valid at the current time. The cast is needed because URI.parse can also return a
 * counter-based HOTP.
 */
const codeOf = (uri: string) => (OTPAuth.URI.parse(uri) as OTPAuth.TOTP).generate();
describe('set-up addresses and logins', () => {
  it('sets the password once through the address printed by the CLI, within 24 hours', async () => {
    const a = await build({ seedDemo: false });
    const token = await addStaff(a, 7, '13700000001', 'owner', '张会计');
    const b = browser(a);
    // Checking the token does not use it up: the password calls below send the same one.
    expect((await b.post('/agency/setup/check', { token })).result).toEqual({ name: '张会计', phone: '13700000001' });
    // 'short1' has 6 characters, under the minimum of 8 that the message names. The refusal leaves
    // the token valid, since the next call succeeds with it.
    expect((await b.post('/agency/setup/password', { token, password: 'short1' })).message).toContain('8至64位');
    expect((await b.post('/agency/setup/password', { token, password: PASSWORD })).code).toBe(200);
    // This password is long enough, so the refusal can only come from the token having been spent
    // by the call before.
    expect((await b.post('/agency/setup/password', { token, password: 'another-pass-2' })).message).toContain('已失效');

    const late = await addStaff(a, 7, '13700000002', 'accountant');
    // The token must be issued before the clock moves. Now plus 86,400,000 ms plus 1000 ms lands
    // one second past the 24 hours. Only Date is faked; real timers keep running, so awaited
    // requests and queries can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 3_600_000 + 1000 });
    expect((await b.post('/agency/setup/check', { token: late })).message).toContain('已失效');
  });

  it('refuses the CLI a second staff member with the same phone, and a wrong role', async () => {
    const a = await build({ seedDemo: false });
    await addStaff(a, 7, '13700000001', 'owner');
    // Runs the CLI command in this process on the app's own database, so it meets the staff member
    // added above and its refusal arrives as a rejected promise.
    const run = (...argv: string[]) => runAdmin(['agency', 'staff', 'add', ...argv], a.db, a.services);
    // The name differs from the existing member's, so the phone number alone makes this a
    // duplicate.
    await expect(run('--workbench', '7', '--phone', '13700000001', '--name', '甲', '--role', 'owner')).rejects.toThrow(
      '该手机号已是员工',
    );
    // A phone number not used before leaves the role as the only thing to refuse, and the error
    // names the option at fault.
    await expect(run('--workbench', '7', '--phone', '13700000003', '--name', '乙', '--role', 'boss')).rejects.toThrow(
      '--role',
    );
  });

  it('sets an HttpOnly SameSite=Strict cookie, needs the CSRF token, and ends sessions on logout', async () => {
    const a = await build({ seedDemo: false });
    const b = await staffWithPassword(a, 7, '13700000001', 'owner');
    const { res } = await b.raw('/agency/me');
    expect(res.json().code).toBe(200);
    // Opens a second session for the same staff member, separate from b. It logs in through raw
    // because the cookie attributes can only be read from the response headers.
    const second = await (async () => {
      const c = browser(a);
      const r = await c.raw('/agency/login', { phone: '13700000001', password: PASSWORD });
      expect(String(r.res.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
      return c;
    })();
    // The cookie alone, as a cross-site request would send it, does nothing.
    const forged = await b.raw('/agency/companies', {}, { 'x-csrf-token': 'guess' });
    expect(forged.json.code).toBe(Codes.forbidden);
    // An empty token gets the same answer as a wrong one, here on a different session and
    // endpoint.
    const none = await second.raw('/agency/logout', {}, { 'x-csrf-token': '' });
    expect(none.json.code).toBe(Codes.forbidden);

    expect((await b.post('/agency/logout_all')).code).toBe(200);
    // A new browser holding nothing but the second session's cookie shows that logout_all, called
    // from b, ended the other session on the server and did not merely clear b's own cookie.
    const meAgain = browser(a);
    meAgain.setCookie(second.cookie());
    expect((await meAgain.post('/agency/me')).code).toBe(Codes.notLoggedIn);
  });

  it('ends a session after 8 idle hours', async () => {
    const a = await build({ seedDemo: false });
    const b = await staffWithPassword(a, 7, '13700000001', 'owner');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 7 * 3_600_000 });
    expect((await b.post('/agency/me')).code).toBe(200);
    // Date.now() already returns the faked time here, so the 8 hours and one second count from the
    // request just answered, which is 15 hours and one second after the login.
    vi.setSystemTime(Date.now() + 8 * 3_600_000 + 1000);
    expect((await b.post('/agency/me')).code).toBe(Codes.notLoggedIn);
  });

  it('throttles wrong passwords per staff member, in the database', async () => {
    const a = await build({ seedDemo: false });
    await staffWithPassword(a, 7, '13700000001', 'owner');
    const b = browser(a);
    // Five wrong passwords are still answered as wrong logins. The sixth attempt, below, uses the
    // right password and is refused all the same, so the limit is checked whatever password is
    // sent.
    for (let i = 0; i < 5; i++) expect((await b.login('13700000001', 'wrong-pass-9')).code).toBe(Codes.wrongLogin);
    expect((await b.login('13700000001')).code).toBe(Codes.tooMany);
  });

  it('asks for the authenticator code once two-factor is on, and makes staff enroll when the workbench requires it', async () => {
    const a = await build({ seedDemo: false });
    const owner = await staffWithPassword(a, 7, '13700000001', 'owner');
    // Starting only hands out the secret; two-factor is on once a matching code is confirmed. A
    // wrong code does not discard the secret, because the next confirmation uses the same address.
    const { otpauthUri } = (await owner.post('/agency/totp/start')).result;
    expect((await owner.post('/agency/totp/confirm', { code: '000000' })).message).toBe('验证码不正确');
    expect((await owner.post('/agency/totp/confirm', { code: codeOf(otpauthUri) })).code).toBe(200);

    const again = browser(a);
    // With two-factor on, the password yields a ticket and no session, so /agency/me still answers
    // not logged in. The ticket outlives a wrong code: the same one is sent again with the right
    // code and completes the login.
    const step = (await again.login('13700000001')).result;
    expect(step.next).toBe('totp');
    expect((await again.post('/agency/me')).code).toBe(Codes.notLoggedIn);
    expect((await again.totp(step.ticket, '000000')).message).toBe('验证码不正确');
    expect((await again.totp(step.ticket, codeOf(otpauthUri))).code).toBe(200);
    expect((await again.post('/agency/me')).result.staff.totp).toBe(true);

    // This account is created before the requirement is switched on, so it has a password but no
    // authenticator when it next logs in.
    await staffWithPassword(a, 7, '13700000002', 'accountant');
    expect((await owner.post('/agency/workbench/require_totp', { required: true })).code).toBe(200);
    const accountant = browser(a);
    // The enroll step brings a ticket and a new secret together. One totp call with a code from
    // that secret both enrols the accountant and finishes the login, as the /agency/me answer
    // shows.
    const enroll = (await accountant.login('13700000002')).result;
    expect(enroll.next).toBe('enroll');
    expect((await accountant.totp(enroll.ticket, codeOf(enroll.otpauthUri))).code).toBe(200);
    expect((await accountant.post('/agency/me')).result).toMatchObject({ requireTotp: true, staff: { totp: true } });
    // The accountant holds a full session by now, so forbidden is down to the role: the same
    // endpoint accepted the owner above.
    expect((await accountant.post('/agency/workbench/require_totp', { required: false })).code).toBe(Codes.forbidden);
  });
});

/** A body for each console endpoint that names company `id`; the multipart ones as their fields. */
function bodiesFor(id: number): Record<string, unknown> {
  // The keys serve as a list as well: an endpoint added to the contract that is not public must
  // appear here, in staffBodies or in OWN_OR_LISTS, or the coverage test fails. Bodies are filled
  // in completely, such as the 21 amounts, so that a refusal points at the company and not at a
  // malformed field. The two multipart entries hold strings because form fields are text.
  const where = { customerId: id, period: PERIOD };
  return {
    '/agency/company': { customerId: id },
    '/agency/company/save': { id, name: '改名', contact: '', accountantId: null, version: 1 },
    '/agency/member/add': { customerId: id, phone: '13800000000', customerType: 2 },
    '/agency/member/remove': { customerId: id, userId: 1 },
    '/agency/member/type': { customerId: id, userId: 1, customerType: 3 },
    '/agency/periods': { customerId: id },
    '/agency/period/open': where,
    '/agency/period/close': where,
    '/agency/statement': { ...where, kind: 1 },
    '/agency/indicators': where,
    '/agency/indicators/save': { ...where, amounts: Array(21).fill('1'), version: 0 },
    '/agency/progress/set': { customerIds: [id], period: PERIOD, step: 101, date: '2026-12-01' },
    '/agency/notice/send': { customerIds: [id], kind: 'system', content: '你好' },
    '/agency/bills/zip': where,
    '/agency/bills/corrections': where,
    '/agency/statement/preview': { customerId: String(id), period: PERIOD, kind: '1' },
    '/agency/statement/save': { customerId: String(id), period: PERIOD, kind: '1', version: '0' },
  };
}

/** The console endpoints that name no company: a session's own, or lists within its reach. */
const OWN_OR_LISTS = [
  '/agency/me',
  '/agency/logout',
  '/agency/logout_all',
  '/agency/totp/start',
  '/agency/totp/confirm',
  '/agency/totp/remove',
  '/agency/workbench/require_totp',
  '/agency/staff',
  '/agency/dashboard',
  '/agency/companies',
  '/agency/progress/board',
  '/agency/audit',
  '/agency/staff/list',
  '/agency/staff/add',
  '/agency/notices',
  '/agency/notice/remind',
  '/agency/paycode',
  '/agency/paycode/upload',
  '/agency/adverts',
  '/agency/advert/add',
  '/agency/advert/save',
  '/agency/advert/remove',
  '/agency/merchants',
  '/agency/merchant/review',
  '/agency/bills',
  '/agency/bill/handle',
  '/agency/news',
  '/agency/news/picture',
  '/agency/news/save',
  '/agency/news/hide',
  '/agency/news/remove',
];

describe('tenancy', () => {
  it('covers every console endpoint: public, a session of its own, a list within reach, or naming a company', () => {
    const publicOnes = Object.entries(consoleEndpoints)
      .filter(([, e]) => (e as { public?: boolean }).public)
      .map(([p]) => p);
    // Sorting both sides makes order irrelevant but keeps duplicates, so an endpoint that is
    // missing, listed twice or gone from the contract fails the comparison.
    expect(
      [...publicOnes, ...OWN_OR_LISTS, ...Object.keys(bodiesFor(1)), ...Object.keys(staffBodies(1))].sort(),
    ).toEqual(Object.keys(consoleEndpoints).sort());
  });

  it('answers every signed-in endpoint without a session as not logged in', async () => {
    const a = await build({ seedDemo: false });
    const stranger = browser(a);
    // The empty body lacks fields that many of these endpoints need, so the session has to be
    // checked before the body or another code would come back. Pairing the path with the code
    // makes a failure name its endpoint.
    for (const path of [...OWN_OR_LISTS, ...Object.keys(bodiesFor(1)), ...Object.keys(staffBodies(1))])
      expect([path, (await stranger.post(path, {})).code]).toEqual([path, Codes.notLoggedIn]);
  });

  it('refuses every endpoint naming a company of another workbench or accountant, and changes nothing', async () => {
    const { a, owner2, acc1 } = await tenancyFixture();
    // The number of audit rows is the measure of change. It is taken after the fixture has run, so
    // only the refused calls below could raise it.
    const before = await a.db
      .selectFrom('agency_audit')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // Three ways of being out of reach: an owner from another workbench, an accountant whose
    // colleague looks after the company in the same workbench, and an accountant asking for
    // another workbench's company.
    for (const [who, id] of [
      [owner2, 1001],
      [acc1, 1002],
      [acc1, 3003],
    ] as const) {
      for (const [path, body] of Object.entries(bodiesFor(id))) {
        const spec = consoleEndpoints[path as keyof typeof consoleEndpoints] as { multipart?: boolean };
        // Multipart endpoints get a well-formed statement file, so that the file gives no reason
        // of its own for a refusal.
        const r = spec.multipart
          ? await who.upload(path, body as Record<string, string>, { name: 's.csv', data: BALANCED })
          : await who.post(path, body);
        // One identical message is expected for the three cases, so the answer does not tell a
        // colleague's company from another workbench's.
        expect([path, id, r.code, r.message]).toEqual([path, id, Codes.forbidden, '无权访问该公司']);
      }
    }
    const after = await a.db
      .selectFrom('agency_audit')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    expect(after).toEqual(before);
  });

  it('lists, counts and boards only the companies within reach', async () => {
    const { owner1, acc1, acc2, owner2 } = await tenancyFixture();
    // Gathers the same reach from three endpoints, so a filter missing from the list, the board or
    // the dashboard count shows up as a difference.
    const ids = async (b: ReturnType<typeof browser>) => {
      const list = (await b.post('/agency/companies', {})).result.list.map((c: { id: number }) => c.id);
      const board = (await b.post('/agency/progress/board', { period: PERIOD })).result.list.map(
        (c: { customerId: number }) => c.customerId,
      );
      const dash = (await b.post('/agency/dashboard', {})).result.companies;
      return { list, board, dash };
    };
    // The order is part of the check: 1002 comes before 1001. The owner's two companies are split
    // between acc1 and acc2 below.
    expect(await ids(owner1)).toEqual({ list: [1002, 1001], board: [1002, 1001], dash: 2 });
    expect(await ids(acc1)).toEqual({ list: [1001], board: [1001], dash: 1 });
    expect(await ids(acc2)).toEqual({ list: [1002], board: [1002], dash: 1 });
    expect(await ids(owner2)).toEqual({ list: [3003], board: [3003], dash: 1 });
    // The filters never widen the reach.
    expect((await acc1.post('/agency/companies', { accountantId: 0 })).result.total).toBe(0);
    // The keyword fits the name of company 1002, 小凯便利店, which belongs to the other workbench, so
    // the search has to come back empty.
    expect((await owner2.post('/agency/companies', { keyword: '小凯' })).result.total).toBe(0);
    const staffOf = async (b: ReturnType<typeof browser>) =>
      (await b.post('/agency/staff')).result.map((x: { name: string }) => x.name);
    expect(await staffOf(owner2)).toEqual(['0004']);
    // Staff names are limited by workbench and not by company: acc1 gets three names although it
    // reaches a single company.
    expect(await staffOf(acc1)).toEqual(['0001', '0002', '0003']);
    // Owners alone read the audit log, and only their workbench's.
    expect((await acc1.post('/agency/audit', {})).code).toBe(Codes.forbidden);
    const log = (await owner2.post('/agency/audit', {})).result.list;
    // The whole list is compared, so a row written by one of owner2's reads above would fail the
    // test as well.
    expect(log.map((r: { customerName: string }) => r.customerName)).toEqual(['乙机构客户']);
  });
});

describe('messages and payment requests', () => {
  it('sends a payment request to a company’s members, shows its confirmation and reminds the others', async () => {
    const { a, owner1, acc1, acc2, owner2 } = await tenancyFixture();
    const phone = await loginDemo(a);
    // 12.345 has three decimals, one more than the two shown in the message to the phone. The
    // error names the amount field.
    const refused = await acc1.post('/agency/notice/send', {
      customerIds: [1001],
      kind: 'payment',
      amount: '12.345',
      purpose: '代账费',
    });
    expect(refused.message).toContain('收款金额');
    const sent = await acc1.post('/agency/notice/send', {
      customerIds: [1001],
      kind: 'payment',
      amount: '300',
      purpose: '一月代账费',
    });
    // A notice is counted per company and a message per member; company 1001 has one member, the
    // demo phone user.
    expect(sent.result).toEqual({ notices: 1, messages: 1 });

    const inbox = await post(a, '/message/query_list', { pageNum: 1, pageSize: 50 }, phone.token);
    const message = inbox.result.list.find((m: { messageConet: string }) => m.messageConet.includes('一月代账费'));
    expect(message).toMatchObject({ messageType: 1, payStatus: 1 });
    // The text sent as '300' reaches the customer formatted with two decimals.
    expect(message.messageConet).toBe('收款通知：一月代账费，金额￥300.00元，请核对无误后确认付款。');

    const [row] = (await acc1.post('/agency/notices', {})).result.list;
    // confirmedAt is an empty string, not null, until a payment is confirmed.
    expect(row).toMatchObject({ kind: 'payment', amount: 300, recipients: 1, confirmed: 0, confirmedAt: '' });
    // Another accountant, and another workbench, neither see nor remind it.
    expect((await acc2.post('/agency/notices', {})).result.total).toBe(0);
    expect((await owner2.post('/agency/notices', {})).result.total).toBe(0);
    expect((await owner2.post('/agency/notice/remind', { id: row.id })).code).toBe(Codes.forbidden);
    expect((await acc2.post('/agency/notice/remind', { id: row.id })).code).toBe(Codes.forbidden);

    // The reminder has to come before the confirmation, while one recipient is still outstanding.
    // The payment is then confirmed through the original message, not the reminder.
    expect((await acc1.post('/agency/notice/remind', { id: row.id })).result).toEqual({ messages: 1 });
    expect((await post(a, '/message/confirm_pay', { messageId: message.id }, phone.token)).code).toBe(200);
    const [after] = (await owner1.post('/agency/notices', { kind: 'payment' })).result.list;
    expect(after).toMatchObject({ confirmed: 1 });
    expect(after.confirmedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // With 1 of 1 recipients confirmed nobody is left to remind, and the call answers with an
    // explanation instead of a count of zero.
    expect((await acc1.post('/agency/notice/remind', { id: row.id })).message).toBe('所有成员都已确认付款，无需提醒');
  });

  it('sends a system message to many companies at once, refusing companies without members', async () => {
    const { owner2, owner1 } = await tenancyFixture();
    // Company 3003 has no members in the fixture, so there is nobody to receive the message.
    expect(
      (await owner2.post('/agency/notice/send', { customerIds: [3003], kind: 'system', content: '通知' })).message,
    ).toBe('所选公司还没有成员，消息未发送');
    const sent = await owner1.post('/agency/notice/send', {
      customerIds: [1001, 1002],
      kind: 'system',
      content: '春节放假安排',
    });
    expect(sent.result).toEqual({ notices: 2, messages: 2 });
  });
});

describe('pay code and adverts', () => {
  // The red value varies, so pictures built for different uploads differ in content.
  const picture = (r: number) =>
    sharp({ create: { width: 40, height: 20, channels: 3, background: { r, g: 90, b: 60 } } })
      .png()
      .toBuffer();

  it('lets owners replace the pay code and publish, reorder and switch off adverts the phones show', async () => {
    const { a, owner1, acc1 } = await tenancyFixture();
    const phone = await loginDemo(a);
    // Accountants may not even read the pay code, let alone replace it.
    expect((await acc1.post('/agency/paycode')).code).toBe(Codes.forbidden);
    expect(
      (await acc1.upload('/agency/advert/add', { slot: '15' }, { name: 'a.png', data: await picture(1) })).code,
    ).toBe(Codes.forbidden);

    const code = await owner1.upload('/agency/paycode/upload', {}, { name: 'code.png', data: await picture(200) });
    expect(code.code).toBe(200);
    const shown = await post(a, '/service/paycode', { workbenchId: 1 }, phone.token);
    expect(shown.result.imageAddress).toBe(code.result.imageAddress);
    // The file name ends in .png but the bytes are plain text, so the check has to look at the
    // content. The phone must go on showing the earlier picture afterwards.
    const notPicture = await owner1.upload('/agency/paycode/upload', {}, { name: 'x.png', data: 'not a picture' });
    expect(notPicture.code).toBe(Codes.badRequest);
    expect((await post(a, '/service/paycode', { workbenchId: 1 }, phone.token)).result.imageAddress).toBe(
      code.result.imageAddress,
    );

    const badLink = await owner1.upload(
      '/agency/advert/add',
      { slot: '16', link: 'http://x.cn' },
      { name: 'a.png', data: await picture(3) },
    );
    expect(badLink.message).toBe('广告链接须以 https:// 开头');
    const added = await owner1.upload(
      '/agency/advert/add',
      { slot: '16', link: 'https://kelvora.example/a', sort: '0' },
      { name: 'a.png', data: await picture(4) },
    );
    expect(added.code).toBe(200);
    const phoneAdverts = async () => (await post(a, '/news/select_advert', { id: 16 }, phone.token)).result;
    // Counted once the advert is already live, so switching it off has to lower the number by
    // exactly one.
    const before = (await phoneAdverts()).length;
    expect(await phoneAdverts()).toContainEqual(
      expect.objectContaining({ advertisementLink: 'https://kelvora.example/a' }),
    );
    // The link and sort are sent again unchanged, which leaves enabled as the only difference
    // between saves.
    const save = (enabled: boolean) =>
      owner1.post('/agency/advert/save', { id: added.result.id, link: 'https://kelvora.example/a', sort: 0, enabled });
    expect((await save(false)).code).toBe(200);
    expect((await phoneAdverts()).length).toBe(before - 1);
    // Switching off hides the advert from the phones only; the console still lists it, marked as
    // disabled, so it can be found and removed.
    const listed = (await owner1.post('/agency/adverts', { slot: 16 })).result;
    expect(listed.find((x: { id: number }) => x.id === added.result.id)).toMatchObject({ enabled: false });
    expect((await owner1.post('/agency/advert/remove', { id: added.result.id })).code).toBe(200);
    expect((await owner1.post('/agency/advert/remove', { id: added.result.id })).message).toBe('该广告不存在');
  });
});

describe('merchant applications', () => {
  it('lists applications with region names, labels and pictures, and lets owners alone review them', async () => {
    const { a, owner1, acc1 } = await tenancyFixture();
    const { userId, token } = await loginDemo(a);
    // Stores the picture directly through the upload service under the applicant's user id and
    // returns the path that the application refers to.
    const upload = async () =>
      a.services.uploads.store(
        userId,
        await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888888' } })
          .png()
          .toBuffer(),
      );
    const labels = (await a.services.merchants.labelPage(1, 100)).list;
    const kinds = [merchantImageKinds[0], merchantImageKinds[2], merchantImageKinds[3]];
    const images = [];
    for (const kind of kinds)
      images.push({
        imageName: kind.imageName,
        imagePath: await upload(),
        imageType: kind.imageType,
        imageDescription: '',
        imageNumber: kind.imageNumber,
        imageWatermark: 0,
      });
    const applied = await post(
      a,
      '/merchant/addMerchant',
      {
        merchantName: '杭州明账财务咨询有限公司',
        simpleName: '明账财务',
        principal: '李明',
        currentAccountCount: 120,
        contactPhone: '13912345678',
        provinceCode: '110000',
        cityCode: '110100',
        countryCode: '110105',
        detailAddress: '望京街道10号',
        registerSource: 4,
        registerPlatform: 5,
        creator: userId,
        merchantLabelList: [labels[0]].map((l) => ({ labelId: l.id, labelTypeName: l.labelTypeName })),
        merchantIntroduction: '',
        merchantImageList: images,
        currentAccountingSoftware: '金算盘',
        serviceType: 6,
        searchService: '帮我们找客户',
      },
      token,
    );
    expect(applied.code).toBe(200);

    expect((await acc1.post('/agency/merchants', {})).code).toBe(Codes.forbidden);
    const [row] = (await owner1.post('/agency/merchants', { status: 0 })).result.list;
    // Codes are turned into names and joined: 110000 and 110100 are both called 北京市 and 110105 is
    // 朝阳区, hence the repeated city name.
    expect(row).toMatchObject({
      merchantName: '杭州明账财务咨询有限公司',
      region: '北京市北京市朝阳区',
      labels: [labels[0].labelTypeName],
    });
    expect(row.images).toHaveLength(3);
    // The refused attempt must leave the application pending, because the owner's review right
    // after it succeeds.
    expect((await acc1.post('/agency/merchant/review', { id: row.id, accept: true, note: '' })).code).toBe(
      Codes.forbidden,
    );
    expect(
      (await owner1.post('/agency/merchant/review', { id: row.id, accept: false, note: '营业执照不清晰' })).code,
    ).toBe(200);
    // A decision is final: once rejected, the application no longer counts as pending and cannot
    // be accepted.
    expect((await owner1.post('/agency/merchant/review', { id: row.id, accept: true, note: '' })).message).toBe(
      '没有待审核的这份申请',
    );
    // The rejected application moves from status 0 to status 2 with its note, and the pending list
    // is empty again.
    const [reviewed] = (await owner1.post('/agency/merchants', { status: 2 })).result.list;
    expect(reviewed).toMatchObject({ id: row.id, reviewNote: '营业执照不清晰' });
    expect((await owner1.post('/agency/merchants', { status: 0 })).result.total).toBe(0);
  });
});
