import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { AGENCY_REFUSED, Codes } from '@kelvora/contract';
import type { App } from '../src/app.js';
import { runAdmin } from '../src/admin.js';
import { zoneMonth } from '../src/time.js';
import { build, loginDemo, md5, multipartBody, newUser, post } from './helpers.js';

const png = () =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: { r: 20, g: 120, b: 200 } } })
    .png()
    .toBuffer();

const indicators = (first = 1000) => Array.from({ length: 21 }, (_, i) => first + i);

/** A whole period as the agency's software writes it. */
function periodJson(accountId: number, period: string, o: { indicators?: unknown; extra?: string } = {}) {
  return `{
  "accountId": ${accountId},
  "period": "${period}",
  "indicators": ${JSON.stringify(o.indicators ?? indicators())},
  "progress": [
    { "step": 101, "reachedAt": "${period.slice(0, 4)}-${period.slice(4)}-02 09:30" },
    { "step": 103, "reachedAt": "${period.slice(0, 4)}-${period.slice(4)}-20 16:00:05" }
  ],
  "balanceSheet": [
    { "projectName": "货币资金", "yearEarlyMoney": 1000.5, "terminal": "2000.25" },
    { "projectName": "资产总计", "yearEarlyMoney": 1000.5, "terminal": "2000.25" }
  ],
  "cashFlow": [{ "projectName": "一、经营活动产生的现金流量", "periodAmount": null, "yearAmount": "" }],
  "profit": [{ "projectName": "一、营业收入", "periodAmount": 12.3456, "yearAmount": -1 }]${o.extra ?? ''}
}`;
}

/**
 * Two companies of two owners: `owner` acts for 1001 (account 5001, workbench 9), `other` for
 * 2002 (account 6002, workbench 8). 5001 has the periods 202610 to 202612.
 */
async function agencyFixture() {
  const a = await build({ seedDemo: false });
  const owner = await newUser(a, '13900000001');
  const other = await newUser(a, '13900000002');
  const admin = (...argv: string[]) => runAdmin(['agency', ...argv], a.db, a.services);
  await admin('company', '--id', '1001', '--account-id', '5001', '--workbench-id', '9', '--name', '甲公司');
  await admin('company', '--id', '2002', '--account-id', '6002', '--workbench-id', '8', '--contact', '李四');
  await admin('member', '--phone', '13900000001', '--customer-id', '1001', '--customer-type', '2');
  await admin('member', '--phone', '13900000002', '--customer-id', '2002', '--customer-type', '3');
  for (const p of ['202611', '202610', '202612']) await a.services.agency.admin.importPeriod(periodJson(5001, p));
  return { a, owner, other, admin };
}

async function uploadBill(a: App, token: string, fields: Record<string, string>, file?: Buffer, key?: string) {
  const parts = Object.entries(fields).map(([field, data]) => ({ field, data }));
  if (file) parts.unshift({ field: 'file', data: file, filename: 'bill.jpg', type: 'image/jpeg' } as never);
  const { payload, contentType } = multipartBody(parts);
  const res = await a.app.inject({
    method: 'POST',
    url: '/api/service/add_picture',
    headers: { 'content-type': contentType, accesstoken: token, ...(key ? { 'idempotency-key': key } : {}) },
    payload,
  });
  return res.json();
}

