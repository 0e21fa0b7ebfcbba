import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import sharp from 'sharp';
import * as OTPAuth from 'otpauth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Codes, merchantImageKinds, NEWS_APP_TYPE } from '@kelvora/contract';
import { consoleEndpoints, EDIT_CONFLICT } from '@kelvora/contract/console';
import { runAdmin } from '../src/admin.js';
import { zoneMonth } from '../src/time.js';
import { build, loginDemo, multipartBody, post, type App } from './helpers.js';

afterEach(() => vi.useRealTimers());

const PASSWORD = 'console-pass-1';

/** A staff member added through the CLI; answers the set-up token from its last line. */
async function addStaff(a: App, workbench: number, phone: string, role: 'owner' | 'accountant', name = '员工') {
  const out = await runAdmin(
    ['agency', 'staff', 'add', '--workbench', String(workbench), '--phone', phone, '--name', name, '--role', role],
    a.db,
    a.services,
  );
  const last = out.split('\n').at(-1)!;
  expect(last).toMatch(/^http:\/\/.+\/agency\/setup\?token=[\w-]{40,}$/);
  return new URL(last).searchParams.get('token')!;
}

/** A browser of the console: keeps the session cookie and sends the CSRF token. */
function browser(a: App) {
  let cookie = '';
  let csrf = '';
  const raw = async (url: string, body: unknown = {}, headers: Record<string, string> = {}) => {
    const res = await a.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf, ...headers },
      payload: JSON.stringify(body),
    });
    const set = res.headers['set-cookie'];
    if (typeof set === 'string') cookie = set.split(';')[0];
    const json = String(res.headers['content-type']).includes('json') ? res.json() : null;
    return { res, json: json as { code: number; message: string; result: any } };
  };
  return {
    raw,
    cookie: () => cookie,
    setCookie: (c: string) => (cookie = c),
    async post(url: string, body: unknown = {}) {
      return (await raw(url, body)).json;
    },
    async upload(url: string, fields: Record<string, string>, file?: { name: string; data: Buffer | string }) {
      const parts: Array<{ field: string; filename?: string; data: Buffer | string }> = Object.entries(fields).map(
        ([field, data]) => ({ field, data }),
      );
      if (file) parts.push({ field: 'file', filename: file.name, data: file.data });
      const { payload, contentType } = multipartBody(parts);
      const res = await a.app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { 'content-type': contentType, cookie, 'x-csrf-token': csrf },
        payload,
      });
      return res.json() as { code: number; message: string; result: any };
    },
    async login(phone: string, password = PASSWORD) {
      const r = await this.post('/agency/login', { phone, password });
      if (r.code === 200 && r.result.next === 'done') csrf = (await this.post('/agency/me')).result.csrfToken;
      return r;
    },
    async totp(ticket: string, code: string) {
      const r = await this.post('/agency/login/totp', { ticket, code });
      if (r.code === 200) csrf = (await this.post('/agency/me')).result.csrfToken;
      return r;
    },
  };
}

async function staffWithPassword(a: App, workbench: number, phone: string, role: 'owner' | 'accountant') {
  const token = await addStaff(a, workbench, phone, role, phone.slice(-4));
  expect((await browser(a).post('/agency/setup/password', { token, password: PASSWORD })).code).toBe(200);
  const b = browser(a);
  expect((await b.login(phone)).result.next).toBe('done');
  return b;
}

const codeOf = (uri: string) => (OTPAuth.URI.parse(uri) as OTPAuth.TOTP).generate();
const PERIOD = String(zoneMonth(Date.now()));

const BALANCED = '项目,年初数,期末数\n货币资金,100,250.5\n资产总计,100,250.5\n负债和所有者权益总计,100,250.5\n';

