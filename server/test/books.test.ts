/*
 * Exercises the bookkeeping export and the monthly handover to an agency, mostly against an app
 * built for the test and driven through its endpoints. A shared fixture books one known month, and
 * the expected sums, row orders and counts further down follow from those entries. The export
 * tests parse the returned CSV or workbook and compare it with the statistics endpoint; the naming
 * and range tests call the pure functions directly. The handover tests add an agency period on top
 * of the fixture, send the month, edit entries and send again, so the order of calls within a test
 * is part of what is checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { AGENCY_REFUSED, BookColumns, Codes, HandoverKindNames } from '@kelvora/contract';
import type { App } from '../src/app.js';
import type { Config } from '../src/config.js';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin.js';
import { migrate, migratorOf } from '../src/db/database.js';
import { bookFileName, bookRange, booksCsv, type BookLine } from '../src/services/books.js';
import { openFreshDatabase } from './database.js';
import { build, loginDemo, post } from './helpers.js';

/**
 * Draws a tiny picture in memory, so the upload store receives a real PNG without a fixture file
 * on disk.
 */
const png = () =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: { r: 200, g: 20, b: 20 } } })
    .png()
    .toBuffer();

/**
 * The demo user with May 2030 booked: two incomes, three expenses (remarks a spreadsheet would
 * run as formulas, one with two pictures) and a transfer; one expense in April lies outside.
 */
async function booksFixture(settings: Partial<Config> = {}) {
  const a = await build(settings);
  const user = await loginDemo(a);
  const cats = await a.db.selectFrom('categories').selectAll().where('user_id', '=', user.userId).execute();
  // Picks the first second-level category of a type; its parent_id then serves as the big category
  // of the booked entry.
  const small = (type: number) => cats.find((c) => c.type === type && c.rank === 2)!;
  const accounts = cats.filter((c) => c.type === 3 && c.rank === 2);
  const pictures = [
    await a.services.uploads.store(user.userId, await png()),
    await a.services.uploads.store(user.userId, await png()),
  ];
  // A transfer takes another body: typeId is the account the money leaves and paymentId the one it
  // enters, with no big category and no pictures. For incomes and expenses paymentId is the
  // account itself.
  const entry = (type: number, money: string, created: string, remark = '', imageList?: { imageAddress: string }[]) => {
    const c = small(type);
    const body =
      type === 3
        ? { type, typeId: accounts[0].id, paymentId: accounts[1].id, money, created, remark }
        : { type, typeBigId: c.parent_id, typeId: c.id, paymentId: accounts[1].id, money, created, remark, imageList };
    return post(a, '/insert_detail', body, user.token);
  };
  // Awaiting the calls one by one fixes the id order, which is not the date order: the income of
  // 31 May is booked second. The export tests expect rows by date, while the correction tests pick
  // entries by their position in id order. Totals for May: income 1000.15, expense 12.34 + 0.66 +
  // 100 = 113.00.
  await entry(1, '1000.10', '2030-05-02', '工资');
  await entry(1, '0.05', '2030-05-31');
  await entry(
    2,
    '12.34',
    '2030-05-03',
    '=HYPERLINK("http://x")',
    pictures.map((imageAddress) => ({ imageAddress })),
  );
  await entry(2, '0.66', '2030-05-04', '+1');
  await entry(2, '100', '2030-05-05', '@SUM(A1) 普通备注');
  await entry(3, '50', '2030-05-06', '-存现');
  // Sits one day before the range, so a start date that let in the previous day would show up as a
  // seventh row and 7.00 more expense.
  await entry(2, '7', '2030-04-30');
  return { a, user, accounts, pictures };
}

/**
 * Returns the raw response instead of a parsed body, because the tests need the headers and the
 * exact bytes of the file.
 */
async function exportBooks(a: App, token: string, body: Record<string, unknown>) {
  return a.app.inject({
    method: 'POST',
    url: '/api/books/export',
    headers: { 'content-type': 'application/json', accesstoken: token },
    payload: JSON.stringify(body),
  });
}

