/*
 * Drives the agency routes through an in-process app and compares the answers with exact values,
 * for uploads with the stored rows too. The upload tests send multipart forms through uploadBill
 * and run agency admin commands between requests to change periods and members. The tax tests post
 * one default body with a field or a few replaced, so a table row shows the effect of its own
 * change. The last group reads the seeded demo user's screens and feeds ids from one answer into
 * the next request. Each test builds its own app, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { Codes } from '@kelvora/contract';
import { runAdmin } from '../src/admin.js';
import { zoneMonth } from '../src/time.js';
import { build, loginDemo, md5, newUser, post } from './helpers.js';
import { agencyFixture, png, uploadBill } from './agencyFixtures.js';

describe('bill upload', () => {
  it('files a bill in the latest open period, for the token’s user only', async () => {
    const { a, owner, admin } = await agencyFixture();
    // The fixture imports 202610 to 202612 for account 5001. Closing 202612 leaves 202611 as the
    // latest open one, which is where an upload that names no period must go.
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
    // Money is stored as an integer in ten-thousandths of a yuan: 123456.78 × 10000 =
    // 1,234,567,800. The period is the number 202611 here but the string '202611' in the reply.
    // The row belongs to the token's user whatever createId the form sent.
    expect(stored).toMatchObject({ money: 1_234_567_800, user_id: owner.userId, period: 202611 });
    const list = await post(a, '/service/picList', { accountId: 5001, period: '202611', createId: 999 }, owner.token);
    expect(list.result.result).toHaveLength(1);
    expect((await a.app.inject({ method: 'GET', url: `/img/${list.result.result[0].url}` })).statusCode).toBe(200);

    // Another member of the same company sees only the bills they uploaded.
    await newUser(a, '13900000005');
    // The colleague joins the owner's customer 1001, so the empty list below is due to who
    // uploaded the bill and not to a missing membership.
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
    // The upload was named bill.jpg and declared image/jpeg, yet the exported file ends in .png,
    // so the extension follows the content. The picture sorts first because its id starts with a
    // digit.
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
    // The whole reply must match, so a phone that lost the first answer can repeat the request and
    // carry on as if it had arrived.
    expect(await uploadBill(a, owner.token, fields, picture, 'bill-1')).toEqual(first);
    // A key stays bound to the content it first came with. Changing just the digest under 'bill-1'
    // must give a conflict, neither the old answer nor a second row.
    const changed = await uploadBill(a, owner.token, { ...fields, digest: '餐费' }, picture, 'bill-1');
    expect(changed).toMatchObject({ code: Codes.conflict, message: '该请求已用于其他内容' });
    expect(await a.db.selectFrom('agency_bills').selectAll().execute()).toHaveLength(1);
  });

  it('files a bill of an account set without open periods in the current month, which it opens', async () => {
    const { a, other } = await agencyFixture();
    // The fixture imports no period for 6002, so there is no open one to choose. Sending nothing
    // but accountId also shows the defaults: clearingForm 1, billMoney null and empty texts.
    const r = await uploadBill(a, other.token, { accountId: '6002' }, await png());
    const month = String(zoneMonth(Date.now()));
    expect(r.result).toMatchObject({ period: month, clearingForm: 1, billMoney: null, digest: '', remark: '' });
    expect((await post(a, '/service/period', { accountId: 6002 }, other.token)).result).toEqual([month]);
  });

  // Several rows sit just past a limit: 101 characters against 100, ten integer digits against
  // nine, three decimals against two. '-50' and '0' are well-formed numbers, so they get the
  // message about the size and not the one about the format.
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
    // The limit is 1024 × 1024 = 1,048,576 bytes, so the 1,100,000 bytes sent below are just over
    // it. This second app has its own database and needs its own user, company and member.
    const small = await build({ seedDemo: false, uploadMaxBytes: 1024 * 1024 });
    const user = await newUser(small, '13900000001');
    await runAdmin(
      ['agency', 'company', '--id', '1', '--account-id', '1', '--workbench-id', '1'],
      small.db,
      small.services,
    );
    await runAdmin(['agency', 'member', '--phone', '13900000001', '--customer-id', '1'], small.db, small.services);
    // A buffer filled with the byte 1 is no picture either, so the expected message shows that the
    // size is reported ahead of the format.
    const big = await uploadBill(small, user.token, { accountId: '1' }, Buffer.alloc(1_100_000, 1));
    expect(big).toMatchObject({ code: Codes.badRequest, message: '图片不能超过1MB' });
    expect(await a.db.selectFrom('agency_bills').selectAll().execute()).toEqual([]);
  });
});

describe('tax estimate', () => {
  // The defaults give round numbers: 113000 / 1.13 = 100000 before tax, so output tax is 13000 and
  // a 3% burden leaves 3000 to pay. That needs 10000 of input tax, 5000 more than exists, and 5000
  // / 0.13 × 1.13 = 43461.54 is the gap with tax included.
  const body = (o: Record<string, unknown> = {}) => ({
    costTicketAmount: '113000',
    existingInputTax: '5000',
    expectedTaxBurden: 0.03,
    cancellationTaxRate: 0.13,
    inputTaxRate: 0.13,
    ...o,
  });

  // Once the existing input tax covers the need, the gap is 0 and the tax is what remains: 13000 −
  // 12000 = 1000, or 0 when 20000 exists. A burden of 1 asks for more than the whole output tax,
  // so 13000 − 5000 = 8000 is due. The last row mixes rates: 12999.99 / 0.03 × 1.03 = 446332.99.
  // Figures arrive as strings or numbers, and both must work.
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

  // An empty field is answered with a request to fill it in, a malformed one with the format rule.
  // '1e5' would pass as a number in JavaScript but must be refused. For the burden 0 and 1.01 are
  // out, while 1 is accepted in the table above.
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
    // Without seedDemo: false the app comes with the demo data that loginDemo and the screens
    // below rely on.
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
    // Loading the image shows that the file behind the address exists; the reply alone could name
    // one that does not.
    expect((await a.app.inject({ method: 'GET', url: `/img/${paycode.result.imageAddress}` })).statusCode).toBe(200);
    for (const slot of [15, 16])
      expect((await post(a, '/news/select_advert', { id: slot }, token)).result).toHaveLength(2);

    for (const c of page.accountingCompanyList) {
      const periods = (await post(a, '/service/period', { accountId: c.accountId }, token)).result as string[];
      expect(periods).toHaveLength(3);
      for (const period of periods) {
        const body = { accountId: c.accountId, period };
        // This route takes the period as serveTime, unlike the other period routes in the loop.
        const progress = await post(a, '/service/progress', { accountId: c.accountId, serveTime: period }, token);
        expect(progress.result.data.length).toBeGreaterThan(0);
        const kanban = await post(a, '/service/cus_kanban', { ...body, customerId: c.id }, token);
        expect(kanban.result.dAccountList[0].bigDecimalList).toHaveLength(21);
        const sheet = (await post(a, '/service/asset_liability', body, token)).result.data as Array<{
          projectName: string;
          yearEarlyMoney: number;
          terminal: number;
        }>;
        // The assertion only quiets the type checker. If a row is missing, reading its column
        // below throws, so two absent rows cannot pass as equal undefined values.
        const line = (name: string) => sheet.find((r) => r.projectName === name)!;
        for (const column of ['yearEarlyMoney', 'terminal'] as const)
          expect(line('资产总计')[column]).toBe(line('负债和所有者权益总计')[column]);
        for (const path of ['/service/cash_flow', '/service/profit'] as const)
          expect((await post(a, path, body, token)).result.data.length).toBeGreaterThan(5);
      }
    }
  });
});
