/**
 * The input rules client and server share: the client checks them as the user types, the
 * server checks them again on every request. Lengths count characters as people do (one per
 * Chinese character or emoji), never UTF-16 units.
 */

/** Length of a text in characters (code points): an emoji counts once. */
export const charCount = (text: string) => Array.from(text).length;

/** The first `max` characters of a text, never cutting a character in half. */
export const charSlice = (text: string, max: number) => Array.from(text).slice(0, max).join('');

/** Account types every user has, by the name the screens key their pictures and fields by. */
export const AccountTypeNames = ['现金', '储蓄卡', '信用卡', '微信', '支付宝', '其他资产'] as const;
export type AccountTypeName = (typeof AccountTypeNames)[number];
/** Account types whose accounts carry an account number. */
export const NumberedAccountTypes: readonly string[] = ['储蓄卡', '信用卡'];

export const EntryLimits = {
  /** Integer digits of one amount: sums of any real ledger stay exact below 2^53 ten-thousandths. */
  amountDigits: 9,
  /** Decimals the server stores. */
  amountDecimals: 4,
  /** Decimals the record editor takes. */
  editorDecimals: 2,
  remark: 100,
  pictures: 3,
} as const;

const AMOUNT_DRAFT = new RegExp(`^\\d{1,${EntryLimits.amountDigits}}(?:\\.\\d{0,${EntryLimits.editorDecimals}})?$`);

/**
 * Whether a text is what the amount field may hold while the user types: digits, then at
 * most one point with up to two decimals ("12", "12.", "12.5"; not ".5", "1.2.3" or "abc").
 */
export function isAmountDraft(text: string): boolean {
  return AMOUNT_DRAFT.test(text);
}

const DECIMAL_WORDS = ['零', '一', '两', '三', '四'];

/**
 * What is wrong with a typed amount, in the words the record editor's save uses, or undefined
 * for a positive amount of at most `decimals` decimals and `amountDigits` integer digits.
 */
export function amountProblem(text: string, decimals: number = EntryLimits.editorDecimals): string | undefined {
  const m = /^-?(\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (!m || (m[2] ?? '').length > decimals) return `金额应为数字，最多保留${DECIMAL_WORDS[decimals]}位小数`;
  if (!(Number(text) > 0)) return '金额应大于0';
  if (m[1].replace(/^0+(?=\d)/, '').length > EntryLimits.amountDigits) return '金额不能超过999999999元';
  return undefined;
}

/** The rule of an amount the tax estimate takes, said after the field's label. */
export const TAX_AMOUNT_RULE = `须为不小于0的数字，最多${EntryLimits.amountDigits}位整数、${EntryLimits.amountDecimals}位小数`;

const TAX_AMOUNT = new RegExp(`^0*\\d{1,${EntryLimits.amountDigits}}(?:\\.\\d{0,${EntryLimits.amountDecimals}})?$`);

/** Whether a typed text is an amount the tax estimate takes (0 included, "12." as 12). */
export const isTaxAmount = (text: string) => TAX_AMOUNT.test(text.trim());

/** Mainland mobile number: 11 digits, "1" then 3–9 then nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const isPhone = (text: string) => PHONE_PATTERN.test(text);

/** The zone users read times in unless a setting names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/**
 * The wall clock of `timeZone` at a timestamp, as a Date whose local fields (year … seconds)
 * read that clock: local-time formats and pickers then show it unchanged, whatever zone the
 * machine itself is in.
 */
export function zoneDate(timeZone: string, at = Date.now()): Date {
  let clock = wallClocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    wallClocks.set(timeZone, clock);
  }
  const part = Object.fromEntries(clock.formatToParts(at).map((p) => [p.type, Number(p.value)]));
  return new Date(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
}

const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** yyyy-MM-dd as a day number (days since 1970-01-01); undefined when it is no real date. */
export function dayNumber(date: string): number | undefined {
  const m = DATE_TEXT.exec(date);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return undefined;
  return at.getTime() / DAY_MS;
}

/** A day number as yyyy-MM-dd. */
export const dateOfDay = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** The longest period with both ends that statistics are asked for. */
export const RANGE_MAX_YEARS = 10;

/**
 * Why a period from `start` to `end` (yyyy-MM-dd, both ends included) cannot be asked for,
 * or undefined when it can. It spans at most ten years: it ends before the start's tenth
 * anniversary (for a start on 29 February, the first of March that year).
 */
export function dateRangeProblem(start: string, end: string): string | undefined {
  const from = dayNumber(start);
  const to = dayNumber(end);
  if (from === undefined || to === undefined) return '日期不正确';
  if (from > to) return '开始日期不能晚于结束日期';
  const [y, m, d] = start.split('-').map(Number);
  const anniversary = Date.UTC(y + RANGE_MAX_YEARS, m - 1, d) / DAY_MS;
  if (to >= anniversary) return `时间范围不能超过${RANGE_MAX_YEARS}年`;
  return undefined;
}