/**
 * Both ends are inclusive: the 0.05 income on the 31st has to appear in the export.
 */
const may = { startTime: '2030-05-01', endTime: '2030-05-31' };

/** The month's income and expense as the statistics endpoint answers them. */
async function monthFigures(a: App, token: string) {
  const r = await post(a, '/asset/count_record', { countTime: '2030年05月' }, token);
  return { income: r.result.list[0].income as number, pay: r.result.list[0].pay as number };
}

/** Sums the 金额 column of a type in fen, so the comparison is exact. */
const fenOf = (rows: Record<string, unknown>[], type: string) =>
  rows.filter((r) => r['类型'] === type).reduce((s, r) => s + Math.round(Number(r['金额']) * 100), 0);

describe('/books/export', () => {
  it('writes a CSV with BOM and guarded remarks that sums to the month figures', async () => {
    const { a, user, accounts, pictures } = await booksFixture();
    const res = await exportBooks(a, user.token, { format: 'csv', ...may });
    expect(res.headers['content-disposition']).toBe('attachment; filename="kelvora-2030-05.csv"');
    // These three bytes are the UTF-8 byte order mark. The parser below is told to strip it,
    // otherwise it would stick to the first column name and the header comparison would fail.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows: Record<string, string>[] = parse(res.rawPayload, { bom: true, columns: true });
    expect(Object.keys(rows[0])).toEqual([...BookColumns]);
    // Amounts arrive as text with two decimals, so 100 reads '100.00'. The order is by date, which
    // puts the 0.05 booked second at the end.
    expect(rows.map((r) => r['金额'])).toEqual(['1000.10', '12.34', '0.66', '100.00', '50.00', '0.05']);
    const figures = await monthFigures(a, user.token);
    // Both sides are whole fen: 100010 + 5 = 100015 for income, and 1234 + 66 + 10000 = 11300 for
    // expense. Rounding each row before adding keeps binary fractions out of the sum.
    expect(fenOf(rows, '收入')).toBe(Math.round(figures.income * 100));
    expect(fenOf(rows, '支出')).toBe(Math.round(figures.pay * 100));
    // A leading =, +, @ or - gets an apostrophe in front, so a spreadsheet shows the remark as
    // text. Ordinary and empty remarks stay untouched.
    expect(rows.map((r) => r['备注'])).toEqual([
      '工资',
      `'=HYPERLINK("http://x")`,
      "'+1",
      "'@SUM(A1) 普通备注",
      "'-存现",
      '',
    ]);
    // No host header is passed here, so the injected request goes out as localhost:80 and the
    // links are built on that. Both pictures share one cell, separated by a space.
    expect(rows[1]['图片']).toBe(pictures.map((p) => `http://localhost:80/img/${p}`).join(' '));
    const transfer = rows.find((r) => r['类型'] === '转账')!;
    expect([transfer['大类'], transfer['账户'], transfer['转入账户']]).toEqual([
      '',
      accounts[0].type_name,
      accounts[1].type_name,
    ]);
  });

  // Each case gives a label for the title, the settings for the app and the expected link base.
  // The request names a foreign host in both; without PUBLIC_URL the links then carry no host at
  // all.
  it.each([
    ['another host', {}, '/img'],
    ['PUBLIC_URL set', { publicUrl: 'https://kelvora.example' }, 'https://kelvora.example/img'],
  ])(
    'links pictures relative to the server, or from PUBLIC_URL, whatever the Host header says: %s',
    async (_, settings, base) => {
      const { a, user, pictures } = await booksFixture(settings);
      const res = await a.app.inject({
        method: 'POST',
        url: '/api/books/export',
        headers: { 'content-type': 'application/json', accesstoken: user.token, host: 'evil.example' },
        payload: JSON.stringify({ format: 'csv', ...may }),
      });
      const rows: Record<string, string>[] = parse(res.rawPayload, { bom: true, columns: true });
      // Row 1 is the 12.34 expense of 3 May, the entry booked with pictures.
      expect(rows[1]['图片']).toBe(pictures.map((p) => `${base}/${p}`).join(' '));
    },
  );

  it('writes an .xlsx whose entries and 汇总 sheet sum to the month figures', async () => {
    const { a, user } = await booksFixture();
    const res = await exportBooks(a, user.token, { format: 'xlsx', ...may });
    expect(res.headers['content-disposition']).toBe('attachment; filename="kelvora-2030-05.xlsx"');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['明细', '汇总']);
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. The filter drops the empty
    // row slot, and slice(1) and v[i + 1] skip the empty cell slot in each row.
    const [header, ...values] = book.worksheets[0].getSheetValues().filter(Boolean) as unknown[][];
    expect(header.slice(1)).toEqual([...BookColumns]);
    const rows = values.map((v) => Object.fromEntries(BookColumns.map((c, i) => [c, v[i + 1]])));
    // Unlike in the CSV, the amount must be a real number here, or a spreadsheet could not add the
    // column up.
    expect(typeof rows[0]['金额']).toBe('number');
    const figures = await monthFigures(a, user.token);
    expect(fenOf(rows, '收入')).toBe(Math.round(figures.income * 100));
    expect(fenOf(rows, '支出')).toBe(Math.round(figures.pay * 100));
    const summary = book.getWorksheet('汇总')!;
    // The balance is 1000.15 - 113.00 = 887.15; the transfer of 50 counts as neither income nor
    // expense. The leading undefined is the unused cell slot 0.
    expect(summary.getRow(2).values).toEqual([undefined, '2030-05', figures.income, figures.pay, 887.15]);
  });

  // Feeds booksCsv hand-made lines, so no app or database is involved. The remarks cover LF, CRLF
  // and a lone CR, since each of them could end a record if left unquoted.
  it('quotes remarks with line breaks, quotes and commas so each entry stays one row', () => {
    const remarks = ['早餐\n午餐', '第一行\r\n第二行', '回车\r结束', '他说"好"', '一,二', '平常'];
    const line = (remark: string, i: number): BookLine => ({
      entryId: i,
      date: '2030-05-02',
      type: 2,
      big: '餐饮',
      small: '早餐',
      account: '现金',
      toAccount: '',
      accountType: '现金',
      accountOpening: 0,
      toAccountType: '',
      toAccountOpening: 0,
      units: 120_000,
      remark,
      pictures: [],
    });
    const text = booksCsv(remarks.map(line), 'http://img').toString('utf8');
    // Every break outside a quoted cell ends a record: exactly the header and one line per entry.
    const outside = text
      .split('"')
      .filter((_, i) => i % 2 === 0)
      .join('');
    // Splitting at the quote character leaves the text outside quoted cells at the even positions.
    // A doubled quote inside a cell adds just an empty piece there, so the count still holds: six
    // entries and the header make seven line ends.
    expect(outside.match(/\r\n/g)).toHaveLength(remarks.length + 1);
    // Once the record ends are removed, a leftover CR or LF would mean that a remark's break had
    // escaped its quotes.
    expect(outside.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const rows: Record<string, string>[] = parse(text, { bom: true, columns: true });
    expect(rows.map((r) => r['备注'])).toEqual(remarks);
  });

  // The second range is ten years plus one day, and the third starts on a day that February does
  // not have. Expected messages may be plain strings or patterns, as stringMatching takes both.
  it.each([
    [{ format: 'csv', startTime: '2030-06-01', endTime: '2030-05-31' }, '开始日期不能晚于结束日期'],
    [{ format: 'csv', startTime: '2020-05-31', endTime: '2030-05-31' }, '时间范围不能超过10年'],
    [{ format: 'csv', startTime: '2026-02-30', endTime: '2026-03-01' }, '日期不正确'],
    [{ format: 'pdf', ...may }, /请求参数不正确/],
  ])('refuses %j in the envelope', async (body, message) => {
    const { a, user } = await booksFixture();
    const res = await exportBooks(a, user.token, body);
    expect(res.json()).toMatchObject({ code: Codes.badRequest, message: expect.stringMatching(message) });
  });

  it('exports only with a login', async () => {
    const { a } = await booksFixture();
    expect((await exportBooks(a, '', { format: 'csv', ...may })).json().code).toBe(Codes.notLoggedIn);
  });
});

