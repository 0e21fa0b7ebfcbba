/*
 * Takes files through the whole import path: upload parses one and returns an importId with a
 * suggested mapping, preview shows what its rows would become, and confirm books them and uses the
 * upload up. Tests follow that order and compare the entries table after each step, because
 * nothing but a successful confirm may write to it. Inputs range from this app's own CSV and xlsx
 * exports to GBK text, payment app and bank bills, and damaged files. Stored money is in
 * ten-thousandths of a yuan, while previews and answers are in yuan.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';
import { BookColumns, ImportLimits } from '@kelvora/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { build, loginDemo, multipartBody, newUser, post, type Reply } from './helpers.js';

const BOM = '\ufeff';
/** A file in this app's own export format, as CSV text with BOM. */
const bookCsv = (...rows: string[]) => BOM + [BookColumns.join(','), ...rows].join('\r\n') + '\r\n';
/**
 * One expense, one income and one transfer, each with nine fields in the order of BookColumns.
 * Other tests reuse single rows, so changing one affects their expected amounts and duplicate
 * counts.
 */
const OWN_ROWS = [
  '2026-03-01,支出,餐饮,三餐,现金,,36.50,午饭,',
  '2026-03-02,收入,工作,工资,现金,,8000.00,三月工资,',
  // Exports guard text a spreadsheet would run as a formula with a "'".
  "2026-03-05,转账,,,现金,工资卡,200.00,'+存钱,",
];
/** The mapping our own export's headers suggest. */
const OWN_MAPPING = { date: 0, kind: 1, bigCategory: 2, category: 3, account: 4, toAccount: 5, amount: 6, remark: 7 };

/**
 * A workbook-shaped zip whose sheet inflates to 80 MB of zeros while every size field of the
 * zip says 100 bytes.
 */
function lyingZip(): Buffer {
  // A long run of zeros compresses to very little, so the file passes an upload limit of half a
  // megabyte although 80 << 20 bytes come out of it.
  const zip = Buffer.from(
    zipSync({ 'xl/workbook.xml': new TextEncoder().encode('<workbook/>'), 'xl/sheet.xml': new Uint8Array(80 << 20) }),
  );
  // The zip format records an entry's uncompressed size twice: 22 bytes into its local header and
  // 24 bytes into its central directory record. Both must be changed, or a reader could still
  // learn the real size from the other copy.
  for (const [signature, sizeAt] of [
    [0x04034b50, 22],
    [0x02014b50, 24],
  ]) {
    for (let at = zip.indexOf(Buffer.from(new Uint32Array([signature]).buffer)); at >= 0;) {
      zip.writeUInt32LE(100, at + sizeAt);
      // The search resumes after the four signature bytes just handled, so each record is found
      // once. indexOf returns −1 after the last one, which ends the loop.
      at = zip.indexOf(Buffer.from(new Uint32Array([signature]).buffer), at + 4);
    }
  }
  return zip;
}

async function upload(a: App, token: string, data: Buffer | string, filename = 'books.csv'): Promise<Reply> {
  const { payload, contentType } = multipartBody([{ field: 'file', filename, data }]);
  const res = await a.app.inject({
    method: 'POST',
    url: '/api/import/upload',
    headers: { 'content-type': contentType, accesstoken: token },
    payload,
  });
  return res.json();
}

/** A fresh user with a second account, 工资卡, for the transfers. */
async function fixture() {
  // 工资卡 is created under the type 储蓄卡, whose id differs per user and is therefore looked up first.
  // Without this account the transfer in OWN_ROWS would name an unknown one and be refused by a
  // default confirm.
  const a = await build({ seedDemo: false });
  const user = await newUser(a);
  const types = await post(a, '/tally/select_type_name', {}, user.token);
  const card = types.result.find((t: { typeName: string }) => t.typeName === '储蓄卡').id;
  await post(a, '/tally/save', { typeLogo: 'zican', parentId: card, type: 3, rank: 2, typeName: '工资卡' }, user.token);
  return { a, user };
}

async function uploaded(a: App, token: string, data: Buffer | string, filename?: string) {
  const r = await upload(a, token, data, filename);
  // Failing here shows the server's message at once, rather than an error about a missing importId
  // further on.
  expect(r.message).toBe('成功');
  return r.result as {
    importId: string;
    headers: string[];
    mapping: Record<string, number>;
    preset: boolean;
    layout: string;
  };
}

/**
 * The defaults are the cautious choices: no new categories or accounts, and duplicates left out.
 * `choices` is spread last and can override them or add fields such as layout.
 */
const confirm = (a: App, token: string, importId: string, mapping: object, choices = {}) =>
  post(a, '/import/confirm', { importId, mapping, createUnknown: false, skipDuplicates: true, ...choices }, token);

