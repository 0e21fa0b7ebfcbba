import { stringify } from 'csv-stringify/sync';
import { BookColumns, BookKindNames, EntryType, type BookColumn, type BookFormat } from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import { badRequest } from '../errors.js';
import { toFen, yuanText2 } from '../money.js';
import { bookPictures, bookRows, type BookRow } from '../repositories/books.js';
import type { DateRange } from '../repositories/stats.js';
import { formatDate, zoneDate } from '../time.js';
import { bounds } from './stats.js';

/** More entries than this in one export are refused: the file would be too large to open on a phone. */
export const BOOK_MAX_ROWS = 100_000;

/**
 * One exported entry. `units` are ten-thousandths; `accountType` names the type of the account
 * the money went through (for a transfer the one it left); `pictures` are stored paths.
 */
export interface BookLine {
  entryId: number;
  date: string;
  type: number;
  big: string;
  small: string;
  account: string;
  toAccount: string;
  accountType: string;
  /** Opening balances in ten-thousandths; a transfer's account it enters and that one's type. */
  accountOpening: number;
  toAccountType: string;
  toAccountOpening: number;
  units: number;
  remark: string;
  pictures: string[];
}

function toLine(r: BookRow, pictures: string[]): BookLine {
  const transfer = r.type === EntryType.transfer;
  return {
    entryId: r.id,
    date: r.created_date,
    type: r.type,
    // A transfer names its accounts: it leaves `type_id` and enters `payment_id`.
    big: transfer ? '' : (r.bigName ?? ''),
    small: transfer ? '' : (r.smallName ?? ''),
    account: (transfer ? r.smallName : r.payName) ?? '',
    toAccount: transfer ? (r.payName ?? '') : '',
    accountType: (transfer ? r.smallTypeName : r.payTypeName) ?? '',
    accountOpening: (transfer ? r.smallOpening : r.payOpening) ?? 0,
    toAccountType: transfer ? (r.payTypeName ?? '') : '',
    toAccountOpening: transfer ? (r.payOpening ?? 0) : 0,
    units: r.money,
    remark: r.remark,
    pictures,
  };
}

export const bookKindName = (type: number): string => BookKindNames[type as keyof typeof BookKindNames] ?? '';

/** A period from the request's bounds ("" open), as the statistics read them: the shared range rule. */
export const bookRange = (startTime: string, endTime: string): DateRange => bounds(startTime, endTime);

const lastDayOf = (date: string) => {
  const [y, m] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
};

/**
 * The file name of a period: kelvora-2026-12 for a month (also one running to today),
 * kelvora-2026 for a year, kelvora-2026-12-23 for a day, else both bounds.
 */
export function bookFileName(range: DateRange, format: BookFormat, now = Date.now()): string {
  const { from: start, to: end } = range;
  const today = formatDate(zoneDate(now));
  const ends = (last: string) => end === last || (end === today && last >= today);
  let name: string;
  if (!start && !end) name = 'all';
  else if (!start || !end) name = `${start ?? ''}_${end ?? ''}`;
  else if (start === end) name = start;
  // The month rule comes first: in January a month running to today is also a year running to today.
  else if (start.endsWith('-01') && end.slice(0, 7) === start.slice(0, 7) && ends(lastDayOf(start)))
    name = start.slice(0, 7);
  else if (start.endsWith('-01-01') && end.slice(0, 4) === start.slice(0, 4) && ends(`${start.slice(0, 4)}-12-31`))
    name = start.slice(0, 4);
  else name = `${start}_${end}`;
  return `kelvora-${name}.${format}`;
}

/** Cells that spreadsheet programs would run as a formula get a leading ' so they stay text. */
export const guardFormula = (cell: string) => (/^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell);

const yuan = (units: number) => toFen(units) / 100;

/** A line's cells by column; the amount rounded to fen, as a number. */
function cells(line: BookLine, imageBase: string): Record<BookColumn, string | number> {
  return {
    日期: line.date,
    类型: bookKindName(line.type),
    大类: line.big,
    小类: line.small,
    账户: line.account,
    转入账户: line.toAccount,
    金额: yuan(line.units),
    备注: line.remark,
    图片: line.pictures.map((p) => `${imageBase}/${p}`).join(' '),
    账户类型: line.accountType,
    账户期初余额: line.account ? yuan(line.accountOpening) : '',
    转入账户类型: line.toAccountType,
    转入账户期初余额: line.toAccount ? yuan(line.toAccountOpening) : '',
  };
}

/** Money columns as CSV text with two decimals; an opening balance only where its account is named. */
const MONEY_TEXT: Partial<Record<BookColumn, (line: BookLine) => string>> = {
  金额: (line) => yuanText2(line.units),
  账户期初余额: (line) => (line.account ? yuanText2(line.accountOpening) : ''),
  转入账户期初余额: (line) => (line.toAccount ? yuanText2(line.toAccountOpening) : ''),
};

