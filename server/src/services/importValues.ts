import Big from 'big.js';
import { EntryType } from '@kelvora/contract';
import { pad2, parseDate } from '../time.js';

/**
 * Reading the cells of an imported file: dates, amounts and kinds in the forms people's
 * spreadsheets and other apps write them. Amounts stay decimal text until they become integer
 * ten-thousandths, so no float rounding touches them.
 */

/** Day 0 of spreadsheet date serials (serial 1 is 1900-01-01, counting the 1900 leap day that never was). */
const SERIAL_EPOCH_MS = Date.UTC(1899, 11, 30);
const DAY_MS = 86_400_000;

const DATE_FORMS = [
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/,
  /^(\d{4})年(\d{1,2})月(\d{1,2})日?$/,
  /^(\d{4})(\d{2})(\d{2})$/,
];

/** yyyy-MM-dd of a date cell ("2026-03-01", "2026/3/1", "2026年3月1日", a date serial), or null. */
export function importDate(text: string): string | null {
  // A time after the date ("2026-03-01 12:30:00") does not change the day.
  const day = text.trim().split(/[\sT]+/)[0] ?? '';
  const serial = /^\d{5}(?:\.\d+)?$/.test(day) ? Number(day) : null;
  if (serial !== null) {
    const d = new Date(SERIAL_EPOCH_MS + Math.floor(serial) * DAY_MS);
    return checked(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  }
  for (const form of DATE_FORMS) {
    const m = form.exec(day);
    if (m) return checked(Number(m[1]), Number(m[2]), Number(m[3]));
  }
  return null;
}

function checked(year: number, month: number, day: number): string | null {
  const text = `${year}-${pad2(month)}-${pad2(day)}`;
  return parseDate(text) ? text : null;
}

const CURRENCY = /^(?:¥|￥|RMB|CNY)|(?:元|RMB|CNY)$/gi;
const MINUS = /^[-−－]/;
const PLAIN = /^(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const GROUPED = /^\d{1,3}(?:[,，]\d{3})+(?:\.\d*)?$/;

/**
 * An amount cell as plain decimal text without sign, and whether it was negative ("-12.5",
 * "(12.50)"); null when the cell is no number. "¥1,234.50", "1234.5元" and "１２" (full-width
 * digits) are read; a comma is taken only as a thousands separator.
 */
export function importAmount(text: string): { plain: string; negative: boolean } | null {
  let t = text
    .normalize('NFKC')
    .replace(/[\s\u00a0]/g, '')
    .replace(CURRENCY, '');
  let negative = false;
  const bracketed = /^\((.*)\)$/.exec(t);
  if (bracketed) [negative, t] = [true, bracketed[1]];
  if (MINUS.test(t)) [negative, t] = [!negative, t.slice(1)];
  else if (t.startsWith('+')) t = t.slice(1);
  t = t.replace(CURRENCY, '');
  if (GROUPED.test(t)) t = t.replace(/[,，]/g, '');
  if (!PLAIN.test(t)) return null;
  return { plain: new Big(t).toFixed(), negative };
}

const KIND_WORDS: Record<string, number> = {
  收入: EntryType.income,
  收: EntryType.income,
  income: EntryType.income,
  支出: EntryType.expense,
  支: EntryType.expense,
  expense: EntryType.expense,
  转账: EntryType.transfer,
  transfer: EntryType.transfer,
};

/** The entry type a kind cell names (收入, 支出, 转账), or null. */
export function importKind(text: string): number | null {
  return KIND_WORDS[text.trim().toLowerCase()] ?? null;
}