/**
 * Rows of one date stay in booking order through the second sort key. The id itself is not
 * selected, so tests can compare whole rows without knowing it.
 */
async function entries(a: App, userId: number) {
  return a.db
    .selectFrom('entries')
    .select(['type', 'type_big_id', 'type_id', 'payment_id', 'money', 'created_date', 'remark'])
    .where('user_id', '=', userId)
    .orderBy('created_date')
    .orderBy('id')
    .execute();
}

/** The user's running totals beside the same sums taken straight from the entries. */
async function totalsAndSums(a: App, userId: number) {
  const read = (query: ReturnType<typeof sql>) => query.execute(a.db).then((r) => r.rows);
  // Builds the same number the totals tables store, for example 2026 × 100 + 3 = 202603.
  const ym = sql.raw('created_year * 100 + created_month');
  // Each pair of queries returns the same columns in the same order, so the two halves can be
  // compared as they are. Transfers have no type_big_id, and coalesce turns that null into the 0
  // that category_month_totals is compared with.
  return {
    kept: await Promise.all([
      read(sql`select year_month, type, money, entries from month_totals where user_id = ${userId} order by 1, 2`),
      read(sql`select date, type, money, entries from day_totals where user_id = ${userId} order by 1, 2`),
      read(sql`select year_month, big_id, type_id, type, money, entries from category_month_totals
        where user_id = ${userId} order by 1, 2, 3, 4`),
    ]),
    summed: await Promise.all([
      read(sql`select ${ym} as year_month, type, sum(money) as money, count(*) as entries from entries
        where user_id = ${userId} group by 1, 2 order by 1, 2`),
      read(sql`select created_date as date, type, sum(money) as money, count(*) as entries from entries
        where user_id = ${userId} group by 1, 2 order by 1, 2`),
      read(sql`select ${ym} as year_month, coalesce(type_big_id, 0) as big_id, type_id, type, sum(money) as money,
        count(*) as entries from entries where user_id = ${userId} group by 1, 2, 3, 4 order by 1, 2, 3, 4`),
    ]),
  };
}