describe('book file names and ranges', () => {
  // Date.UTC counts months from 0, so 11 is December, and 04:00 UTC is 12:00 at UTC+8.
  const dec23 = Date.UTC(2026, 11, 23, 4); // 2026-12-23 noon in China
  const jan2 = Date.UTC(2027, 0, 2, 4);
  const leapDay = Date.UTC(2028, 1, 29, 4);
  // A span from the first of a month or year gets the short name if it runs to the end of that
  // period or to today. On 23 December, 2026-01-01 to 2026-12-23 is therefore 'kelvora-2026',
  // while the same start up to 31 March spells out both dates. Month beats year where both fit, as
  // on 2 January, and a single day is named by its date.
  it.each([
    [dec23, '', '', 'kelvora-all.csv'],
    [dec23, '2026-12-01', '2026-12-23', 'kelvora-2026-12.csv'],
    [dec23, '2026-12-01', '2026-12-31', 'kelvora-2026-12.csv'],
    [dec23, '2026-11-01', '2026-11-30', 'kelvora-2026-11.csv'],
    [dec23, '2026-11-01', '2026-11-29', 'kelvora-2026-11-01_2026-11-29.csv'],
    [dec23, '2026-01-01', '2026-12-23', 'kelvora-2026.csv'],
    [dec23, '2026-01-01', '2026-03-31', 'kelvora-2026-01-01_2026-03-31.csv'],
    [dec23, '2026-12-22', '2026-12-22', 'kelvora-2026-12-22.csv'],
    [jan2, '2027-01-01', '2027-01-02', 'kelvora-2027-01.csv'],
    [jan2, '2027-01-01', '2027-01-31', 'kelvora-2027-01.csv'],
    [jan2, '2026-01-01', '2026-12-31', 'kelvora-2026.csv'],
    [jan2, '2027-01-01', '2027-12-31', 'kelvora-2027.csv'],
    [leapDay, '2028-02-01', '2028-02-29', 'kelvora-2028-02.csv'],
    [leapDay, '2028-01-01', '2028-02-29', 'kelvora-2028.csv'],
    [leapDay, '2028-02-29', '2028-02-29', 'kelvora-2028-02-29.csv'],
  ])('on %i names %s to %s %s', (now, start, end, name) => {
    // The current time is passed in, so the "up to today" cases do not depend on when the tests
    // run.
    expect(bookFileName(bookRange(start, end), 'csv', now)).toBe(name);
  });

  it('takes ten years to the day before, not one more', () => {
    // Counted inclusively, 2016-12-01 to 2026-11-30 is exactly ten years; ending one day later
    // repeats the start date and must throw.
    expect(() => bookRange('2016-12-01', '2026-11-30')).not.toThrow();
    expect(() => bookRange('2016-12-01', '2026-12-01')).toThrow();
  });
});