describe('agency companies', () => {
  it('lists the companies a user may act for with the user’s customerType', async () => {
    const { a, owner } = await agencyFixture();
    const r = await post(a, '/service/page', {}, owner.token);
    expect(r.result).toEqual({
      customerType: 2,
      accountingCompanyList: [{ id: 1001, accountId: 5001, userWorkbenchId: 9, customerName: '甲公司', contact: '' }],
    });
    const stranger = await newUser(a, '13900000003');
    expect((await post(a, '/service/page', {}, stranger.token)).result).toEqual({
      customerType: 1,
      accountingCompanyList: [],
    });
  });

  // Each request names the other owner's company (or one that does not exist): same refusal.
  const foreign = [
    ['/service/paycode', { workbenchId: 8 }],
    ['/service/period', { accountId: 6002 }],
    ['/service/picList', { accountId: 6002, period: '', createId: 1, billSource: '2' }],
    ['/service/progress', { accountId: 6002, serveTime: '' }],
    ['/service/cus_kanban', { accountId: 6002, customerId: 2002, period: '' }],
    ['/service/cus_kanban', { accountId: 5001, customerId: 2002, period: '' }],
    ['/service/asset_liability', { accountId: 6002, period: '' }],
    ['/service/cash_flow', { accountId: 6002, period: '' }],
    ['/service/profit', { accountId: 6002, period: '' }],
    ['/service/period', { accountId: 999999 }],
    ['/service/paycode', { workbenchId: 999999 }],
  ] as const;
  it.each(foreign)('refuses %s for a company the user may not act for (%j)', async (path, body) => {
    const { a, owner } = await agencyFixture();
    const r = await post(a, path, body, owner.token);
    expect(r).toMatchObject({ code: Codes.forbidden, message: AGENCY_REFUSED, result: null });
  });

  it('refuses a bill upload for another company before looking at the picture', async () => {
    const { a, owner } = await agencyFixture();
    const r = await uploadBill(a, owner.token, { accountId: '6002', createId: '1', billSource: '2' }, await png());
    expect(r).toMatchObject({ code: Codes.forbidden, message: AGENCY_REFUSED });
    expect(await a.db.selectFrom('agency_pictures').selectAll().execute()).toEqual([]);
  });

  it('keeps the periods and their data of a company whose account set is renumbered', async () => {
    const { a, owner, admin } = await agencyFixture();
    await admin('company', '--id', '1001', '--account-id', '5999', '--workbench-id', '9', '--name', '甲公司');
    expect((await post(a, '/service/period', { accountId: 5999 }, owner.token)).result).toHaveLength(3);
    const r = await post(a, '/service/cus_kanban', { accountId: 5999, customerId: 1001, period: '' }, owner.token);
    expect(r.result.dAccountList).toHaveLength(1);
    expect((await post(a, '/service/period', { accountId: 5001 }, owner.token)).code).toBe(Codes.forbidden);
    await expect(admin('company', '--id', '1001', '--account-id', '6002', '--workbench-id', '9')).rejects.toThrow(
      /belongs to company 2002/,
    );
  });

  it('answers the pay code of the chosen company’s workbench, and null without one', async () => {
    const { a, owner, admin } = await agencyFixture();
    expect((await post(a, '/service/paycode', { workbenchId: 9 }, owner.token)).result).toBeNull();
    const file = `${a.config.dataDir}/qr.png`;
    (await import('node:fs')).writeFileSync(file, await png());
    await admin('paycode', '--workbench-id', '9', '--file', file);
    const r = await post(a, '/service/paycode', { workbenchId: 9 }, owner.token);
    const shown = await a.app.inject({ method: 'GET', url: `/img/${r.result.imageAddress}` });
    expect(shown.statusCode).toBe(200);
    expect((await post(a, '/service/paycode', {}, owner.token)).result).toBeNull();
  });

  it('refuses advert links that are not https', async () => {
    const { a, admin } = await agencyFixture();
    const file = `${a.config.dataDir}/ad.png`;
    (await import('node:fs')).writeFileSync(file, await png());
    for (const link of ['http://example.test/', 'javascript:alert(1)', 'https:/broken'])
      await expect(admin('advert', '--slot', '15', '--file', file, '--link', link)).rejects.toThrow(/https/);
    await admin('advert', '--slot', '15', '--file', file, '--link', 'https://example.test/a');
    await admin('advert', '--slot', '15', '--file', file, '--sort=-1');
    const owner = await newUser(a, '13900000009');
    const r = await post(a, '/news/select_advert', { id: 15 }, owner.token);
    expect(r.result.map((x: { advertisementLink: string }) => x.advertisementLink)).toEqual([
      '',
      'https://example.test/a',
    ]);
    expect((await post(a, '/news/select_advert', { id: 16 }, owner.token)).result).toEqual([]);
  });
});

