import { charCount, charSlice } from '@kelvora/contract/constants';
import { zoneNow } from './clock';
import { toType } from './categoryLookup';

/** A point in time: ms since epoch, a date/time text or a Date. */
export type DateInput = number | string | Date | null | undefined;
/** An amount as it arrives from records or form fields. */
export type NumberInput = number | string | null | undefined;

const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

// Server texts carry no zone and mean local time; new Date("yyyy-MM-dd")
// would read them as UTC, so the usual shapes are taken apart by hand.
function parseText(text: string): Date {
  const m = LOCAL_TEXT.exec(text.trim());
  if (!m) return new Date(text);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(2000, Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  date.setFullYear(Number(y));
  return date;
}

/** The input as a valid Date, or undefined for empty or unreadable input. */
function toDate(v: DateInput): Date | undefined {
  if (v === undefined || v === null || v === '' || v === 0) return undefined;
  const d = v instanceof Date ? new Date(v.getTime()) : typeof v === 'number' ? new Date(v) : parseText(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** yyyy-MM-dd */
export function formatDay(v: DateInput): string {
  const d = toDate(v);
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : '';
}

/** "今天" for a Date at today's local midnight, otherwise yyyy年MM月dd日. */
export function formatLongDay(v: DateInput): string {
  const d = toDate(v);
  if (!d) return '';
  if (v instanceof Date) {
    const midnight = zoneNow();
    midnight.setHours(0, 0, 0, 0);
    if (v.getTime() === midnight.getTime()) return '今天';
  }
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
}

/** yyyy-MM-dd H:m:s (time parts unpadded). */
export function formatDayTime(v: DateInput): string {
  const d = toDate(v);
  if (!d) return '';
  return `${formatDay(d)} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** yyyy-MM */
export function formatMonth(v: DateInput): string {
  const d = toDate(v);
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}` : '';
}

/** MM月dd日 */
export function formatMonthDay(v: DateInput): string {
  const d = toDate(v);
  return d ? `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日` : '';
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** 周一 … 周日 */
export function week(v: DateInput): string {
  const d = toDate(v);
  return d ? WEEKDAYS[d.getDay()] : '';
}

function groupThousands(intText: string): string {
  const sign = intText.startsWith('-') ? '-' : '';
  const digits = intText.slice(sign.length);
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Thousands separators on the integer part; the decimals are shown as given
 * (never rounded) but padded to at least two places.
 */
export function numFormat(v: NumberInput): string {
  if (v === undefined || v === null || v === 0 || v === '') return '0.00';
  const pieces = String(v).split('.');
  const intPiece = pieces[0];
  // Reading the integer part as a number drops leading zeros and turns -0 into 0; a value
  // between -1 and 0 keeps its minus sign all the same (a balance of -0.25 is not 0.25).
  const intValue = Number(intPiece === '-' || intPiece === '+' ? '0' : intPiece);
  const sign = intValue === 0 && Number(v) < 0 ? '-' : '';
  const intText = sign + groupThousands(String(intValue));
  if (pieces.length === 1) return `${intText}.00`;
  const frac = pieces[1];
  if (frac.length === 0) return `${intText}.00`;
  if (frac.length === 1) return `${intText}.${frac}0`;
  return `${intText}.${frac}`;
}

/** A balance, which may be below zero: "¥1,200.50", "-¥25,000.75". */
export function balanceText(v: NumberInput): string {
  const text = String(v ?? 0).trim();
  return text.startsWith('-') && Number(text) !== 0 ? `-¥${numFormat(text.slice(1))}` : `¥${numFormat(v)}`;
}

function round2(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
}

/** Amount with 万 / 亿 units once the integer part (sign included) reaches 7 / 9 characters. */
export function moneyFormat(v: NumberInput): string {
  if (v === undefined || v === null || v === 0 || v === '') return '0.00';
  const intLength = String(v).split('.')[0].length;
  const n = Number(v);
  if (intLength >= 9) return `${numFormat(round2(n * 0.00000001))}亿`;
  if (intLength >= 7) return `${numFormat(round2(n * 0.0001))}万`;
  return numFormat(v);
}

/**
 * Shortens text for a fixed-width slot: a Chinese character counts as two
 * Latin ones, so n Chinese characters or 2n Latin ones fit.
 */
export function beautySub(text: string | null | undefined, n: number): string {
  if (!text) return '';
  const chars = Array.from(text);
  const taken = chars.slice(0, Math.max(0, n));
  const chinese = taken.join('').match(/[\u4e00-\u9fa5]/g)?.length ?? 0;
  const cut = 2 * taken.length - chinese;
  return chars.length > cut ? `${charSlice(text, cut)}...` : text;
}

/** yyyy年MM月 */
export function monthText(date: DateInput = zoneNow()): string {
  const s = formatDay(date);
  return s ? `${s.slice(0, 4)}年${s.slice(5, 7)}月` : '';
}

/** Remark cut to max characters with "..." when longer. */
export function shortRemark(text: string | null | undefined, max = 10): string {
  if (!text) return '';
  return charCount(text) > max ? `${charSlice(text, max)}...` : text;
}

/** The helpers templates reach through one object. */
export const func = { formatDay, numFormat, moneyFormat, beautySub, toType };
