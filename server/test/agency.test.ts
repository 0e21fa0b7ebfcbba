/*
 * Checks the agency side of the server end to end: which companies a user may act for, what the
 * period and statement requests answer, and how imports change those answers. Every test builds
 * its own fixture, which supplies the app, user tokens and a runner for admin commands, so changes
 * made in one test are not a starting point for another. Data goes in through the fixture, an
 * admin command or a direct service call, and is then read back through HTTP requests with a
 * user's token, or from the tables where the answer would not show a leftover row.
 */
import { describe, expect, it } from 'vitest';
import { AGENCY_REFUSED, Codes } from '@kelvora/contract';
import { newUser, post } from './helpers.js';
import { agencyFixture, indicators, periodJson, png, uploadBill } from './agencyFixtures.js';

describe('agency companies', () => {
  it('lists the companies a user may act for with the user’s customerType', async () => {
    const { a, owner } = await agencyFixture();
    const r = await post(a, '/service/page', {}, owner.token);
    // The match is exact, so company 2002, which belongs to the other owner, would fail the test
    // if it leaked into this list.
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
  // Each pair is spread into path and body. The row with accountId 5001 and customerId 2002 mixes
  // the owner's own account set with another company, so checking only the account set would let
  // it through.
  it.each(foreign)('refuses %s for a company the user may not act for (%j)', async (path, body) => {
    const { a, owner } = await agencyFixture();
    const r = await post(a, path, body, owner.token);
    // Id 999999 gets the same code and message as the existing 6002, so a caller cannot find out
    // from the refusal which companies exist.
    expect(r).toMatchObject({ code: Codes.forbidden, message: AGENCY_REFUSED, result: null });
  });

  it('refuses a bill upload for another company before looking at the picture', async () => {
    const { a, owner } = await agencyFixture();
    // The picture is a real PNG, which leaves the account set 6002 as the reason for the refusal.
    const r = await uploadBill(a, owner.token, { accountId: '6002', createId: '1', billSource: '2' }, await png());
    expect(r).toMatchObject({ code: Codes.forbidden, message: AGENCY_REFUSED });
    // A refusal alone would not show that nothing was stored, so the table is read as well.
    expect(await a.db.selectFrom('agency_pictures').selectAll().execute()).toEqual([]);
  });

  it('keeps the periods and their data of a company whose account set is renumbered', async () => {
    const { a, owner, admin } = await agencyFixture();
    // Company 1001 keeps its id and workbench and only moves from account set 5001 to 5999. The
    // three periods imported under 5001 have to follow it.
    await admin('company', '--id', '1001', '--account-id', '5999', '--workbench-id', '9', '--name', '甲公司');
    expect((await post(a, '/service/period', { accountId: 5999 }, owner.token)).result).toHaveLength(3);
    const r = await post(a, '/service/cus_kanban', { accountId: 5999, customerId: 1001, period: '' }, owner.token);
    expect(r.result.dAccountList).toHaveLength(1);
    // After the move the old number belongs to no company, so even the owner is refused.
    expect((await post(a, '/service/period', { accountId: 5001 }, owner.token)).code).toBe(Codes.forbidden);
    // Account set 6002 is already taken by company 2002. Accepting it here would give two
    // companies the same periods.
    await expect(admin('company', '--id', '1001', '--account-id', '6002', '--workbench-id', '9')).rejects.toThrow(
      /belongs to company 2002/,
    );
  });

  it('answers the pay code of the chosen company’s workbench, and null without one', async () => {
    const { a, owner, admin } = await agencyFixture();
    // Asked before any pay code is saved: a permitted workbench without one answers null, not an
    // error.
    expect((await post(a, '/service/paycode', { workbenchId: 9 }, owner.token)).result).toBeNull();
    const file = `${a.config.dataDir}/qr.png`;
    (await import('node:fs')).writeFileSync(file, await png());
    await admin('paycode', '--workbench-id', '9', '--file', file);
    const r = await post(a, '/service/paycode', { workbenchId: 9 }, owner.token);
    // The stored address is relative to /img/, and the image is fetched without a token. Status
    // 200 shows that the answer points at a file the server really serves.
    const shown = await a.app.inject({ method: 'GET', url: `/img/${r.result.imageAddress}` });
    expect(shown.statusCode).toBe(200);
    // A pay code exists by now, so null here comes from the missing workbenchId and not from
    // missing data.
    expect((await post(a, '/service/paycode', {}, owner.token)).result).toBeNull();
  });

  it('refuses advert links that are not https', async () => {
    const { a, admin } = await agencyFixture();
    const file = `${a.config.dataDir}/ad.png`;
    (await import('node:fs')).writeFileSync(file, await png());
    // The last link has the right scheme but a single slash. A URL parser repairs it to a valid
    // address, so neither parsing it nor looking for "https:" at the start is enough to refuse it.
    for (const link of ['http://example.test/', 'javascript:alert(1)', 'https:/broken'])
      await expect(admin('advert', '--slot', '15', '--file', file, '--link', link)).rejects.toThrow(/https/);
    await admin('advert', '--slot', '15', '--file', file, '--link', 'https://example.test/a');
    // The equals sign keeps -1, which begins with a dash, attached to its option. This advert has
    // no link.
    await admin('advert', '--slot', '15', '--file', file, '--sort=-1');
    const owner = await newUser(a, '13900000009');
    const r = await post(a, '/news/select_advert', { id: 15 }, owner.token);
    // The advert added second comes first because of its sort of -1, and its missing link reads as
    // an empty string. Exactly two entries also show that the three refused adverts left nothing
    // behind.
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
    // Naming a period picks an older one than the latest. The amounts also show that four decimals
    // and a negative sign survive import and answer.
    const profit = await post(a, '/service/profit', { accountId: 5001, period: '202611' }, owner.token);
    expect(profit.result.data).toEqual([{ projectName: '一、营业收入', periodAmount: 12.3456, yearAmount: -1 }]);
    // The period is left out entirely here, not sent empty, and is still answered. Amounts without
    // a value come back as null, not 0, so a heading row stays distinct from a zero.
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
    // 202001 is a real month without data, which gives an empty list. 202613 below has no such
    // month and is a bad request.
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
    // With no latest period to fall back on, the period in the answer is an empty string.
    expect(r.result).toEqual({ periodList: [], data: [], period: '' });
    const bills = await post(a, '/service/picList', { accountId: 6002, period: '', billSource: '2' }, other.token);
    expect(bills.result).toEqual({ result: [] });
  });
});

describe('agency import', () => {
  it('imports the example files of the README', async () => {
    const { a, owner, admin } = await agencyFixture();
    // Resolved from this test's own location, so the working directory does not matter. The path
    // ends in a slash, and file names are appended directly.
    const examples = new URL('../examples/', import.meta.url).pathname;
    await admin('import', '--file', `${examples}agency-period.json`);
    // Read before the CSV import replaces the same statement, so the two formats can be compared
    // afterwards. The CSV needs the account set, period and statement as options, while the JSON
    // import is given only the file.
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
    // Pins a real last row, since two empty lists would also be equal.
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
    // The period column holds a number, not the text used in requests. An import that added rows
    // instead of replacing them would leave more than four.
    const rows = await a.db.selectFrom('agency_statement_rows').selectAll().where('period', '=', 202612).execute();
    expect(rows).toHaveLength(4);
    expect(await a.db.selectFrom('agency_progress').selectAll().where('period', '=', 202612).execute()).toHaveLength(2);
  });

  it('imports nothing from a broken file and names the line and field of every error', async () => {
    const { a, owner, admin } = await agencyFixture();
    // Plants six errors in one file. The replaced texts must match the generated JSON exactly,
    // line breaks included, because replace leaves the text unchanged when nothing matches. The
    // doubled yearAmount matters because JSON.parse would silently keep the last value, 2.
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
    // Turns the rejection into its message, so that one failed import can be checked for all its
    // errors.
    const error = await admin('import', '--file', file).catch((e: Error) => e.message);
    expect(error).toContain('Nothing was imported');
    // Positions count from 0: twenty good figures fill 0 to 19, so 1.23456 with its five decimals
    // is number 20.
    expect(error).toContain('line 4, indicators[20]: has more than four decimals');
    expect(error).toContain('line 7, progress[1].step: must be one of 101 to 105');
    expect(error).toContain('line 10, balanceSheet[0].terminal: is not an amount');
    expect(error).toContain('line 11, balanceSheet[1].projectName: must not be empty');
    expect(error).toContain('line 14, profit[0].yearAmount: appears twice');
    expect(error).toContain('line 14, profit[0].note: unknown field');
    const r = await post(a, '/service/cus_kanban', { accountId: 5001, customerId: 1001, period: '' }, owner.token);
    // Still the fixture's figures, not those built with indicators(7): the valid parts of a broken
    // file are not stored either.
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
    // The two rows are the fixture's. The valid first row of the broken CSV did not replace them.
    expect(sheet.result.data).toHaveLength(2);
  });

  it('imports one statement from CSV with the columns the screen shows', async () => {
    const { a, owner, admin } = await agencyFixture();
    const fs = await import('node:fs');
    const csv = `${a.config.dataDir}/cash.csv`;
    // The quotes keep "1,000" in one column, so the refusal is about the amount itself: a
    // thousands separator is not accepted.
    fs.writeFileSync(csv, '项目,本月金额,本年累计金额\n一、经营活动,,\n"销售商品、提供劳务收到的现金","1,000",3\n');
    await expect(
      admin('import', '--file', csv, '--account-id', '5001', '--period', '202612', '--statement', 'cash-flow'),
    ).rejects.toThrow(/line 3, 本月金额/);
    fs.writeFileSync(csv, '项目,本月金额,本年累计金额\n一、经营活动,,\n"销售商品、提供劳务收到的现金",1000.5,3\n');
    await admin('import', '--file', csv, '--account-id', '5001', '--period', '202612', '--statement', 'cash-flow');
    const r = await post(a, '/service/cash_flow', { accountId: 5001, period: '202612' }, owner.token);
    // The header does not become a row, the quotes are gone from the name, and the blank amounts
    // are null.
    expect(r.result.data).toEqual([
      { projectName: '一、经营活动', periodAmount: null, yearAmount: null },
      { projectName: '销售商品、提供劳务收到的现金', periodAmount: 1000.5, yearAmount: 3 },
    ]);
  });
});