describe('/service/handover', () => {
  // Adds to the booked month what a handover needs: a second company that the user does not act
  // for, and period 203006 in account set 5001. The bookings of May are filed under that period,
  // so a period and the month of its entries can differ.
  async function agencyFixture() {
    const f = await booksFixture();
    const admin = (...argv: string[]) => runAdmin(['agency', ...argv], f.a.db, f.a.services);
    // The demo user acts for 1001 (account set 5001), not for 2002.
    await admin('company', '--id', '2002', '--account-id', '6002', '--workbench-id', '8');
    await admin('period', '--account-id', '5001', '--period', '203006');
    return f;
  }

  it('hands the month once: its pictures become bills, a second press sends nothing', async () => {
    const { a, user } = await agencyFixture();
    const body = { accountId: 5001, month: '2030-05' };
    const first = await post(a, '/service/handover', body, user.token);
    // count is what this press sent as new, whereas entries is how many the month holds now. That
    // is why the second press reports 0 and still 6. The April expense is in neither.
    expect(first.result).toEqual({ count: 6, changed: 0, deleted: 0, entries: 6, period: '203006' });
    const again = await post(a, '/service/handover', body, user.token);
    expect(again.result).toEqual({ count: 0, changed: 0, deleted: 0, entries: 6, period: '203006' });

    const bills = (await post(a, '/service/picList', { accountId: 5001, period: '203006' }, user.token)).result.result;
    // Two pictures of one expense make two bills, but the amount stands on one of them and the
    // other has null. The default sort compares as text, which puts 12.34 before null whatever
    // order the endpoint returns.
    expect(bills.map((b: { billMoney: number | null }) => b.billMoney).sort()).toEqual([12.34, null]);
    expect(bills[0]).toMatchObject({
      billSource: 2,
      remark: '=HYPERLINK("http://x")',
      digest: '支出 ' + bills[0].digest.slice(3),
    });
    // The agency's listing names the month's spreadsheet and writes it out.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bills-'));
    const admin = ['agency', 'bills', '--account-id', '5001', '--period', '203006', '--out', out];
    expect(await runAdmin(admin, a.db, a.services)).toMatch(/handed over: 13800000000\t203005\t6 entries/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(out, 'handover-13800000000-kelvora-2030-05.xlsx'));
    // Six entries and the header row.
    expect(book.worksheets[0].rowCount).toBe(7);
  });

  it("links the filed spreadsheet's pictures relative to the server, whatever the Host header says", async () => {
    const { a, user, pictures } = await agencyFixture();
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/service/handover',
      headers: { 'content-type': 'application/json', accesstoken: user.token, host: 'evil.example' },
      payload: JSON.stringify({ accountId: 5001, month: '2030-05' }),
    });
    expect(res.json().code).toBe(200);
    // Reads the stored workbook straight from the table, since the links are fixed when the file
    // is written and not when someone opens it.
    const filed = await a.db.selectFrom('agency_handover_files').select('content').executeTakeFirstOrThrow();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(filed.content as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // Row values start at index 1, so the position found is already the column number that
    // getColumn expects.
    const column = (sheet.getRow(1).values as string[]).indexOf('图片');
    const links = sheet.getColumn(column).values.filter((v) => typeof v === 'string' && v.includes('/img/'));
    expect(links).toEqual([pictures.map((p) => `/img/${p}`).join(' ')]);
  });

  /** The user's entries of a month as stored, oldest first. */
  const entriesOf = (a: App, userId: number, month: string) =>
    a.db
      .selectFrom('entries')
      .selectAll()
      .where('user_id', '=', userId)
      .where('created_date', 'like', `${month}-%`)
      .orderBy('id')
      .execute();
  /** Changes a stored entry through the app, as the user would. */
  const edit = (a: App, token: string, e: Awaited<ReturnType<typeof entriesOf>>[number], change: object) =>
    post(
      a,
      '/update_detail',
      {
        id: e.id,
        type: e.type,
        typeBigId: e.type_big_id,
        typeId: e.type_id,
        paymentId: e.payment_id,
        money: (e.money / 10_000).toFixed(2),
        created: e.created_date,
        remark: e.remark,
        ...change,
      },
      token,
    );
  // Flattens what was sent for the period to kind, date, previous and current amount. After a
  // first handover of May the first six rows are its entries, so the tests slice them off to see
  // what came later.
  const sentOf = async (a: App) =>
    (await a.services.handover.items(5001, 203006)).map((i) => [
      HandoverKindNames[i.kind as 1 | 2 | 3],
      i.entry_date,
      i.previous_money,
      i.money,
    ]);

  it('hands over again what changed since: changed and deleted entries as corrections, the spreadsheet anew', async () => {
    const { a, user } = await agencyFixture();
    const body = { accountId: 5001, month: '2030-05' };
    await post(a, '/service/handover', body, user.token);
    // Entries come in the order they were booked, so the fifth is the expense of 100 and the sixth
    // the transfer. Amounts are stored in ten-thousandths: 100 is 1_000_000.
    const [, , , , hundred, transfer] = await entriesOf(a, user.userId, '2030-05');
    expect(hundred.money).toBe(1_000_000);
    expect((await edit(a, user.token, hundred, { money: '299' })).code).toBe(Codes.ok);
    expect((await post(a, '/delete_detail', { id: transfer.id }, user.token)).code).toBe(Codes.ok);

    const second = await post(a, '/service/handover', body, user.token);
    expect(second.result).toEqual({ count: 0, changed: 1, deleted: 1, entries: 5, period: '203006' });
    // A changed entry carries the amount sent before and the new one. A deleted entry has no
    // previous amount; its money repeats what had been sent, 50.00 as 500_000.
    expect((await sentOf(a)).slice(6)).toEqual([
      ['修改', '2030-05-05', 1_000_000, 2_990_000],
      ['删除', '2030-05-06', null, 500_000],
    ]);
    // Corrections bring no bills of their own: the new entries' bills stay as they were.
    const bills = (await post(a, '/service/picList', { accountId: 5001, period: '203006' }, user.token)).result.result;
    expect(bills).toHaveLength(2);
    // The month's spreadsheet is filed anew with the figures of now.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bills-'));
    const listing = await runAdmin(
      ['agency', 'bills', '--account-id', '5001', '--period', '203006', '--out', out],
      a.db,
      a.services,
    );
    expect(listing).toMatch(/handed over: 13800000000\t203005\t5 entries/);
    expect(listing).toMatch(/修改\t13800000000\t2030-05-05\t100\.00 → 299\.00/);
    expect(listing).toMatch(/删除\t13800000000\t2030-05-06\t50\.00/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(out, 'handover-13800000000-kelvora-2030-05.xlsx'));
    // Slot 0 is unused and slot 1 is the header, so the amounts begin at 2. The edited 299 stands
    // where 100 was and the deleted 50 is gone.
    const amounts = book.worksheets[0].getColumn(7).values.slice(2);
    expect(amounts).toEqual([1000.1, 12.34, 0.66, 299, 0.05]);

    // The corrections themselves now count as sent, so a further press finds no difference.
    const third = await post(a, '/service/handover', body, user.token);
    expect(third.result).toEqual({ count: 0, changed: 0, deleted: 0, entries: 5, period: '203006' });
  });

  it('sends an entry moved to another month once, with whichever month is handed over first', async () => {
    const { a, user } = await agencyFixture();
    // Shadows the outer date range: in this test may is a request body for the handover.
    const may = { accountId: 5001, month: '2030-05' };
    const april = { accountId: 5001, month: '2030-04' };
    await post(a, '/service/handover', may, user.token);
    const [first] = await entriesOf(a, user.userId, '2030-05');
    await edit(a, user.token, first, { created: '2030-04-29' });
    // April first: the entry goes as changed there, and May has nothing left to send.
    expect((await post(a, '/service/handover', april, user.token)).result).toMatchObject({ count: 1, changed: 1 });
    // The last row sent for the entry now says April, so its absence from May is not reported as a
    // deletion.
    expect((await post(a, '/service/handover', may, user.token)).result).toMatchObject({ count: 0, deleted: 0 });
    // Moved back, May first: gone from April is only said when April is handed over.
    await edit(a, user.token, first, { created: '2030-05-02' });
    expect((await post(a, '/service/handover', may, user.token)).result).toMatchObject({ count: 0, changed: 1 });
    expect((await post(a, '/service/handover', april, user.token)).result).toMatchObject({ changed: 0, deleted: 0 });
    // The single 新增 is the 7.00 expense of 30 April, sent for the first time with April. All three
    // rows land in the same period, although they came from handovers of two months.
    expect((await sentOf(a)).slice(6).map((r) => r.slice(0, 2))).toEqual([
      ['修改', '2030-04-29'],
      ['新增', '2030-04-30'],
      ['修改', '2030-05-02'],
    ]);
  });

  it('carries the entries handed over before corrections were kept into the rows sent', async () => {
    const db = await openFreshDatabase();
    // Stops at an earlier schema, so that rows can be written in the old agency_handovers table
    // before the remaining migrations convert them.
    await migratorOf(db).migrateTo('0016_limits');
    await db.insertInto('users').values({ phone: '1', password_hash: 'x', created_at: 0 }).execute();
    const category = { user_id: 1, parent_id: 0, type: 2, rank: 1, type_logo: '', account_number: '', remark: '' };
    const [big, small, account] = await db
      .insertInto('categories')
      .values(['餐饮', '早餐', '现金'].map((type_name, sort) => ({ ...category, type_name, sort, created_at: 0 })))
      .returning('id')
      .execute();
    const entry = (money: number) => ({
      user_id: 1,
      type: 2,
      type_big_id: big.id,
      type_id: small.id,
      payment_id: account.id,
      money,
      created_date: '2030-05-03',
      created_year: 2030,
      created_month: 5,
      created_at: 0,
      updated_at: 0,
    });
    const ids = (
      await db
        .insertInto('entries')
        .values([entry(1_990_000), entry(500)])
        .returning('id')
        .execute()
    ).map((r) => r.id);
    await db
      .insertInto('agency_customers')
      .values({ id: 1001, account_id: 5001, workbench_id: 1, name: '甲公司', contact: '', created_at: 0 })
      .execute();
    await sql`insert into agency_periods (account_id, period, closed_at, created_at) values (5001, 203005, 1, 0), (5001, 203006, null, 0)`.execute(
      db,
    );
    // The first entry was handed over in two periods and the second in one, which gives three old
    // rows to carry over.
    for (const [entryId, period] of [
      [ids[0], 203005],
      [ids[0], 203006],
      [ids[1], 203006],
    ])
      await sql`insert into agency_handovers (entry_id, account_id, period, user_id, created_at) values (${entryId}, 5001, ${period}, 1, 9)`.execute(
        db,
      );
    // Runs the remaining migrations, the step under test; all the old rows must be in place by
    // now.
    await migrate(db);
    const rows = await db
      .selectFrom('agency_handover_items')
      .select(['entry_id', 'period', 'seq', 'kind', 'month', 'money', 'digest'])
      .orderBy('entry_id')
      .orderBy('seq')
      .execute();
    // seq numbers the rows of one entry, so the first entry gets 1 and 2 and the second starts
    // again at 1. month comes from the entry's date, 203005, even where the period is 203006, and
    // money is taken from the stored entry.
    expect(rows).toEqual([
      { entry_id: ids[0], period: 203005, seq: 1, kind: 1, month: 203005, money: 1_990_000, digest: null },
      { entry_id: ids[0], period: 203006, seq: 2, kind: 1, month: 203005, money: 1_990_000, digest: null },
      { entry_id: ids[1], period: 203006, seq: 1, kind: 1, month: 203005, money: 500, digest: null },
    ]);
    await db.destroy();
  });

  it('refuses a company the user does not act for, whether it exists or not', async () => {
    const { a, user } = await agencyFixture();
    // The fixture created 6002 for another company, while 7777 was not set up at all. Both must
    // get the same code and message, so the answer does not reveal which account sets exist.
    for (const accountId of [6002, 7777]) {
      const r = await post(a, '/service/handover', { accountId, month: '2030-05' }, user.token);
      expect([r.code, r.message]).toEqual([Codes.forbidden, AGENCY_REFUSED]);
    }
    // A refused handover must leave no rows behind.
    expect(await a.db.selectFrom('agency_handover_items').selectAll().execute()).toEqual([]);
  });
});