describe('set-up addresses and logins', () => {
  it('sets the password once through the address printed by the CLI, within 24 hours', async () => {
    const a = await build({ seedDemo: false });
    const token = await addStaff(a, 7, '13700000001', 'owner', '张会计');
    const b = browser(a);
    expect((await b.post('/agency/setup/check', { token })).result).toEqual({ name: '张会计', phone: '13700000001' });
    expect((await b.post('/agency/setup/password', { token, password: 'short1' })).message).toContain('8至64位');
    expect((await b.post('/agency/setup/password', { token, password: PASSWORD })).code).toBe(200);
    expect((await b.post('/agency/setup/password', { token, password: 'another-pass-2' })).message).toContain('已失效');

    const late = await addStaff(a, 7, '13700000002', 'accountant');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 3_600_000 + 1000 });
    expect((await b.post('/agency/setup/check', { token: late })).message).toContain('已失效');
  });

  it('refuses the CLI a second staff member with the same phone, and a wrong role', async () => {
    const a = await build({ seedDemo: false });
    await addStaff(a, 7, '13700000001', 'owner');
    const run = (...argv: string[]) => runAdmin(['agency', 'staff', 'add', ...argv], a.db, a.services);
    await expect(run('--workbench', '7', '--phone', '13700000001', '--name', '甲', '--role', 'owner')).rejects.toThrow(
      '该手机号已是员工',
    );
    await expect(run('--workbench', '7', '--phone', '13700000003', '--name', '乙', '--role', 'boss')).rejects.toThrow(
      '--role',
    );
  });

  it('sets an HttpOnly SameSite=Strict cookie, needs the CSRF token, and ends sessions on logout', async () => {
    const a = await build({ seedDemo: false });
    const b = await staffWithPassword(a, 7, '13700000001', 'owner');
    const { res } = await b.raw('/agency/me');
    expect(res.json().code).toBe(200);
    const second = await (async () => {
      const c = browser(a);
      const r = await c.raw('/agency/login', { phone: '13700000001', password: PASSWORD });
      expect(String(r.res.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
      return c;
    })();
    // The cookie alone, as a cross-site request would send it, does nothing.
    const forged = await b.raw('/agency/companies', {}, { 'x-csrf-token': 'guess' });
    expect(forged.json.code).toBe(Codes.forbidden);
    const none = await second.raw('/agency/logout', {}, { 'x-csrf-token': '' });
    expect(none.json.code).toBe(Codes.forbidden);

    expect((await b.post('/agency/logout_all')).code).toBe(200);
    const meAgain = browser(a);
    meAgain.setCookie(second.cookie());
    expect((await meAgain.post('/agency/me')).code).toBe(Codes.notLoggedIn);
  });

  it('ends a session after 8 idle hours', async () => {
    const a = await build({ seedDemo: false });
    const b = await staffWithPassword(a, 7, '13700000001', 'owner');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 7 * 3_600_000 });
    expect((await b.post('/agency/me')).code).toBe(200);
    vi.setSystemTime(Date.now() + 8 * 3_600_000 + 1000);
    expect((await b.post('/agency/me')).code).toBe(Codes.notLoggedIn);
  });

  it('throttles wrong passwords per staff member, in the database', async () => {
    const a = await build({ seedDemo: false });
    await staffWithPassword(a, 7, '13700000001', 'owner');
    const b = browser(a);
    for (let i = 0; i < 5; i++) expect((await b.login('13700000001', 'wrong-pass-9')).code).toBe(Codes.wrongLogin);
    expect((await b.login('13700000001')).code).toBe(Codes.tooMany);
  });

  it('asks for the authenticator code once two-factor is on, and makes staff enroll when the workbench requires it', async () => {
    const a = await build({ seedDemo: false });
    const owner = await staffWithPassword(a, 7, '13700000001', 'owner');
    const { otpauthUri } = (await owner.post('/agency/totp/start')).result;
    expect((await owner.post('/agency/totp/confirm', { code: '000000' })).message).toBe('验证码不正确');
    expect((await owner.post('/agency/totp/confirm', { code: codeOf(otpauthUri) })).code).toBe(200);

    const again = browser(a);
    const step = (await again.login('13700000001')).result;
    expect(step.next).toBe('totp');
    expect((await again.post('/agency/me')).code).toBe(Codes.notLoggedIn);
    expect((await again.totp(step.ticket, '000000')).message).toBe('验证码不正确');
    expect((await again.totp(step.ticket, codeOf(otpauthUri))).code).toBe(200);
    expect((await again.post('/agency/me')).result.staff.totp).toBe(true);

    await staffWithPassword(a, 7, '13700000002', 'accountant');
    expect((await owner.post('/agency/workbench/require_totp', { required: true })).code).toBe(200);
    const accountant = browser(a);
    const enroll = (await accountant.login('13700000002')).result;
    expect(enroll.next).toBe('enroll');
    expect((await accountant.totp(enroll.ticket, codeOf(enroll.otpauthUri))).code).toBe(200);
    expect((await accountant.post('/agency/me')).result).toMatchObject({ requireTotp: true, staff: { totp: true } });
    expect((await accountant.post('/agency/workbench/require_totp', { required: false })).code).toBe(Codes.forbidden);
  });
});

/**
 * Two workbenches: 1 (the demo companies 1001 and 1002, its owner and two accountants, one of
 * each company) and 2 (company 3003 and its owner).
 */
async function tenancyFixture() {
  const a = await build();
  const owner1 = await staffWithPassword(a, 1, '13700000001', 'owner');
  const acc1 = await staffWithPassword(a, 1, '13700000002', 'accountant');
  const acc2 = await staffWithPassword(a, 1, '13700000003', 'accountant');
  const owner2 = await staffWithPassword(a, 2, '13700000004', 'owner');
  const staffId = async (b: ReturnType<typeof browser>) => (await b.post('/agency/me')).result.staff.id as number;
  const [a1, a2] = [await staffId(acc1), await staffId(acc2)];
  const save = async (id: number, accountantId: number) => {
    const { company } = (await owner1.post('/agency/company', { customerId: id })).result;
    const r = await owner1.post('/agency/company/save', {
      id,
      name: company.name,
      contact: company.contact,
      accountantId,
      version: company.version,
    });
    expect(r.code).toBe(200);
  };
  await save(1001, a1);
  await save(1002, a2);
  const created = await owner2.post('/agency/company/save', {
    newId: 3003,
    accountId: 7003,
    name: '乙机构客户',
    contact: '',
    accountantId: null,
  });
  expect(created.code).toBe(200);
  return { a, owner1, acc1, acc2, owner2, a1, a2 };
}