describe('agency periods and publications', () => {
  it('lists periods newest first and answers the latest for an empty period', async () => {
    const { a, owner } = await agencyFixture();
    const periods = ['202612', '202611', '202610'];
    expect((await post(a, '/service/period', { accountId: 5001 }, owner.token)).result).toEqual(periods);
    const progress = await post(a, '/service/progress', { accountId: 5001, serveTime: '' }, owner.token);
    expect(progress.result).toEqual({
      periodList: periods,
      period: '202612',
      data: [
        { progressId: 101, creatTime: '2026-12-02 09:30:00' },
        { progressId: 103, creatTime: '2026-12-20 16:00:05' },
      ],
    });
    const sheet = await post(a, '/service/asset_liability', { accountId: 5001, period: '' }, owner.token);
    expect(sheet.result.period).toBe('202612');
    expect(sheet.result.periodList).toEqual(periods);
    expect(sheet.result.data[0]).toEqual({ projectName: '货币资金', yearEarlyMoney: 1000.5, terminal: 2000.25 });
    const profit = await post(a, '/service/profit', { accountId: 5001, period: '202611' }, owner.token);
    expect(profit.result.data).toEqual([{ projectName: '一、营业收入', periodAmount: 12.3456, yearAmount: -1 }]);
    const cash = await post(a, '/service/cash_flow', { accountId: 5001 }, owner.token);
    expect(cash.result.data).toEqual([
      { projectName: '一、经营活动产生的现金流量', periodAmount: null, yearAmount: null },
    ]);
  });

  it('answers the 21 figures by position, and none for a period without them', async () => {
    const { a, owner } = await agencyFixture();
    const r = await post(
      a,
      '/service/cus_kanban',
      { accountId: 5001, customerId: 1001, period: '202611' },
      owner.token,
    );
    expect(r.result.dAccountList).toEqual([{ period: '202611', bigDecimalList: indicators() }]);
    const none = await post(
      a,
      '/service/cus_kanban',
      { accountId: 5001, customerId: 1001, period: '202001' },
      owner.token,
    );
    expect(none.result.dAccountList).toEqual([]);
    const bad = await post(
      a,
      '/service/cus_kanban',
      { accountId: 5001, customerId: 1001, period: '202613' },
      owner.token,
    );
    expect(bad.code).toBe(Codes.badRequest);
  });

  it('answers a company without periods with empty lists', async () => {
    const { a, other } = await agencyFixture();
    expect((await post(a, '/service/period', { accountId: 6002 }, other.token)).result).toEqual([]);
    const r = await post(a, '/service/progress', { accountId: 6002, serveTime: '' }, other.token);
    expect(r.result).toEqual({ periodList: [], data: [], period: '' });
    const bills = await post(a, '/service/picList', { accountId: 6002, period: '', billSource: '2' }, other.token);
    expect(bills.result).toEqual({ result: [] });
  });
});

