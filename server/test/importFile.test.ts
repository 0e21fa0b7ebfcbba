/*
 * Uploads crafted zips, workbooks and CSV text to the import endpoint and checks what the server
 * unpacks, keeps and refuses. The zips are damaged or oversized in different ways and must be
 * turned away before the workbook is read, which is also measured by memory growth. The workbooks
 * are small files that expand hugely, because many cells share one string; they test the limits on
 * a cell and on the stored import. Checks read both the reply and the `pending_imports` table,
 * since a refusal must leave no row there.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { CELL_MAX_CHARS } from '../src/services/importFile.js';
import { deflated, localHeader, stored, zipOf, zipWithDirectory, zipWithHiddenEntry } from './fixtures/craftedZip.js';
import { build, multipartBody, newUser, type App, type Reply } from './helpers.js';

const MB = 1024 * 1024;
/**
 * The smallest part that makes a zip look like a workbook; without it a refusal might come from
 * the missing part and not from the flaw being tested.
 */
const workbookXml = stored('xl/workbook.xml', Buffer.from('<workbook/>'));

async function upload(a: App, token: string, data: Buffer): Promise<Reply> {
  const { payload, contentType } = multipartBody([{ field: 'file', filename: 'books.xlsx', data }]);
  const res = await a.app.inject({
    method: 'POST',
    url: '/api/import/upload',
    headers: { 'content-type': contentType, accesstoken: token },
    payload,
  });
  return res.json();
}

/** A workbook of `rows` rows under 日期,金额,备注…, every cell after the amount holding `text`. */
async function workbook(rows: number, text: string, textColumns = 1): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('账单');
  sheet.addRow(['日期', '金额', ...Array.from({ length: textColumns }, (_, i) => `备注${i}`)]);
  // Every text cell repeats one string, which the file holds once, so its size hardly grows with
  // the number of cells.
  for (let i = 0; i < rows; i++) sheet.addRow(['2026-03-01', 1, ...Array<string>(textColumns).fill(text)]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('import: what a zip may make the server unpack', () => {
  const hidden = zipWithHiddenEntry(70 * MB);
  const outer = stored('xl/workbook.xml', Buffer.from('<workbook/>'));
  const sheet = deflated('xl/worksheets/sheet1.xml', Buffer.from('<worksheet/>'));
  // The two entries lie back to back, so the second starts where the first one ends. The
  // directories built below can then point at right or wrong places in the same bytes.
  const body = Buffer.concat([localHeader(outer), localHeader(sheet)]);
  const sheetAt = localHeader(outer).length;

  // Each zip has one flaw. The sheet really unpacks to 12 bytes, so a declared size of 4 is too
  // small and 40 MB is too large. The last directory offset points three bytes into the sheet's
  // header, where no entry begins.
  it.each([
    ['an entry hidden inside a stored one', hidden],
    ['entries that honestly unpack past the cap', zipOf([workbookXml, deflated('xl/big.xml', Buffer.alloc(70 * MB))])],
    [
      'more entries than a workbook has',
      zipOf([workbookXml, ...Array.from({ length: 1000 }, (_, i) => stored(`xl/media/${i}.txt`, Buffer.from('x')))]),
    ],
    [
      'an entry listed twice',
      zipWithDirectory(body, [
        [outer, 0],
        [sheet, sheetAt],
        [sheet, sheetAt],
      ]),
    ],
    [
      'an entry at no local header',
      zipWithDirectory(body, [
        [outer, 0],
        [sheet, sheetAt + 3],
      ]),
    ],
    ['an entry that unpacks past its declared size', zipOf([workbookXml, { ...sheet, size: 4 }])],
    ['an entry that unpacks short of its declared size', zipOf([workbookXml, { ...sheet, size: 40 * MB }])],
  ])('refuses %s before the workbook is read', async (_, data) => {
    const a = await build({ seedDemo: false });
    const user = await newUser(a);
    // Resident memory is read after the server and user exist, so their cost is not counted. The
    // large entries hold 70 MB, so growth under 60 MB means they were not unpacked whole into
    // memory.
    const before = process.memoryUsage().rss;
    expect((await upload(a, user.token, data)).message).toBe('文件内容过多或已损坏');
    expect(process.memoryUsage().rss - before).toBeLessThan(60 * MB);
  });
});

describe('import: cells repeated by shared strings', () => {
  it('keeps each cell only as long as a field can be, and the stored import small', async () => {
    const a = await build({ seedDemo: false });
    const user = await newUser(a);
    // Read out in full, this is 20,000 cells of 100,000 characters, two billion in all, from a
    // file under 512 KB.
    const file = await workbook(20_000, '长'.repeat(100_000));
    expect(file.length).toBeLessThan(512 * 1024);
    const r = await upload(a, user.token, file);
    expect(r.message).toBe('成功');
    // The cell is cut to the limit but the upload still succeeds; an overlong cell is no reason to
    // refuse the file.
    expect(r.result.rows[0][2]).toBe('长'.repeat(CELL_MAX_CHARS));
    const kept = await a.db.selectFrom('pending_imports').select('rows').executeTakeFirstOrThrow();
    expect(kept.rows.length).toBeLessThan(3 * MB);

    // The remark is still refused as too long, not cut to fit.
    const preview = await a.app.inject({
      method: 'POST',
      url: '/api/import/preview',
      headers: { 'content-type': 'application/json', accesstoken: user.token },
      payload: { importId: r.result.importId, mapping: { date: 0, amount: 1, remark: 2 } },
    });
    expect(preview.json().result.refused[0]).toEqual({ line: 2, reason: '备注最多100个字' });
  });

  it('refuses a file whose rows would be kept past the stored cap', async () => {
    const a = await build({ seedDemo: false });
    const user = await newUser(a);
    // Ten columns of 200 characters over 20,000 rows make 40 million characters. Here the sum is
    // too large, not any single cell.
    const r = await upload(a, user.token, await workbook(20_000, 'x'.repeat(200), 10));
    expect(r.message).toBe('文件内容过多，请拆分文件后再导入');
    expect(await a.db.selectFrom('pending_imports').selectAll().execute()).toEqual([]);
  });
});

describe('import: control characters in cells', () => {
  it('keeps line breaks, reads a tab as a space and drops the other control characters', async () => {
    const a = await build({ seedDemo: false });
    const user = await newUser(a);
    // The quotes keep the line feed inside the cell instead of ending the row.
    const csv = '日期,金额,备注\r\n2026-03-01,1,"午饭\u0000\u001b[0m\ta\nb"\r\n';
    // A NUL reaches the rows only in UTF-16 text (or a workbook); UTF-8 text with one is no CSV.
    const r = await upload(a, user.token, Buffer.from(`\ufeff${csv}`, 'utf16le'));
    // Only the escape character itself goes; the printable `[0m` after it stays. The tab before
    // `a` has become a space.
    expect(r.result.rows[0][2]).toBe('午饭[0m a\nb');
  });
});
