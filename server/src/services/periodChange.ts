import { dateOfDay, dayNumber } from '@kelvora/contract';

/** A period as far as it has gone, and the period of the same length directly before it. */
export interface ComparedPeriod {
  startTime: string;
  /** The chosen end, or today when the period holds today (later days have not happened). */
  endTime: string;
  days: number;
  previousStart: string;
  previousEnd: string;
}

/** The period from `start` to `end` (yyyy-MM-dd, real dates, start ≤ end) seen on `today`. */
export function comparedPeriod(start: string, end: string, today: string): ComparedPeriod {
  const from = dayNumber(start)!;
  const now = dayNumber(today)!;
  let to = dayNumber(end)!;
  if (from <= now && now < to) to = now;
  const days = to - from + 1;
  return {
    startTime: start,
    endTime: dateOfDay(to),
    days,
    previousStart: dateOfDay(from - days),
    previousEnd: dateOfDay(from - 1),
  };
}

/** n ÷ d rounded to a whole number, halves away from zero; d is not zero. */
function roundedDiv(n: bigint, d: bigint): bigint {
  if (d < 0n) [n, d] = [-n, -d];
  const abs = n < 0n ? -n : n;
  const q = (2n * abs + d) / (2n * d);
  return n < 0n ? -q : q;
}

/**
 * The change from `previous` to `current` (ten-thousandths) in percent with one decimal,
 * rounded once at the end; null when the previous period had nothing to compare with.
 */
export function changePercent(current: bigint, previous: bigint): number | null {
  if (previous === 0n) return null;
  return Number(roundedDiv((current - previous) * 1000n, previous)) / 10;
}

/** A total (ten-thousandths) per day, rounded once to the fen (100 ten-thousandths). */
export const dailyAverage = (total: bigint, days: number): bigint => roundedDiv(total, BigInt(days) * 100n) * 100n;