describe('agency import', () => {
  it('imports the example files of the README', async () => {
    const { a, owner, admin } = await agencyFixture();
    const examples = new URL('../examples/', import.meta.url).pathname;
    await admin('import', '--file', `${examples}agency-period.json`);
    const json = await post(a, '/service/asset_liability', { accountId: 5001, period: '202612' }, owner.token);
    await admin(
      'import',
      '--file',
      `${examples}agency-balance-sheet.csv`,
      '--account-id',
      '5001',
      '--period',
      '202612',
      '--statement',
      'balance-sheet',
    );
    const csv = await post(a, '/service/asset_liability', { accountId: 5001, period: '202612' }, owner.token);
    expect(csv.result.data).toEqual(json.result.data);
    expect(csv.result.data.at(-1)).toEqual({
      projectName: '负债和所有者权益总计',
      yearEarlyMoney: 500000,
      terminal: 545400.5,
    });
  });

  it('replaces a period when the same period is imported again', async () => {
    const { a, owner } = await agencyFixture();
    await a.services.agency.admin.importPeriod(periodJson(5001, '202612', { indicators: indicators(5) }));
    const r = await post(a, '/service/cus_kanban', { accountId: 5001, customerId: 1001, period: '' }, owner.token);
    expect(r.result.dAccountList[0].bigDecimalList).toEqual(indicators(5));
    const rows = await a.db.selectFrom('agency_statement_rows').selectAll().where('period', '=', 202612).execute();
    expect(rows).toHaveLength(4);
    expect(await a.db.selectFrom('agency_progress').selectAll().where('period', '=', 202612).execute()).toHaveLength(2);
  });

  it('imports nothing from a broken file and names the line and field of every error', async () => {
    const { a, owner, admin } = await agencyFixture();
    const broken = periodJson(5001, '202612', { indicators: [...indicators(7).slice(0, 20), '1.23456'] })
      .replace(
        '"terminal": "2000.25" },\n    { "projectName": "资产总计"',
        '"terminal": "20,00" },\n    { "projectName": ""',
      )
      .replace('"step": 103', '"step": 106')
      .replace('"yearAmount": -1 }', '"yearAmount": -1, "yearAmount": 2, "note": "" }');
    const fs = await import('node:fs');
    const file = `${a.config.dataDir}/broken.json`;
    fs.writeFileSync(file, broken);
    const error = await admin('import', '--file', file).catch((e: Error) => e.message);
    expect(error).toContain('Nothing was imported');
    expect(error).toContain('line 4, indicators[20]: has more than four decimals');
    expect(error).toContain('line 7, progress[1].step: must be one of 101 to 105');
    expect(error).toContain('line 10, balanceSheet[0].terminal: is not an amount');
    expect(error).toContain('line 11, balanceSheet[1].projectName: must not be empty');
    expect(error).toContain('line 14, profit[0].yearAmount: appears twice');
    expect(error).toContain('line 14, profit[0].note: unknown field');
    const r = await post(a, '/service/cus_kanban', { accountId: 5001, customerId: 1001, period: '' }, owner.token);
    expect(r.result.dAccountList[0].bigDecimalList).toEqual(indicators());

    const csv = `${a.config.dataDir}/sheet.csv`;
    fs.writeFileSync(csv, '\uFEFF项目,年初数,期末数\n货币资金,1,2\n"应收账款",abc,\n存货,1\n');
    const csvError = await admin(
      'import',
      '--file',
      csv,
      '--account-id',
      '5001',
      '--period',
      '202612',
      '--statement',
      'balance-sheet',
    ).catch((e: Error) => e.message);
    expect(csvError).toContain('line 3, 年初数: is not an amount');
    expect(csvError).toContain('line 4: has 2 columns, expected 3');
    const sheet = await post(a, '/service/asset_liability', { accountId: 5001, period: '' }, owner.token);
    expect(sheet.result.data).toHaveLength(2);
  });

  it('imports one statement from CSV with the columns the screen shows', async () => {
    const { a, owner, admin } = await agencyFixture();
    const fs = await import('node:fs');
    const csv = `${a.config.dataDir}/cash.csv`;
    fs.writeFileSync(csv, '项目,本月金额,本年累计金额\n一、经营活动,,\n"销售商品、提供劳务收到的现金","1,000",3\n');
    await expect(
      admin('import', '--file', csv, '--account-id', '5001', '--period', '202612', '--statement', 'cash-flow'),
    ).rejects.toThrow(/line 3, 本月金额/);
    fs.writeFileSync(csv, '项目,本月金额,本年累计金额\n一、经营活动,,\n"销售商品、提供劳务收到的现金",1000.5,3\n');
    await admin('import', '--file', csv, '--account-id', '5001', '--period', '202612', '--statement', 'cash-flow');
    const r = await post(a, '/service/cash_flow', { accountId: 5001, period: '202612' }, owner.token);
    expect(r.result.data).toEqual([
      { projectName: '一、经营活动', periodAmount: null, yearAmount: null },
      { projectName: '销售商品、提供劳务收到的现金', periodAmount: 1000.5, yearAmount: 3 },
    ]);
  });
});