/** A body for each console endpoint that names company `id`; the multipart ones as their fields. */
function bodiesFor(id: number): Record<string, unknown> {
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

/** A body for each owners' endpoint that names staff member `id`. */
const staffBodies = (id: number): Record<string, unknown> => ({
  '/agency/staff/role': { staffId: id, role: 'owner' },
  '/agency/staff/reset': { staffId: id },
  '/agency/staff/active': { staffId: id, active: false },
  '/agency/staff/assign': { staffId: id, customerIds: [1001] },
});

describe('tenancy', () => {
  it('covers every console endpoint: public, a session of its own, a list within reach, or naming a company', () => {
    const publicOnes = Object.entries(consoleEndpoints)
      .filter(([, e]) => (e as { public?: boolean }).public)
      .map(([p]) => p);
    expect(
      [...publicOnes, ...OWN_OR_LISTS, ...Object.keys(bodiesFor(1)), ...Object.keys(staffBodies(1))].sort(),
    ).toEqual(Object.keys(consoleEndpoints).sort());
  });

  it('answers every signed-in endpoint without a session as not logged in', async () => {
    const a = await build({ seedDemo: false });
    const stranger = browser(a);
    for (const path of [...OWN_OR_LISTS, ...Object.keys(bodiesFor(1)), ...Object.keys(staffBodies(1))])
      expect([path, (await stranger.post(path, {})).code]).toEqual([path, Codes.notLoggedIn]);
  });

  it('refuses every endpoint naming a company of another workbench or accountant, and changes nothing', async () => {
    const { a, owner2, acc1 } = await tenancyFixture();
    const before = await a.db
      .selectFrom('agency_audit')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    for (const [who, id] of [
      [owner2, 1001],
      [acc1, 1002],
      [acc1, 3003],
    ] as const) {
      for (const [path, body] of Object.entries(bodiesFor(id))) {
        const spec = consoleEndpoints[path as keyof typeof consoleEndpoints] as { multipart?: boolean };
        const r = spec.multipart
          ? await who.upload(path, body as Record<string, string>, { name: 's.csv', data: BALANCED })
          : await who.post(path, body);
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
    const ids = async (b: ReturnType<typeof browser>) => {
      const list = (await b.post('/agency/companies', {})).result.list.map((c: { id: number }) => c.id);
      const board = (await b.post('/agency/progress/board', { period: PERIOD })).result.list.map(
        (c: { customerId: number }) => c.customerId,
      );
      const dash = (await b.post('/agency/dashboard', {})).result.companies;
      return { list, board, dash };
    };
    expect(await ids(owner1)).toEqual({ list: [1002, 1001], board: [1002, 1001], dash: 2 });
    expect(await ids(acc1)).toEqual({ list: [1001], board: [1001], dash: 1 });
    expect(await ids(acc2)).toEqual({ list: [1002], board: [1002], dash: 1 });
    expect(await ids(owner2)).toEqual({ list: [3003], board: [3003], dash: 1 });
    // The filters never widen the reach.
    expect((await acc1.post('/agency/companies', { accountantId: 0 })).result.total).toBe(0);
    expect((await owner2.post('/agency/companies', { keyword: '小凯' })).result.total).toBe(0);
    const staffOf = async (b: ReturnType<typeof browser>) =>
      (await b.post('/agency/staff')).result.map((x: { name: string }) => x.name);
    expect(await staffOf(owner2)).toEqual(['0004']);
    expect(await staffOf(acc1)).toEqual(['0001', '0002', '0003']);
    // Owners alone read the audit log, and only their workbench's.
    expect((await acc1.post('/agency/audit', {})).code).toBe(Codes.forbidden);
    const log = (await owner2.post('/agency/audit', {})).result.list;
    expect(log.map((r: { customerName: string }) => r.customerName)).toEqual(['乙机构客户']);
  });
});

describe('messages and payment requests', () => {
  it('sends a payment request to a company’s members, shows its confirmation and reminds the others', async () => {
    const { a, owner1, acc1, acc2, owner2 } = await tenancyFixture();
    const phone = await loginDemo(a);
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
    expect(sent.result).toEqual({ notices: 1, messages: 1 });

    const inbox = await post(a, '/message/query_list', { pageNum: 1, pageSize: 50 }, phone.token);
    const message = inbox.result.list.find((m: { messageConet: string }) => m.messageConet.includes('一月代账费'));
    expect(message).toMatchObject({ messageType: 1, payStatus: 1 });
    expect(message.messageConet).toBe('收款通知：一月代账费，金额￥300.00元，请核对无误后确认付款。');

    const [row] = (await acc1.post('/agency/notices', {})).result.list;
    expect(row).toMatchObject({ kind: 'payment', amount: 300, recipients: 1, confirmed: 0, confirmedAt: '' });
    // Another accountant, and another workbench, neither see nor remind it.
    expect((await acc2.post('/agency/notices', {})).result.total).toBe(0);
    expect((await owner2.post('/agency/notices', {})).result.total).toBe(0);
    expect((await owner2.post('/agency/notice/remind', { id: row.id })).code).toBe(Codes.forbidden);
    expect((await acc2.post('/agency/notice/remind', { id: row.id })).code).toBe(Codes.forbidden);

    expect((await acc1.post('/agency/notice/remind', { id: row.id })).result).toEqual({ messages: 1 });
    expect((await post(a, '/message/confirm_pay', { messageId: message.id }, phone.token)).code).toBe(200);
    const [after] = (await owner1.post('/agency/notices', { kind: 'payment' })).result.list;
    expect(after).toMatchObject({ confirmed: 1 });
    expect(after.confirmedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await acc1.post('/agency/notice/remind', { id: row.id })).message).toBe('所有成员都已确认付款，无需提醒');
  });

  it('sends a system message to many companies at once, refusing companies without members', async () => {
    const { owner2, owner1 } = await tenancyFixture();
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
  const picture = (r: number) =>
    sharp({ create: { width: 40, height: 20, channels: 3, background: { r, g: 90, b: 60 } } })
      .png()
      .toBuffer();

  it('lets owners replace the pay code and publish, reorder and switch off adverts the phones show', async () => {
    const { a, owner1, acc1 } = await tenancyFixture();
    const phone = await loginDemo(a);
    expect((await acc1.post('/agency/paycode')).code).toBe(Codes.forbidden);
    expect(
      (await acc1.upload('/agency/advert/add', { slot: '15' }, { name: 'a.png', data: await picture(1) })).code,
    ).toBe(Codes.forbidden);

    const code = await owner1.upload('/agency/paycode/upload', {}, { name: 'code.png', data: await picture(200) });
    expect(code.code).toBe(200);
    const shown = await post(a, '/service/paycode', { workbenchId: 1 }, phone.token);
    expect(shown.result.imageAddress).toBe(code.result.imageAddress);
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
    const before = (await phoneAdverts()).length;
    expect(await phoneAdverts()).toContainEqual(
      expect.objectContaining({ advertisementLink: 'https://kelvora.example/a' }),
    );
    const save = (enabled: boolean) =>
      owner1.post('/agency/advert/save', { id: added.result.id, link: 'https://kelvora.example/a', sort: 0, enabled });
    expect((await save(false)).code).toBe(200);
    expect((await phoneAdverts()).length).toBe(before - 1);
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
    expect(row).toMatchObject({
      merchantName: '杭州明账财务咨询有限公司',
      region: '北京市北京市朝阳区',
      labels: [labels[0].labelTypeName],
    });
    expect(row.images).toHaveLength(3);
    expect((await acc1.post('/agency/merchant/review', { id: row.id, accept: true, note: '' })).code).toBe(
      Codes.forbidden,
    );
    expect(
      (await owner1.post('/agency/merchant/review', { id: row.id, accept: false, note: '营业执照不清晰' })).code,
    ).toBe(200);
    expect((await owner1.post('/agency/merchant/review', { id: row.id, accept: true, note: '' })).message).toBe(
      '没有待审核的这份申请',
    );
    const [reviewed] = (await owner1.post('/agency/merchants', { status: 2 })).result.list;
    expect(reviewed).toMatchObject({ id: row.id, reviewNote: '营业执照不清晰' });
    expect((await owner1.post('/agency/merchants', { status: 0 })).result.total).toBe(0);
  });
});

describe('bills', () => {
  async function uploadBill(a: App, token: string, accountId: number, money: string, clearingForm: string) {
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const { payload, contentType } = multipartBody([
      { field: 'file', filename: 'bill.png', data: picture },
      { field: 'accountId', data: String(accountId) },
      { field: 'billMoney', data: money },
      { field: 'clearingForm', data: clearingForm },
      { field: 'digest', data: '餐费' },
    ]);
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/service/add_picture',
      headers: { 'content-type': contentType, accesstoken: token },
      payload,
    });
    return res.json().result.id as number;
  }

  it('lists the bills within reach, filtered, and returns one with a reason the customer sees', async () => {
    const { a, acc1, acc2, owner2 } = await tenancyFixture();
    const phone = await loginDemo(a);
    const cash = await uploadBill(a, phone.token, 5001, '88.5', '1');
    const bank = await uploadBill(a, phone.token, 5001, '1200', '2');
    const ids = async (b: ReturnType<typeof browser>, body = {}) =>
      (await b.post('/agency/bills', body)).result.list.map((r: { id: number }) => r.id);
    expect(await ids(acc1)).toEqual([bank, cash]);
    expect(await ids(acc2)).toEqual([]);
    expect(await ids(owner2)).toEqual([]);
    expect(await ids(acc1, { clearingForm: 2 })).toEqual([bank]);
    expect(await ids(acc1, { minAmount: '100' })).toEqual([bank]);
    expect(await ids(acc1, { state: 0, period: PERIOD, customerId: 1001 })).toEqual([bank, cash]);
    expect((await acc1.post('/agency/bills', { maxAmount: 'abc' })).message).toBe('最大金额不是有效的金额');

    for (const who of [acc2, owner2])
      expect((await who.post('/agency/bill/handle', { id: cash, state: 1 })).code).toBe(Codes.forbidden);
    expect((await acc1.post('/agency/bill/handle', { id: cash, state: 2 })).message).toBe('请填写退回原因');
    expect((await acc1.post('/agency/bill/handle', { id: cash, state: 2, reason: '金额看不清' })).code).toBe(200);
    expect((await acc1.post('/agency/bill/handle', { id: cash, state: 1 })).message).toBe('该票据已退回，不能再处理');
    expect((await acc1.post('/agency/bill/handle', { id: bank, state: 1 })).code).toBe(200);
    expect(await ids(acc1, { state: 2 })).toEqual([cash]);

    const history = await post(a, '/service/picList', { accountId: 5001, period: PERIOD }, phone.token);
    expect(history.result.result.find((b: { id: number }) => b.id === cash).returnReason).toBe('金额看不清');
    const inbox = await post(a, '/message/query_list', { pageNum: 1, pageSize: 50 }, phone.token);
    expect(inbox.result.list.map((m: { messageConet: string }) => m.messageConet)).toContain('票据已退回：金额看不清');

    // The period as one zip: both pictures and the index with the settlement by name.
    const { res } = await acc1.raw('/agency/bills/zip', { customerId: 1001, period: PERIOD });
    expect(res.headers['content-type']).toBe('application/zip');
    const files = unzipSync(new Uint8Array(res.rawPayload));
    expect(Object.keys(files).filter((f) => f.startsWith('票据/'))).toHaveLength(2);
    expect([...files['bills.csv'].subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = strFromU8(files['bills.csv']).replace(/^\uFEFF/, '');
    expect(csv.startsWith('序号,上传时间,上传人,来源,结算方式,金额')).toBe(true);
    expect(csv).toContain(',手机上传,银行,1200,餐费,,已入账,,');
    expect(csv).toContain(',手机上传,现金,88.5,餐费,,退回,金额看不清,');
    // No hand-over, nothing corrected: no corrections file.
    expect(files['corrections.csv']).toBeUndefined();
  });

  it('lists a period’s hand-over corrections apart from new entries, and files them beside the index', async () => {
    const { a, acc1, acc2, owner2 } = await tenancyFixture();
    const phone = await loginDemo(a);
    const cats = await a.db.selectFrom('categories').selectAll().where('user_id', '=', phone.userId).execute();
    const expense = cats.find((c) => c.type === 2 && c.rank === 2)!;
    const [from, to] = cats.filter((c) => c.type === 3 && c.rank === 2);
    const insert = (body: object) => post(a, '/insert_detail', body, phone.token);
    const spent = { type: 2, typeBigId: expense.parent_id, typeId: expense.id, paymentId: from.id, remark: '' };
    await insert({ ...spent, money: '199', created: '2030-05-05' });
    await insert({ type: 3, typeId: from.id, paymentId: to.id, money: '50', created: '2030-05-06', remark: '' });
    const handOver = () => post(a, '/service/handover', { accountId: 5001, month: '2030-05' }, phone.token);
    expect((await handOver()).result).toMatchObject({ count: 2, changed: 0, deleted: 0 });
    const [lunch, moved] = await a.db
      .selectFrom('entries')
      .select('id')
      .where('user_id', '=', phone.userId)
      .where('created_date', 'like', '2030-05-%')
      .orderBy('id')
      .execute();
    expect(
      (await post(a, '/update_detail', { id: lunch.id, ...spent, money: '299', created: '2030-05-05' }, phone.token))
        .code,
    ).toBe(Codes.ok);
    expect((await post(a, '/delete_detail', { id: moved.id }, phone.token)).code).toBe(Codes.ok);
    await insert({ ...spent, money: '8', created: '2030-05-07' });
    expect((await handOver()).result).toMatchObject({ count: 1, changed: 1, deleted: 1 });

    const body = { customerId: 1001, period: PERIOD };
    const page = (await acc1.post('/agency/bills/corrections', body)).result;
    expect(page.total).toBe(2);
    expect(
      page.list.map((c: any) => [c.kind, c.date, c.entryType, c.previousAmount, c.amount, c.phone, c.month]),
    ).toEqual([
      [3, '2030-05-06', 3, null, 50, '13800000000', '2030-05'],
      [2, '2030-05-05', 2, 199, 299, '13800000000', '2030-05'],
    ]);
    expect(page.list[0].categories).toBe(`${from.type_name}→${to.type_name}`);
    expect(page.list[1]).toMatchObject({
      previousDate: '2030-05-05',
      categories: expect.stringContaining(expense.type_name),
    });
    const second = (await acc1.post('/agency/bills/corrections', { ...body, pageNum: 2, pageSize: 1 })).result;
    expect(second.list.map((c: any) => c.kind)).toEqual([2]);
    for (const who of [acc2, owner2])
      expect((await who.post('/agency/bills/corrections', body)).code).toBe(Codes.forbidden);

    const { res } = await acc1.raw('/agency/bills/zip', body);
    const files = unzipSync(new Uint8Array(res.rawPayload));
    expect([...files['corrections.csv'].subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = strFromU8(files['corrections.csv'])
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(csv[0]).toBe('更正,发送时间,发送人,月份,日期,类型,分类/账户,金额,原金额,原日期,备注');
    expect(csv.slice(1).map((l) => l.split(',').filter((_, i) => [0, 4, 5, 7, 8].includes(i)))).toEqual([
      ['删除', '2030-05-06', '转账', '50', ''],
      ['修改', '2030-05-05', '支出', '299', '199'],
    ]);
  });
});

describe('news', () => {
  it('lets owners publish, schedule, hide and delete articles, the server sanitising the body', async () => {
    const { a, owner1, acc1 } = await tenancyFixture();
    const phone = await loginDemo(a);
    const cover = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#446688' } })
      .png()
      .toBuffer();
    expect((await acc1.upload('/agency/news/picture', {}, { name: 'c.png', data: cover })).code).toBe(Codes.forbidden);
    const { path } = (await owner1.upload('/agency/news/picture', {}, { name: 'c.png', data: cover })).result;
    const article = {
      title: '一月报税提醒',
      source: '本机构',
      picturePath: path,
      html: `<p>请按时报税</p><img src="/img/${path}"><script>alert(1)</script>`,
      publishedAt: '',
    };
    expect((await owner1.post('/agency/news/save', { ...article, picturePath: 'ab/none.png' })).message).toBe(
      '请重新上传文章配图',
    );
    const { id } = (await owner1.post('/agency/news/save', article)).result;
    const listed = async () =>
      (
        await post(a, '/news/select_list', { appTypeId: NEWS_APP_TYPE, pageNum: 1, pageSize: 50 }, phone.token)
      ).result.list.map((n: { id: number }) => n.id);
    expect(await listed()).toContain(id);
    const detail = await post(a, '/news/select_detail', { id }, phone.token);
    expect(detail.result.content).toBe(`<p>请按时报税</p><img src="${path}">`);

    // A time ahead marks it scheduled; hidden or deleted it is gone from the tab.
    expect((await owner1.post('/agency/news/save', { ...article, id, publishedAt: '2200-01-01 08:00' })).code).toBe(
      200,
    );
    expect((await owner1.post('/agency/news', {})).result.find((n: { id: number }) => n.id === id)).toMatchObject({
      scheduled: true,
    });
    expect((await owner1.post('/agency/news/save', { ...article, id, publishedAt: '' })).code).toBe(200);
    expect((await owner1.post('/agency/news/hide', { id, hidden: true })).code).toBe(200);
    expect(await listed()).not.toContain(id);
    expect((await acc1.post('/agency/news/remove', { id })).code).toBe(Codes.forbidden);
    expect((await owner1.post('/agency/news/remove', { id })).code).toBe(200);
    expect((await owner1.post('/agency/news/remove', { id })).message).toBe('文章不存在');
  });
});

describe('staff', () => {
  it('lets owners alone manage staff, and only their own workbench’s', async () => {
    const { a, acc1, owner2, a1 } = await tenancyFixture();
    const before = await a.db.selectFrom('agency_staff').selectAll().orderBy('id').execute();
    for (const [who, id] of [
      [owner2, a1],
      [acc1, a1],
    ] as const)
      for (const [path, body] of Object.entries(staffBodies(id))) {
        const r = await who.post(path, body);
        expect([path, r.code]).toEqual([path, Codes.forbidden]);
      }
    expect((await acc1.post('/agency/staff/list')).code).toBe(Codes.forbidden);
    expect((await acc1.post('/agency/staff/add', { phone: '13700000009', name: '新', role: 'owner' })).code).toBe(
      Codes.forbidden,
    );
    // An owner cannot assign another workbench's company.
    const foreign = await owner2.post('/agency/staff/assign', {
      staffId: (await owner2.post('/agency/me')).result.staff.id,
      customerIds: [1001],
    });
    expect(foreign.code).not.toBe(200);
    expect(await a.db.selectFrom('agency_staff').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('adds staff with a set-up address, assigns companies, resets passwords and deactivates at once', async () => {
    const { a, owner1, acc2, a2 } = await tenancyFixture();
    const added = (await owner1.post('/agency/staff/add', { phone: '13700000009', name: '新会计', role: 'accountant' }))
      .result;
    const token = new URLSearchParams(added.setupPath.split('?')[1]).get('token')!;
    expect((await browser(a).post('/agency/setup/check', { token })).result.name).toBe('新会计');
    expect((await browser(a).post('/agency/setup/password', { token, password: PASSWORD })).code).toBe(200);
    const fresh = browser(a);
    expect((await fresh.login('13700000009')).code).toBe(200);

    expect((await owner1.post('/agency/staff/assign', { staffId: added.id, customerIds: [1002] })).result).toEqual({
      changed: 1,
    });
    expect((await fresh.post('/agency/companies', {})).result.list.map((c: { id: number }) => c.id)).toEqual([1002]);
    expect((await acc2.post('/agency/companies', {})).result.total).toBe(0);

    // Reset: the old password and the open sessions end; a new address sets a new one.
    const reset = (await owner1.post('/agency/staff/reset', { staffId: a2 })).result;
    expect((await acc2.post('/agency/me')).code).toBe(Codes.notLoggedIn);
    expect((await browser(a).login('13700000003')).code).toBe(Codes.wrongLogin);
    const resetToken = new URLSearchParams(reset.setupPath.split('?')[1]).get('token')!;
    expect(
      (await browser(a).post('/agency/setup/password', { token: resetToken, password: 'another-pass-2' })).code,
    ).toBe(200);

    // Deactivated: the open session is refused at its next request, and so is a new login.
    expect((await owner1.post('/agency/staff/active', { staffId: added.id, active: false })).code).toBe(200);
    expect((await fresh.post('/agency/companies', {})).code).toBe(Codes.notLoggedIn);
    expect((await browser(a).login('13700000009')).code).toBe(Codes.frozen);
    const me = (await owner1.post('/agency/me')).result.staff.id;
    expect((await owner1.post('/agency/staff/active', { staffId: me, active: false })).message).toBe(
      '不能停用自己的账号',
    );
    expect((await owner1.post('/agency/staff/role', { staffId: me, role: 'accountant' })).message).toBe(
      '机构至少要有一位在职的负责人',
    );
    const listed = (await owner1.post('/agency/staff/list')).result;
    expect(listed.find((s: { id: number }) => s.id === added.id)).toMatchObject({ active: false, companies: 1 });
    const log = (await owner1.post('/agency/audit', {})).result.list.map((r: { action: string }) => r.action);
    expect(log).toEqual(expect.arrayContaining(['添加员工', '分配会计', '重置密码', '停用员工']));
  });
});

describe('companies, members, statements and progress', () => {
  it('refuses the second of two saves from the same version', async () => {
    const { owner1, acc1 } = await tenancyFixture();
    const { company } = (await acc1.post('/agency/company', { customerId: 1001 })).result;
    const edit = (b: ReturnType<typeof browser>, name: string) =>
      b.post('/agency/company/save', {
        id: 1001,
        name,
        contact: '',
        accountantId: company.accountantId,
        version: company.version,
      });
    expect((await edit(acc1, '甲改一')).code).toBe(200);
    expect((await edit(owner1, '甲改二')).message).toBe(EDIT_CONFLICT);
    expect((await owner1.post('/agency/company', { customerId: 1001 })).result.company.name).toBe('甲改一');
  });

  it('adds a phone user as member, whose hub then shows the company; a number of no user stores nothing', async () => {
    const { a, owner2 } = await tenancyFixture();
    const phone = await loginDemo(a);
    const none = await owner2.post('/agency/member/add', { customerId: 3003, phone: '13911112222', customerType: 2 });
    expect(none.message).toContain('还不是Kelvora用户');
    expect(
      (await owner2.post('/agency/member/add', { customerId: 3003, phone: '13800000000', customerType: 2 })).code,
    ).toBe(200);
    const hub = await post(a, '/service/page', {}, phone.token);
    expect(hub.result.accountingCompanyList.map((c: { id: number }) => c.id)).toContain(3003);
    const { members } = (await owner2.post('/agency/company', { customerId: 3003 })).result;
    expect((await owner2.post('/agency/member/remove', { customerId: 3003, userId: members[0].userId })).code).toBe(
      200,
    );
    const after = await post(a, '/service/page', {}, phone.token);
    expect(after.result.accountingCompanyList.map((c: { id: number }) => c.id)).not.toContain(3003);
  });

  it('previews a statement file with every error by line and field, and saves an unbalanced sheet only when confirmed', async () => {
    const { a, owner2 } = await tenancyFixture();
    const form = { customerId: '3003', period: PERIOD, kind: '1', version: '0' };
    const bad = await owner2.upload('/agency/statement/preview', form, {
      name: 'bs.csv',
      data: '项目,年初数,期末数\n货币资金,abc,1\n,1,1.123456\n',
    });
    expect(bad.message).toContain('第2行，年初数：不是有效的金额');
    expect(bad.message).toContain('第3行，项目：不能为空');
    expect(bad.message).toContain('第3行，期末数：小数超过四位');
    const wrongKind = await owner2.upload('/agency/statement/preview', form, {
      name: 'p.csv',
      data: '项目,本月金额,本年累计金额\n营业收入,1,2\n',
    });
    expect(wrongKind.message).toContain('表头须为：项目，年初数，期末数');
    const picture = await owner2.upload('/agency/statement/preview', form, {
      name: 'x.png',
      data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
    });
    expect(picture.message).toBe('只能导入CSV或xlsx格式的文件');

    const unbalanced = BALANCED.replace('负债和所有者权益总计,100,250.5', '负债和所有者权益总计,100,250');
    const preview = await owner2.upload('/agency/statement/preview', form, { name: 'bs.csv', data: unbalanced });
    expect(preview.result.unbalanced).toEqual({ assets: 250.5, liabilitiesAndEquity: 250 });
    const refused = await owner2.upload('/agency/statement/save', form, { name: 'bs.csv', data: unbalanced });
    expect(refused.message).toContain('请确认后再保存');
    const stored = await a.db.selectFrom('agency_statement_rows').selectAll().where('account_id', '=', 7003).execute();
    expect(stored).toEqual([]);
    const saved = await owner2.upload(
      '/agency/statement/save',
      { ...form, confirmUnbalanced: '1' },
      { name: 'bs.csv', data: unbalanced },
    );
    expect(saved.result).toEqual({ rows: 3, version: 1 });
    // The same version a second time is a stale copy.
    const stale = await owner2.upload('/agency/statement/save', form, { name: 'bs.csv', data: BALANCED });
    expect(stale.message).toBe(EDIT_CONFLICT);
  });

  it('reads an .xlsx statement, and the phone shows it with the progress set for many companies at once', async () => {
    const { a, owner1 } = await tenancyFixture();
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('利润表');
    sheet.addRows([
      ['项目', '本月金额', '本年累计金额'],
      ['一、营业收入', 1200.5, 9000],
      ['二、营业成本', '', 300],
    ]);
    const data = Buffer.from(await book.xlsx.writeBuffer());
    const { version } = (await owner1.post('/agency/statement', { customerId: 1001, period: PERIOD, kind: 3 })).result;
    const saved = await owner1.upload(
      '/agency/statement/save',
      { customerId: '1001', period: PERIOD, kind: '3', version: String(version) },
      { name: 'profit.xlsx', data },
    );
    expect(saved.code).toBe(200);
    const set = await owner1.post('/agency/progress/set', {
      customerIds: [1001, 1002],
      period: PERIOD,
      step: 102,
      date: '2026-12-03',
    });
    expect(set.result.changed).toBe(2);

    const phone = await loginDemo(a);
    const profit = await post(a, '/service/profit', { accountId: 5001, period: PERIOD }, phone.token);
    expect(profit.result.data).toEqual([
      { projectName: '一、营业收入', periodAmount: 1200.5, yearAmount: 9000 },
      { projectName: '二、营业成本', periodAmount: null, yearAmount: 300 },
    ]);
    const progress = await post(a, '/service/progress', { accountId: 5002, serveTime: PERIOD }, phone.token);
    expect(progress.result.data.map((s: { progressId: number }) => s.progressId)).toContain(102);

    const cleared = await owner1.post('/agency/progress/set', {
      customerIds: [1002],
      period: PERIOD,
      step: 102,
      date: '',
    });
    expect(cleared.result.changed).toBe(1);
    const board = (await owner1.post('/agency/progress/board', { period: PERIOD, keyword: '便利店' })).result.list;
    expect(board[0].steps.map((s: { step: number }) => s.step)).not.toContain(102);

    const log = (await owner1.post('/agency/audit', { customerId: 1002 })).result.list;
    expect(log[0]).toMatchObject({ action: '清除进度', staffName: '0001', customerName: '小凯便利店' });
  });

  it('keeps the 21 figures with their old and new values in the audit log; a wrong amount stores nothing', async () => {
    const { a, owner1 } = await tenancyFixture();
    const where = { customerId: 1001, period: PERIOD };
    const { amounts, version } = (await owner1.post('/agency/indicators', where)).result;
    const next = amounts.map(String);
    next[0] = '-12.5';
    const wrong = [...next];
    wrong[3] = '12,5';
    expect((await owner1.post('/agency/indicators/save', { ...where, amounts: wrong, version })).message).toBe(
      '第4项（库存商品）不是有效的金额',
    );
    expect((await owner1.post('/agency/indicators/save', { ...where, amounts: next, version })).code).toBe(200);
    const phone = await loginDemo(a);
    const kanban = await post(
      a,
      '/service/cus_kanban',
      { accountId: 5001, customerId: 1001, period: PERIOD },
      phone.token,
    );
    expect(kanban.result.dAccountList[0].bigDecimalList[0]).toBe(-12.5);
    const [entry] = (await owner1.post('/agency/audit', { customerId: 1001 })).result.list;
    expect(JSON.parse(entry.detail).changed).toEqual([{ item: 1, old: amounts[0], new: -12.5 }]);
  });
});
