import { EntryLimits } from '@kelvora/contract';

/**
 * Money is stored as integer ten-thousandths of a yuan, so sums are exact.
 * Conversions go through decimal text, never through float arithmetic.
 */
export const MONEY_SCALE = 10_000;

/** Digits, then optionally "." and up to the stored decimals ("12." is the editor's 12). */
const AMOUNT_TEXT = new RegExp(`^(\\d+)(?:\\.(\\d{0,${EntryLimits.amountDecimals}}))?$`);
/**
 * The largest amount of one entry: nine integer digits, as many as the record editor takes.
 * It keeps the sums of any real ledger below 2^53 ten-thousandths, where numbers stay exact.
 */
export const MAX_MONEY_UNITS = 999_999_999 * MONEY_SCALE + 9_999;

/** Parses a positive decimal amount with at most four decimals, up to MAX_MONEY_UNITS; null when it is not one. */
export function parseMoney(value: string | number): number | null {
  const text = typeof value === 'number' ? numberText(value) : value.trim();
  const m = AMOUNT_TEXT.exec(text);
  if (!m || m[1].replace(/^0+(?=\d)/, '').length > EntryLimits.amountDigits) return null;
  return Number(m[1]) * MONEY_SCALE + Number((m[2] ?? '').padEnd(4, '0'));
}

/** Like parseMoney, also zero and below zero ("-1200.5"); null when it is not an amount. */
export function parseSignedMoney(value: string | number): number | null {
  const text = typeof value === 'number' ? numberText(value) : value.trim();
  const negative = text.startsWith('-');
  const units = parseMoney(negative ? text.slice(1) : text);
  if (units === null) return null;
  return negative ? -units : units;
}

const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** Ten-thousandths to yuan: 125000 → 12.5, exactly as its decimal text reads. */
export function toYuan(units: number | bigint | null | undefined): number {
  if (units === null || units === undefined) return 0;
  // Below 2^53 the division is exact or correctly rounded, as reading the decimal text is, so
  // both give the same number; the text way costs ten times more (+ 0 turns -0 into 0).
  const small = typeof units === 'bigint' && units <= SAFE && units >= -SAFE ? Number(units) : units;
  if (Number.isSafeInteger(small)) return (small as number) / MONEY_SCALE + 0;
  const n = BigInt(units);
  const negative = n < 0n;
  const abs = negative ? -n : n;
  const whole = abs / 10_000n;
  const frac = (abs % 10_000n).toString().padStart(4, '0').replace(/0+$/, '');
  return Number(`${negative ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`);
}

function numberText(n: number): string {
  // Numbers like 1e-7 would print in exponent form; those are not valid amounts anyway.
  return Number.isFinite(n) ? String(n) : '';
}

/** Ten-thousandths to whole fen, rounded half away from zero: 125050 → 1251. */
export function toFen(units: number): number {
  const fen = Math.floor((Math.abs(units) + 50) / 100);
  return units < 0 ? -fen : fen;
}

/** Ten-thousandths as yuan with exactly two decimals: 125050 → "12.51", -5000 → "-0.50". */
export function yuanText2(units: number): string {
  const fen = toFen(units);
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