describe('bill upload', () => {
  it('files a bill in the latest open period, for the token’s user only', async () => {
    const { a, owner, admin } = await agencyFixture();
    await admin('period', '--account-id', '5001', '--period', '202612', '--close');
    const fields = {
      accountId: '5001',
      createId: '999',
      billSource: '2',
      clearingForm: '3',
      billMoney: '123456.78',
      digest: '办公用品',
      remark: '=HYPERLINK("https://example.test")',
    };
    const r = await uploadBill(a, owner.token, fields, await png());
    expect(r.code).toBe(200);
    expect(r.result).toMatchObject({ period: '202611', clearingForm: 3, billMoney: 123456.78, digest: '办公用品' });
    const stored = await a.db.selectFrom('agency_bills').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ money: 1_234_567_800, user_id: owner.userId, period: 202611 });
    const list = await post(a, '/service/picList', { accountId: 5001, period: '202611', createId: 999 }, owner.token);
    expect(list.result.result).toHaveLength(1);
    expect((await a.app.inject({ method: 'GET', url: `/img/${list.result.result[0].url}` })).statusCode).toBe(200);

    // Another member of the same company sees only the bills they uploaded.
    await newUser(a, '13900000005');
    await admin('member', '--phone', '13900000005', '--customer-id', '1001');
    const colleague = await post(a, '/user/login', {
      userName: '13900000005',
      password: md5('secret12'),
    });
    const theirs = await post(a, '/service/picList', { accountId: 5001, period: '202611' }, colleague.result.token);
    expect(theirs.result.result).toEqual([]);
    const out = `${a.config.dataDir}/out`;
    expect(await admin('bills', '--account-id', '5001', '--period', '202611', '--out', out)).toContain('办公用品');
    const fs = await import('node:fs');
    expect(fs.readdirSync(out).sort()).toEqual([`${stored.id}.png`, 'bills.csv']);
    // A spreadsheet opening the list shows the remark as text instead of running it.
    expect(fs.readFileSync(`${out}/bills.csv`, 'utf8')).toContain(`"'=HYPERLINK(""https://example.test"")"`);
  });

  it('files a bill sent again with its key once, and answers the repeat as the first', async () => {
    const { a, owner } = await agencyFixture();
    const picture = await png();
    const fields = { accountId: '5001', digest: '车费' };
    const first = await uploadBill(a, owner.token, fields, picture, 'bill-1');
    expect(first.code).toBe(200);
    expect(await uploadBill(a, owner.token, fields, picture, 'bill-1')).toEqual(first);
    const changed = await uploadBill(a, owner.token, { ...fields, digest: '餐费' }, picture, 'bill-1');
    expect(changed).toMatchObject({ code: Codes.conflict, message: '该请求已用于其他内容' });
    expect(await a.db.selectFrom('agency_bills').selectAll().execute()).toHaveLength(1);
  });

  it('files a bill of an account set without open periods in the current month, which it opens', async () => {
    const { a, other } = await agencyFixture();
    const r = await uploadBill(a, other.token, { accountId: '6002' }, await png());
    const month = String(zoneMonth(Date.now()));
    expect(r.result).toMatchObject({ period: month, clearingForm: 1, billMoney: null, digest: '', remark: '' });
    expect((await post(a, '/service/period', { accountId: 6002 }, other.token)).result).toEqual([month]);
  });

  it.each([
    [{ clearingForm: '4' }, '结算方式只能是现金、银行或其他'],
    [{ billMoney: '1234567890' }, '金额不能超过999999999元'],
    [{ billMoney: '12a' }, '金额应为数字，最多保留两位小数'],
    [{ billMoney: '12.345' }, '金额应为数字，最多保留两位小数'],
    [{ billMoney: '-50' }, '金额应大于0'],
    [{ billMoney: '0' }, '金额应大于0'],
    [{ digest: '字'.repeat(101) }, '摘要不能超过100个字'],
    [{ remark: '字'.repeat(101) }, '备注不能超过100个字'],
  ])('refuses the bill fields %j', async (extra, message) => {
    const { a, owner } = await agencyFixture();
    const r = await uploadBill(a, owner.token, { accountId: '5001', ...extra }, await png());
    expect(r).toMatchObject({ code: Codes.badRequest, message });
  });

  it('refuses a file that is no picture and one over the size limit with the message to show', async () => {
    const { a, owner } = await agencyFixture();
    const text = await uploadBill(a, owner.token, { accountId: '5001' }, Buffer.from('not a picture at all'));
    expect(text).toMatchObject({ code: Codes.badRequest, message: '只能上传png、jpg、jpeg、bmp或webp格式的图片' });
    const small = await build({ seedDemo: false, uploadMaxBytes: 1024 * 1024 });
    const user = await newUser(small, '13900000001');
    await runAdmin(
      ['agency', 'company', '--id', '1', '--account-id', '1', '--workbench-id', '1'],
      small.db,
      small.services,
    );
    await runAdmin(['agency', 'member', '--phone', '13900000001', '--customer-id', '1'], small.db, small.services);
    const big = await uploadBill(small, user.token, { accountId: '1' }, Buffer.alloc(1_100_000, 1));
    expect(big).toMatchObject({ code: Codes.badRequest, message: '图片不能超过1MB' });
    expect(await a.db.selectFrom('agency_bills').selectAll().execute()).toEqual([]);
  });
});