/**
 * RFC 4180: a cell with a quote, a comma or any line break is quoted. The writer on its own only
 * quotes the record delimiter (CR LF), so a lone LF or CR typed into a remark needs naming.
 */
export function booksCsv(lines: BookLine[], imageBase: string): Buffer {
  const records = lines.map((line) => {
    const c = cells(line, imageBase);
    return BookColumns.map((col) => (col in MONEY_TEXT ? MONEY_TEXT[col]!(line) : guardFormula(String(c[col]))));
  });
  return Buffer.from(
    stringify([[...BookColumns], ...records], { bom: true, record_delimiter: 'windows', quoted_match: /[\r\n]/ }),
    'utf8',
  );
}

/** Sums of a month, exact in ten-thousandths: income and expense, and per category. */
export function monthSummary(lines: BookLine[]) {
  const months = new Map<string, { income: number; expense: number }>();
  const categories = new Map<string, { month: string; type: number; big: string; small: string; units: number }>();
  for (const l of lines) {
    if (l.type === EntryType.transfer) continue;
    const month = l.date.slice(0, 7);
    const m = months.get(month) ?? { income: 0, expense: 0 };
    if (l.type === EntryType.income) m.income += l.units;
    else m.expense += l.units;
    months.set(month, m);
    const key = JSON.stringify([month, l.type, l.big, l.small]);
    const c = categories.get(key) ?? { month, type: l.type, big: l.big, small: l.small, units: 0 };
    c.units += l.units;
    categories.set(key, c);
  }
  return { months: [...months].map(([month, sums]) => ({ month, ...sums })), categories: [...categories.values()] };
}

export async function booksXlsx(lines: BookLine[], imageBase: string): Promise<Buffer> {
  // Loaded with the first export: the library is large and most starts never need it.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const detail = book.addWorksheet('明细');
  detail.columns = BookColumns.map((header) => ({
    header,
    key: header,
    width: header === '图片' ? 60 : header === '备注' ? 30 : 14,
    style: header.endsWith('金额') || header.endsWith('余额') ? { numFmt: '0.00' } : {},
  }));
  // The library writes strings as text cells, never as formulas, so no guard is needed here.
  for (const line of lines) detail.addRow(cells(line, imageBase));

  const summary = book.addWorksheet('汇总');
  const { months, categories } = monthSummary(lines);
  const money = (row: { getCell(i: number): { numFmt: string } }, from: number, to: number) => {
    for (let i = from; i <= to; i++) row.getCell(i).numFmt = '0.00';
  };
  summary.addRow(['月份', '收入', '支出', '结余']).font = { bold: true };
  const total = { income: 0, expense: 0 };
  for (const m of months) {
    money(summary.addRow([m.month, yuan(m.income), yuan(m.expense), yuan(m.income - m.expense)]), 2, 4);
    total.income += m.income;
    total.expense += m.expense;
  }
  const totalRow = summary.addRow([
    '合计',
    yuan(total.income),
    yuan(total.expense),
    yuan(total.income - total.expense),
  ]);
  totalRow.font = { bold: true };
  money(totalRow, 2, 4);
  summary.addRow([]);
  summary.addRow(['月份', '类型', '大类', '小类', '金额']).font = { bold: true };
  for (const c of categories)
    money(summary.addRow([c.month, bookKindName(c.type), c.big, c.small, yuan(c.units)]), 5, 5);
  summary.columns.forEach((col) => (col.width = 14));

  return Buffer.from(await book.xlsx.writeBuffer());
}

/** The entries of a period and their file; `imageBase` is the address picture links start with. */
export function bookService(db: Executor) {
  return {
    /** `maxRows` guards a file the user opens on the phone; the copy of one's data takes every entry. */
    async lines(userId: number, range: DateRange, maxRows = BOOK_MAX_ROWS): Promise<BookLine[]> {
      const rows = await bookRows(db, userId, range, maxRows + 1);
      if (rows.length > maxRows) throw badRequest('记录太多，请缩短导出的时间范围');
      const pictures = await bookPictures(db, userId, range);
      return rows.map((r) => toLine(r, pictures.get(r.id) ?? []));
    },

    async file(userId: number, format: BookFormat, startTime: string, endTime: string, imageBase: string) {
      const range = bookRange(startTime, endTime);
      const lines = await this.lines(userId, range);
      const bytes = format === 'csv' ? booksCsv(lines, imageBase) : await booksXlsx(lines, imageBase);
      return { name: bookFileName(range, format), bytes, type: BOOK_TYPES[format] };
    },
  };
}

export const BOOK_TYPES: Record<BookFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

export type BookService = ReturnType<typeof bookService>;