describe('import: our own export format', () => {
  it('suggests the preset, shows what each row becomes and books every row with its totals', async () => {
    const { a, user } = await fixture();
    const up = await uploaded(a, user.token, bookCsv(...OWN_ROWS));
    expect(up).toMatchObject({ headers: [...BookColumns], preset: true, mapping: OWN_MAPPING, total: 3 });

    const preview = await post(a, '/import/preview', { importId: up.importId, mapping: up.mapping }, user.token);
    expect(preview.result).toMatchObject({ total: 3, refusedCount: 0, duplicates: 0, unknownAccounts: [] });
    expect(preview.result.rows.map((r: { line: number; entry: unknown }) => [r.line, r.entry])).toEqual([
      [2, expect.objectContaining({ type: 2, money: 36.5, bigCategory: '餐饮', category: '三餐', account: '现金' })],
      [3, expect.objectContaining({ type: 1, money: 8000, category: '工资', remark: '三月工资' })],
      [4, expect.objectContaining({ type: 3, money: 200, account: '现金', toAccount: '工资卡', category: '' })],
    ]);
    // A preview must leave the books untouched.
    expect(await entries(a, user.userId)).toEqual([]);

    const done = await confirm(a, user.token, up.importId, up.mapping);
    expect(done.result).toEqual({ imported: 3, skipped: 0 });
    const all = await post(a, '/tally/all_category', {}, user.token);
    // A group and a category may bear the same name, so the rank is part of the lookup: 1 for the
    // group, 2 for categories and accounts.
    const id = (name: string, rank = 2) =>
      all.result.find((c: { typeName: string; rank: number }) => c.typeName === name && c.rank === rank).id;
    // 36.50 yuan becomes 365000. For the transfer the source 现金 goes into type_id and the target
    // 工资卡 into payment_id, with no group. Its remark loses the guarding quote and is +存钱 again.
    expect(await entries(a, user.userId)).toEqual([
      {
        type: 2,
        type_big_id: id('餐饮', 1),
        type_id: id('三餐'),
        payment_id: id('现金'),
        money: 365000,
        created_date: '2026-03-01',
        remark: '午饭',
      },
      {
        type: 1,
        type_big_id: id('工作', 1),
        type_id: id('工资'),
        payment_id: id('现金'),
        money: 80000000,
        created_date: '2026-03-02',
        remark: '三月工资',
      },
      {
        type: 3,
        type_big_id: null,
        type_id: id('现金'),
        payment_id: id('工资卡'),
        money: 2000000,
        created_date: '2026-03-05',
        remark: '+存钱',
      },
    ]);
    // The transfer of 200 appears in neither figure, as it moves money between the user's own
    // accounts.
    const month = await post(a, '/asset/count_record', { timeType: 1, countTime: '2026年03月' }, user.token);
    expect(month.result.list[0]).toMatchObject({ income: 8000, pay: 36.5 });

    // The file is gone once booked: a second confirmation books nothing more.
    expect((await confirm(a, user.token, up.importId, up.mapping)).code).toBe(404);
    expect(await entries(a, user.userId)).toHaveLength(3);
  });

  it('reads the first sheet of an .xlsx export with date cells and numbers, ignoring the totals sheet', async () => {
    const { a, user } = await fixture();
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('明细');
    sheet.addRow([...BookColumns]);
    // Months count from 0 in Date.UTC, so 2 is March. This row holds a real date cell, the next
    // one the plain serial number 46083, which is 2026-03-02.
    sheet.addRow([new Date(Date.UTC(2026, 2, 1)), '支出', '餐饮', '三餐', '现金', '', 36.5, '午饭', '']);
    // 0.1 + 0.2 gives 0.30000000000000004, which has far more than four decimals. The import has
    // to accept such a cell as 0.3 and store 3000.
    sheet.addRow([46083, '收入', '工作', '工资', '现金', '', 0.1 + 0.2, '', '']);
    book.addWorksheet('汇总').addRow(['收入', 8000]);
    const up = await uploaded(a, user.token, Buffer.from(await book.xlsx.writeBuffer()), 'books.xlsx');
    expect(up).toMatchObject({ preset: true, total: 2 });
    expect((await confirm(a, user.token, up.importId, up.mapping)).result).toEqual({ imported: 2, skipped: 0 });
    expect((await entries(a, user.userId)).map((e) => [e.created_date, e.money])).toEqual([
      ['2026-03-01', 365000],
      ['2026-03-02', 3000],
    ]);
  });

  it('keeps the running totals equal to straight sums after an import into books that had entries', async () => {
    const a = await build();
    const demo = await loginDemo(a);
    // Months run from 1 to 12 and days from 1 to 28, so each date is valid. Row 0 is an income of
    // 0.25 on 2026-01-01, row 1 an expense of 2.05 on 2026-02-02. The row number in the remark
    // tells the rows apart, so none is skipped as a duplicate.
    const rows = Array.from({ length: 3000 }, (_, i) => {
      const day = `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
      return i % 3 === 0
        ? `${day},收入,工作,奖金,工资卡,,${i}.25,第${i}行,`
        : `${day},支出,餐饮,三餐,微信钱包,,${(i % 97) + 1}.05,第${i}行,`;
    });
    const up = await uploaded(a, demo.token, bookCsv(...rows));
    expect((await confirm(a, demo.token, up.importId, up.mapping)).result).toEqual({ imported: 3000, skipped: 0 });
    // The demo user already had entries, so the import has to add to existing totals instead of
    // writing fresh ones.
    const { kept, summed } = await totalsAndSums(a, demo.userId);
    expect(kept).toEqual(summed);
  });
});

describe('import: refused rows', () => {
  it('names every refused row by its line and reason, and a confirmation stores nothing', async () => {
    const { a, user } = await fixture();
    // A case is a CSV row with the exact reason it must get. The order counts, since both the line
    // numbers and the start of the summary message are derived from it.
    const cases: Array<[row: string, reason: string]> = [
      ['2026-02-30,支出,餐饮,三餐,现金,,1,,', '日期“2026-02-30”无法识别'],
      [',支出,餐饮,三餐,现金,,1,,', '缺少日期'],
      ['2026-03-01,支出,餐饮,三餐,现金,,abc,,', '金额“abc”不是数字'],
      ['2026-03-01,支出,餐饮,三餐,现金,,0,,', '金额应大于0'],
      ['2026-03-01,支出,餐饮,三餐,现金,,1.23456,,', '金额应为数字，最多保留四位小数'],
      ['2026-03-01,支出,餐饮,三餐,现金,,1234567890,,', '金额不能超过999999999元'],
      ['2026-03-01,借出,餐饮,三餐,现金,,1,,', '类型“借出”应为收入、支出或转账'],
      ['2026-03-01,收入,工作,工资,现金,,-5,,', '金额为负数，类型应为支出'],
      ['2026-03-01,转账,,,现金,,5,,', '转账缺少转入账户'],
      [`2026-03-01,支出,餐饮,三餐,现金,,1,${'备'.repeat(101)},`, '备注最多100个字'],
      [
        '2026-03-01,支出,餐饮,超过八个字的小类名称,现金,,1,,',
        '小类“超过八个字的小类名称”不存在，名称超过8个字无法新建',
      ],
    ];
    // A quoted remark over two lines and an empty line: later rows keep their own line numbers.
    const file = bookCsv('2026-03-01,支出,餐饮,三餐,现金,,1,"两行\n备注",', '', ...cases.map(([row]) => row));
    const up = await uploaded(a, user.token, file);
    const preview = await post(a, '/import/preview', { importId: up.importId, mapping: up.mapping }, user.token);
    expect(preview.result.refused).toEqual(cases.map(([, reason], i) => ({ line: 5 + i, reason })));
    expect(preview.result.refusedCount).toBe(cases.length);
    expect(preview.result.rows[0]).toMatchObject({ line: 2, reason: '', entry: { remark: '两行\n备注' } });

    // Allowing new names rules them out as the cause, so the refusal comes from the bad rows. One
    // valid row is in the file too and must not be booked on its own.
    const r = await confirm(a, user.token, up.importId, up.mapping, { createUnknown: true });
    expect(r.code).toBe(400);
    expect(r.message).toMatch(/^有11行无法导入（第5行：日期“2026-02-30”无法识别；第6行：缺少日期；第7行/);
    expect(await entries(a, user.userId)).toEqual([]);
  });

  // The size case sends 600 KiB against the 512 KiB set below, which the message gives as 0.5MB.
  // The last case claims small entries, so the reader has to count what it really unpacks. The
  // unclosed quote must be reported with the line it opens on.
  it.each([
    ['a picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), '只能导入CSV或xlsx格式的文件'],
    ['an empty file', Buffer.alloc(0), '文件是空的'],
    ['a header without rows', bookCsv(), '文件中没有可导入的记录'],
    ['an unclosed quote', `日期,金额\n2026-03-01,"12\n`, '第2行不是有效的CSV格式，请检查引号是否成对'],
    ['a file over the size limit', 'x'.repeat(600 * 1024), '文件不能超过0.5MB'],
    ['a zip that is no workbook', Buffer.from(zipSync({ 'a.txt': new Uint8Array(10) })), '只能导入CSV或xlsx格式的文件'],
    ['a spreadsheet that unpacks far beyond what it says', lyingZip(), '文件内容过多或已损坏'],
  ])('refuses %s with a clear message', async (_, data, message) => {
    const a = await build({ seedDemo: false, importMaxBytes: 512 * 1024 });
    const user = await newUser(a);
    expect((await upload(a, user.token, data)).message).toBe(message);
  });

  it('refuses a file over the row limit', async () => {
    const a = await build({ seedDemo: false });
    const user = await newUser(a);
    // One row more than the limit, with the header added on top, so the header alone cannot be
    // what tips the count.
    const rows = Array.from({ length: ImportLimits.rows + 1 }, () => '2026-03-01,1');
    const r = await upload(a, user.token, ['日期,金额', ...rows].join('\n'));
    expect(r.message).toBe(`每次最多导入${ImportLimits.rows}条记录，请拆分文件后再导入`);
  });
});

describe('import: files from elsewhere', () => {
  it('decodes a GBK file, guesses the mapping and reads the sign of an amount as its kind', async () => {
    const { a, user } = await fixture();
    // 日期,金额,分类,备注 / 2026/3/1,"-￥1,234.50",三餐,午饭 / 2026年3月2日,88,工资,三月 in GBK.
    const gbk = Buffer.from(
      'c8d5c6da2cbdf0b6ee2cb7d6c0e02cb1b8d7a20d0a323032362f332f312c222da3a4312c3233342e3530222cc8fdb2cd2ccee7b7b90d0a32303236c4ea33d4c232c8d52c38382cb9a4d7ca2cc8fdd4c20d0a',
      'hex',
    );
    const up = await uploaded(a, user.token, gbk);
    expect(up).toMatchObject({ headers: ['日期', '金额', '分类', '备注'], preset: false });
    // The guess rests on the header names alone, and the file has no column for the kind. With no
    // kind column the sign decides: −1234.50 becomes an expense of 12345000 and 88 an income of
    // 880000.
    expect(up.mapping).toEqual({ date: 0, amount: 1, category: 2, remark: 3 });
    expect((await confirm(a, user.token, up.importId, up.mapping)).result).toEqual({ imported: 2, skipped: 0 });
    expect((await entries(a, user.userId)).map((e) => [e.created_date, e.type, e.money, e.remark])).toEqual([
      ['2026-03-01', 2, 12345000, '午饭'],
      ['2026-03-02', 1, 880000, '三月'],
    ]);
  });

  it('never suggests a balance column as the account', async () => {
    const { a, user } = await fixture();
    // 账户余额 also contains the word for account and comes first, so a plain search for that word
    // would choose column 2. The mapping must name column 3 and leave the balance out.
    const up = await uploaded(a, user.token, '日期,金额,账户余额,付款账户\n2026-03-01,-5,100.00,现金\n');
    expect(up.mapping).toEqual({ date: 0, amount: 1, account: 3 });
  });

  it('creates unknown categories and accounts only when the user agrees', async () => {
    const { a, user } = await fixture();
    // 猫粮 appears under a new group and under an existing one. These are two different categories,
    // so the preview has to list both.
    const file = bookCsv('2026-03-01,支出,萌宠,猫粮,零钱通,,59.90,,', '2026-03-02,支出,餐饮,猫粮,现金,,9.90,,');
    const up = await uploaded(a, user.token, file);
    const preview = await post(a, '/import/preview', { importId: up.importId, mapping: up.mapping }, user.token);
    expect(preview.result).toMatchObject({
      unknownCategories: [
        { type: 2, bigCategory: '萌宠', category: '猫粮' },
        { type: 2, bigCategory: '餐饮', category: '猫粮' },
      ],
      unknownAccounts: ['零钱通'],
    });
    const before = (await post(a, '/tally/all_category', {}, user.token)).result.length;

    // All or nothing: with unknown names and no consent, neither a category nor an entry may be
    // created. The upload survives the refusal and is confirmed again below.
    const refused = await confirm(a, user.token, up.importId, up.mapping, { createUnknown: false });
    expect(refused.message).toBe('文件中有尚未建立的分类或账户，请选择新建后再导入');
    expect((await post(a, '/tally/all_category', {}, user.token)).result).toHaveLength(before);
    expect(await entries(a, user.userId)).toEqual([]);

    expect((await confirm(a, user.token, up.importId, up.mapping, { createUnknown: true })).result.imported).toBe(2);
    const expense = await post(a, '/tally/category', { type: 2 }, user.token);
    const group = (name: string) => expense.result.find((g: { typeName: string }) => g.typeName === name);
    expect(group('萌宠').tallyLows.map((s: { subName: string }) => s.subName)).toEqual(['猫粮']);
    // The new category goes to the end of the existing group.
    expect(group('餐饮').tallyLows.at(-1).subName).toBe('猫粮');
    const accounts = await post(a, '/tally/category', { type: 3 }, user.token);
    // The file gives no type for 零钱通, so the new account is placed under 其他资产.
    const other = accounts.result.find((g: { typeName: string }) => g.typeName === '其他资产');
    expect(other.tallyLows.map((s: { subName: string }) => s.subName)).toEqual(['零钱通']);
  });

  it('flags rows equal to kept entries, skips them by default and books them when asked', async () => {
    const { a, user } = await fixture();
    const first = await uploaded(a, user.token, bookCsv(OWN_ROWS[0]));
    await confirm(a, user.token, first.importId, first.mapping);
    // The books hold the lunch once; the file holds it twice and one entry more.
    const file = bookCsv(OWN_ROWS[0], OWN_ROWS[0], OWN_ROWS[1]);
    const again = await uploaded(a, user.token, file);
    const preview = await post(a, '/import/preview', { importId: again.importId, mapping: again.mapping }, user.token);
    // One kept entry accounts for one row of the file. The first lunch matches it and is flagged,
    // while the second has no partner left and counts as new.
    expect(preview.result.duplicates).toBe(1);
    expect(preview.result.rows.map((r: { entry: { duplicate: boolean } }) => r.entry.duplicate)).toEqual([
      true,
      false,
      false,
    ]);
    expect((await confirm(a, user.token, again.importId, again.mapping)).result).toEqual({ imported: 2, skipped: 1 });

    // The earlier confirmation used up its upload, so the same file is uploaded again for the
    // second choice.
    const third = await uploaded(a, user.token, file);
    const all = await confirm(a, user.token, third.importId, third.mapping, { skipDuplicates: false });
    expect(all.result).toEqual({ imported: 3, skipped: 0 });
    // 1 entry from the first import, 2 from the second and 3 from the third.
    expect(await entries(a, user.userId)).toHaveLength(6);
  });
});

describe('import: the uploaded file', () => {
  it('belongs to its user, and cancelling discards it', async () => {
    const { a, user } = await fixture();
    const other = await newUser(a, '13900000002');
    const up = await uploaded(a, user.token, bookCsv(...OWN_ROWS));
    // Another user gets the same answer as for a finished or expired import, so an importId tells
    // them nothing.
    const gone = { code: 404, message: '导入已完成或已过期，请重新选择文件' };
    const body = { importId: up.importId, mapping: up.mapping };
    expect(await post(a, '/import/preview', body, other.token)).toMatchObject(gone);
    expect(await confirm(a, other.token, up.importId, up.mapping)).toMatchObject(gone);
    await post(a, '/import/cancel', { importId: up.importId }, other.token);
    // The other user's cancel must have had no effect, so the owner can still preview the file.
    expect((await post(a, '/import/preview', body, user.token)).code).toBe(200);

    expect((await post(a, '/import/cancel', { importId: up.importId }, user.token)).code).toBe(200);
    expect(await confirm(a, user.token, up.importId, up.mapping)).toMatchObject(gone);
    expect(await entries(a, user.userId)).toEqual([]);
  });

  it('refuses a mapping without the date or amount column, or with a column the file lacks', async () => {
    const { a, user } = await fixture();
    const up = await uploaded(a, user.token, bookCsv(...OWN_ROWS));
    const preview = (mapping: object) => post(a, '/import/preview', { importId: up.importId, mapping }, user.token);
    expect((await preview({ ...OWN_MAPPING, date: undefined })).message).toBe('请选择“日期”对应的列');
    expect((await preview({ ...OWN_MAPPING, amount: undefined })).message).toBe('请选择“金额”对应的列');
    // Columns count from 0, so the number of columns is the first index that does not exist.
    expect((await preview({ ...OWN_MAPPING, remark: BookColumns.length })).message).toBe('所选的列不存在');
  });
});

/** The statistics a user sees: every month's figures and the category sums of each kind, by amount. */
async function statistics(a: App, token: string) {
  // The large page size is meant to bring all months into one answer.
  const months = await post(a, '/asset/count_record', { timeType: 1, pageSize: 100 }, token);
  const kinds = [];
  for (const type of [1, 2]) {
    const r = await post(a, '/select_big_type', { type, rank: 1, createdBegin: '', createdEnd: '' }, token);
    // Amounts are compared without ids, because two users hold the same category under different
    // ids.
    kinds.push([r.result.moneyCount, r.result.incomePayDetailList.map((c: { money: number }) => c.money)]);
  }
  // `created` is dropped from each month before the comparison; the remaining figures must agree
  // between the users.
  return { months: months.result.list.map(({ created: _, ...m }: { created: string }) => m), kinds };
}

/** Each account of the user by name: its type and its balance in yuan. */
async function accountBalances(a: App, token: string) {
  const types = (await post(a, '/tally/select_type_name', {}, token)).result as Array<{ id: number; typeName: string }>;
  const accounts = (await post(a, '/tally/use_category', { type: 3 }, token)).result as Array<{
    typeName: string;
    parentId: number;
    balance: number;
  }>;
  // An account carries just its type's id, which differs between users. Looking up the type's name
  // makes the two maps comparable.
  return new Map(
    accounts.map((c) => [c.typeName, [types.find((t) => t.id === c.parentId)?.typeName, c.balance]] as const),
  );
}

describe('import: an exported book', () => {
  it.each(['csv', 'xlsx'])('an export as %s, imported into another user, gives the same statistics', async (format) => {
    const a = await build();
    const demo = await loginDemo(a);
    const other = await newUser(a);
    // Sent without the post helper, because the reply is a file and its raw bytes are needed for
    // the upload.
    const file = await a.app.inject({
      method: 'POST',
      url: '/api/books/export',
      headers: { 'content-type': 'application/json', accesstoken: demo.token },
      payload: JSON.stringify({ format, startTime: '', endTime: '' }),
    });
    const { payload, contentType } = multipartBody([
      { field: 'file', filename: `books.${format}`, data: file.rawPayload },
    ]);
    const up = await a.app.inject({
      method: 'POST',
      url: '/api/import/upload',
      headers: { 'content-type': contentType, accesstoken: other.token },
      payload,
    });
    const { importId, mapping, preset } = up.json().result;
    expect(preset).toBe(true);
    // The second user lacks the demo user's own categories and accounts, so creating unknown names
    // has to be allowed.
    const done = await post(
      a,
      '/import/confirm',
      { importId, mapping, createUnknown: true, skipDuplicates: true },
      other.token,
    );
    expect(done.result).toMatchObject({ imported: expect.any(Number), skipped: 0 });
    // Guards against an almost empty export, for which the equal statistics below would mean
    // little.
    expect(done.result.imported).toBeGreaterThan(50);
    expect(await statistics(a, other.token)).toEqual(await statistics(a, demo.token));
    // Accounts come back of their type and with their balance: opening balance and all.
    const demoAccounts = await accountBalances(a, demo.token);
    const otherAccounts = await accountBalances(a, other.token);
    expect(demoAccounts.size).toBeGreaterThan(3);
    for (const [name, figures] of demoAccounts) {
      // The three named accounts must exist after the import. Others are compared if they came
      // across and passed over if they did not. The name is part of the compared pair, so a
      // failure says which account differs.
      if (otherAccounts.has(name) || ['工资卡', '微信钱包', '现金'].includes(name))
        expect([name, otherAccounts.get(name)]).toEqual([name, figures]);
    }
  });
});

/**
 * Returns raw bytes rather than text, since some of the fixtures are not UTF-8 and decoding them
 * is the importer's task.
 */
const bill = (name: string) => readFileSync(new URL(`./fixtures/bills/${name}`, import.meta.url));

/** The WeChat Pay fixture as the .xlsx the app also exports: the same lines, one cell each. */
async function wechatXlsx(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('微信支付账单明细');
  // Lines of a bill file differ in their number of fields, which the parser would refuse without
  // relax_column_count. Empty texts become null, so their cells stay blank as in a real workbook.
  for (const row of parse(bill('wechat.csv'), { bom: true, relax_column_count: true }) as string[][])
    sheet.addRow(row.map((c) => c || null));
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The mapping is empty unless `body` brings one, which leaves the layout to say how the columns
 * are read.
 */
const previewOf = (a: App, token: string, importId: string, body: object) =>
  post(a, '/import/preview', { importId, mapping: {}, ...body }, token);

/** The user's accounts with their type, as "类型/名称". */
async function accountsOf(a: App, token: string) {
  const groups = (await post(a, '/tally/category', { type: 3 }, token)).result;
  return groups.flatMap((g: { typeName: string; tallyLows: Array<{ subName: string }> }) =>
    g.tallyLows.map((s) => `${g.typeName}/${s.subName}`),
  );
}

describe('import: bill files of payment apps and banks', () => {
  it('books a WeChat Pay file as suggested; the same trades in its .xlsx, edited since, come back as duplicates', async () => {
    const { a, user } = await fixture();
    const up = await uploaded(a, user.token, bill('wechat.csv'));
    expect(up).toMatchObject({ layout: 'wechat', layoutName: '微信支付账单', total: 8, preset: false });
    expect(up.headers[0]).toBe('交易时间');
    const preview = await previewOf(a, user.token, up.importId, { layout: 'wechat', mapping: up.mapping });
    // Eight rows are read and two of them are left out without being errors, so six remain to be
    // booked.
    expect(preview.result).toMatchObject({ total: 8, refusedCount: 0, skippedCount: 2, duplicates: 0 });
    expect(preview.result.skipped.map((s: { line: number }) => s.line)).toEqual([24, 25]);
    // A payment method in the file is matched to an account and its type. The suggested name drops
    // the brackets and 信用卡, so 招商银行(1234) becomes 招商银行1234, exactly the eight characters a name
    // may have.
    expect(preview.result.methods).toEqual([
      { method: '零钱', rows: 4, account: '零钱', accountType: '微信', exists: false, newName: '零钱', problem: '' },
      {
        method: '招商银行(1234)',
        rows: 2,
        account: '招商银行1234',
        accountType: '储蓄卡',
        exists: false,
        newName: '招商银行1234',
        problem: '',
      },
      {
        method: '招商银行信用卡(5678)',
        rows: 1,
        account: '招商银行5678',
        accountType: '信用卡',
        exists: false,
        newName: '招商银行5678',
        problem: '',
      },
    ]);
    expect(preview.result.categories.map((c: { suggested: string }) => c.suggested)).toEqual([
      '餐饮/三餐',
      '交通/打车',
      '其他/红包',
      '购物/数码',
      '购物/日用百货',
    ]);

    // Confirmed as suggested, but 零钱 goes to an account of the user's own name.
    const accounts = [{ method: '零钱', account: '微信零钱', accountType: '微信' }];
    const body = { layout: 'wechat', mapping: up.mapping, accounts, createUnknown: true };
    // 8 rows minus the 2 left out gives 6. `skipped` counts duplicates, so it stays 0 although the
    // preview reported a skippedCount of 2.
    expect((await confirm(a, user.token, up.importId, up.mapping, body)).result).toEqual({ imported: 6, skipped: 0 });
    expect((await entries(a, user.userId)).map((e) => [e.created_date, e.type, e.money / 10_000, e.remark])).toEqual([
      ['2026-03-02', 2, 35, '美团外卖 午餐订单'],
      ['2026-03-03', 2, 23.5, '滴滴出行 快车'],
      ['2026-03-05', 1, 200, '某某'],
      ['2026-03-08', 3, 500, '招商银行(1234)'],
      ['2026-03-10', 2, 1100, '某某电器旗舰店 电饭煲'],
      ['2026-03-12', 2, 40, '某某超市 日用品'],
    ]);
    // The user's choice replaces the suggested 零钱, while the two bank accounts are created under
    // their suggested names.
    expect(await accountsOf(a, user.token)).toEqual(
      expect.arrayContaining(['储蓄卡/招商银行1234', '信用卡/招商银行5678', '微信/微信零钱']),
    );
    const kept = await totalsAndSums(a, user.userId);
    expect(kept.kept).toEqual(kept.summed);

    // The user edits an imported entry; the .xlsx of an overlapping period books nothing twice.
    await a.db
      .updateTable('entries')
      .set({ remark: '改过', money: 330000 })
      .where('user_id', '=', user.userId)
      .execute();
    // The update above has no filter on the entry, so all six now have another amount and remark.
    // Finding them again must therefore rely on something other than those two values.
    const again = await uploaded(a, user.token, await wechatXlsx(), 'bill.xlsx');
    expect(again.layout).toBe('wechat');
    const second = await previewOf(a, user.token, again.importId, { layout: 'wechat' });
    expect(second.result).toMatchObject({ duplicates: 6, skippedCount: 2, unknownAccounts: [] });
    // The account chosen for 零钱 last time is offered first.
    expect(second.result.methods[0]).toMatchObject({ method: '零钱', account: '微信零钱', exists: true });
    // No accounts are passed this time. The remembered choice for 零钱 has to be enough for the
    // confirmation to go through without creating anything.
    const done = await confirm(a, user.token, again.importId, {}, { layout: 'wechat' });
    expect(done.result).toEqual({ imported: 0, skipped: 6 });
  });

  it.each([
    // file, layout, rows booked, [income, expense, transfer] in yuan, new accounts
    [
      'alipay.csv',
      'alipay',
      5,
      [3.5, 89, 1000],
      ['信用卡/花呗', '储蓄卡/招商银行1234', '支付宝/余额', '支付宝/余额宝'],
    ],
    ['bank.csv', 'bank', 4, [8000.35, 1535.5, 0], ['储蓄卡/银行卡1234']],
  ])('%s (GB18030) is recognised and books in one step', async (file, layout, booked, sums, accounts) => {
    const { a, user } = await fixture();
    const up = await uploaded(a, user.token, bill(file));
    expect(up.layout).toBe(layout);
    const preview = await previewOf(a, user.token, up.importId, { layout });
    expect(preview.result.refusedCount).toBe(0);
    // Neither a mapping nor account choices are given, so recognising the layout alone has to
    // supply both.
    const done = await confirm(a, user.token, up.importId, {}, { layout, createUnknown: true });
    expect(done.result).toEqual({ imported: booked, skipped: 0 });
    const rows = await entries(a, user.userId);
    // Adds up the stored integers per kind and divides once at the end, which keeps rounding
    // errors out of the comparison. The order is income, expense, transfer, as in the table.
    expect([1, 2, 3].map((t) => rows.filter((e) => e.type === t).reduce((s, e) => s + e.money, 0) / 10_000)).toEqual(
      sums,
    );
    expect(await accountsOf(a, user.token)).toEqual(expect.arrayContaining(accounts));
  });

  it('lets the user shorten a new account name the 8-character rule refuses, and refuses a file of another layout', async () => {
    const { a, user } = await fixture();
    const up = await uploaded(a, user.token, bill('wechat.csv'));
    // Nine characters, one more than a name may have.
    const long = [{ method: '零钱', account: '我的微信零钱包账户', accountType: '微信' }];
    const preview = await previewOf(a, user.token, up.importId, { layout: 'wechat', accounts: long });
    expect(preview.result.methods[0]).toMatchObject({
      account: '我的微信零钱包账户',
      problem: '名称最多8个字，请改短',
    });
    // The preview only reports the problem, whereas the confirmation has to refuse it and name the
    // payment method concerned. createUnknown is set, so missing consent is not the reason.
    const refused = await confirm(
      a,
      user.token,
      up.importId,
      {},
      { layout: 'wechat', accounts: long, createUnknown: true },
    );
    expect(refused.message).toBe('“零钱”的账户：名称最多8个字，请改短');
    // The refused attempt did not use up the upload, so the same importId can be tried with
    // another layout, and that must not read a WeChat Pay file as an Alipay one.
    expect((await confirm(a, user.token, up.importId, {}, { layout: 'alipay', createUnknown: true })).message).toBe(
      '文件不是所选格式的账单，请重新选择文件',
    );
    expect(await entries(a, user.userId)).toEqual([]);
  });

  it('books the rows that can be booked only when the user agrees to skip the refused ones', async () => {
    const { a, user } = await fixture();
    const file = bookCsv(OWN_ROWS[0], '2026-03-02,支出,餐饮,三餐,现金,,abc,,', OWN_ROWS[1]);
    const up = await uploaded(a, user.token, file);
    const refused = await confirm(a, user.token, up.importId, up.mapping);
    expect(refused.message).toMatch(/^有1行无法导入（第3行：金额“abc”不是数字）/);
    expect(await entries(a, user.userId)).toEqual([]);
    // The same upload is confirmed again with consent. Refused rows are not part of `skipped`,
    // which is why it is 0 with two of three rows booked.
    const done = await confirm(a, user.token, up.importId, up.mapping, { skipRefused: true });
    expect(done.result).toEqual({ imported: 2, skipped: 0 });
  });
});