describe('tax estimate', () => {
  const body = (o: Record<string, unknown> = {}) => ({
    costTicketAmount: '113000',
    existingInputTax: '5000',
    expectedTaxBurden: 0.03,
    cancellationTaxRate: 0.13,
    inputTaxRate: 0.13,
    ...o,
  });

  it.each([
    [{}, { inputGap: 43461.54, expectedValueAddedTax: 3000 }],
    [{ existingInputTax: '12000' }, { inputGap: 0, expectedValueAddedTax: 1000 }],
    [{ existingInputTax: 20000 }, { inputGap: 0, expectedValueAddedTax: 0 }],
    [{ expectedTaxBurden: 1 }, { inputGap: 0, expectedValueAddedTax: 8000 }],
    // The calculator sends 14.3 / 100 in binary floating point.
    [
      { expectedTaxBurden: 14.3 / 100, existingInputTax: '0' },
      { inputGap: 0, expectedValueAddedTax: 13000 },
    ],
    [
      { costTicketAmount: '116000', cancellationTaxRate: '0.16', inputTaxRate: 0.03, existingInputTax: '0.01' },
      { inputGap: 446332.99, expectedValueAddedTax: 3000 },
    ],
  ])('estimates %j', async (o, expected) => {
    const a = await build({ seedDemo: false });
    const { token } = await newUser(a);
    expect((await post(a, '/service/counted', body(o), token)).result).toEqual(expected);
  });

  it.each([
    [{ costTicketAmount: '' }, '请输入已开销项票金额(含税)'],
    [{ costTicketAmount: '1e5' }, '已开销项票金额(含税)须为不小于0的数字，最多9位整数、4位小数'],
    [{ costTicketAmount: '1234567890123456' }, '已开销项票金额(含税)须为不小于0的数字，最多9位整数、4位小数'],
    [{ costTicketAmount: '1.123456' }, '已开销项票金额(含税)须为不小于0的数字，最多9位整数、4位小数'],
    [{ existingInputTax: '-1' }, '已有进项税额须为不小于0的数字，最多9位整数、4位小数'],
    [{ existingInputTax: '' }, '请输入已有进项税额'],
    [{ expectedTaxBurden: 0 }, '预计税负须大于0且不超过100%'],
    [{ expectedTaxBurden: 1.01 }, '预计税负须大于0且不超过100%'],
    [{ expectedTaxBurden: 'abc' }, '预计税负格式不正确'],
    [{ cancellationTaxRate: '' }, '请选择销项税率'],
    [{ cancellationTaxRate: 0.17 }, '销项税率只能是16%、13%、10%、9%、6%、5%或3%'],
    [{ inputTaxRate: 0.01 }, '进项税率只能是16%、13%、10%、9%、6%、5%或3%'],
  ])('refuses %j', async (o, message) => {
    const a = await build({ seedDemo: false });
    const { token } = await newUser(a);
    expect(await post(a, '/service/counted', body(o), token)).toMatchObject({ code: Codes.badRequest, message });
  });
});

describe('agency demo', () => {
  it('fills every agency screen of the demo user, with balance sheets that balance', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const page = (await post(a, '/service/page', {}, token)).result;
    expect(page.customerType).toBe(2);
    expect(page.accountingCompanyList).toHaveLength(2);
    const paycode = await post(
      a,
      '/service/paycode',
      { workbenchId: page.accountingCompanyList[0].userWorkbenchId },
      token,
    );
    expect((await a.app.inject({ method: 'GET', url: `/img/${paycode.result.imageAddress}` })).statusCode).toBe(200);
    for (const slot of [15, 16])
      expect((await post(a, '/news/select_advert', { id: slot }, token)).result).toHaveLength(2);

    for (const c of page.accountingCompanyList) {
      const periods = (await post(a, '/service/period', { accountId: c.accountId }, token)).result as string[];
      expect(periods).toHaveLength(3);
      for (const period of periods) {
        const body = { accountId: c.accountId, period };
        const progress = await post(a, '/service/progress', { accountId: c.accountId, serveTime: period }, token);
        expect(progress.result.data.length).toBeGreaterThan(0);
        const kanban = await post(a, '/service/cus_kanban', { ...body, customerId: c.id }, token);
        expect(kanban.result.dAccountList[0].bigDecimalList).toHaveLength(21);
        const sheet = (await post(a, '/service/asset_liability', body, token)).result.data as Array<{
          projectName: string;
          yearEarlyMoney: number;
          terminal: number;
        }>;
        const line = (name: string) => sheet.find((r) => r.projectName === name)!;
        for (const column of ['yearEarlyMoney', 'terminal'] as const)
          expect(line('资产总计')[column]).toBe(line('负债和所有者权益总计')[column]);
        for (const path of ['/service/cash_flow', '/service/profit'] as const)
          expect((await post(a, path, body, token)).result.data.length).toBeGreaterThan(5);
      }
    }
  });
});
