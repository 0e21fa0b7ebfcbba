import { dateOfDay, dayNumber } from '@kelvora/contract';

/** A period as far as it has gone, and the period it is compared with. */
export interface ComparedPeriod {
  startTime: string;
  /** The chosen end, or today when the period holds today (later days have not happened). */
  endTime: string;
  days: number;
  previousStart: string;
  previousEnd: string;
}

/** A month as a count of months since year 0; its length in days; a day of it as yyyy-MM-dd. */
const monthIndex = (date: string) => Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1;
const lastDayOf = (index: number) => new Date(Date.UTC(Math.floor(index / 12), (index % 12) + 1, 0)).getUTCDate();
/** The `day` of a month, or its last day when the month is shorter. */
const dateIn = (index: number, day: number) =>
  new Date(Date.UTC(Math.floor(index / 12), index % 12, Math.min(day, lastDayOf(index)))).toISOString().slice(0, 10);

/**
 * How many calendar months the period is made of: it starts on a 1st and ends on a month's
 * last day; 0 for any other run of days.
 */
function wholeMonths(start: string, end: string): number {
  const last = monthIndex(end);
  if (!start.endsWith('-01') || Number(end.slice(8, 10)) !== lastDayOf(last)) return 0;
  return last - monthIndex(start) + 1;
}

/**
 * The period from `start` to `end` (yyyy-MM-dd, real dates, start ≤ end) seen on `today`.
 * A run of calendar months (a month, a quarter, a year) compares with as many calendar months
 * directly before; while it holds today, its days so far compare with the same days of those
 * months (the 31st falls back to a shorter month's last day). Any other run of days compares
 * with as many days directly before.
 */
export function comparedPeriod(start: string, end: string, today: string): ComparedPeriod {
  const from = dayNumber(start)!;
  const now = dayNumber(today)!;
  let to = dayNumber(end)!;
  const holdsToday = from <= now && now < to;
  if (holdsToday) to = now;
  const days = to - from + 1;
  const endTime = dateOfDay(to);
  const months = wholeMonths(start, end);
  if (months > 0) {
    const first = monthIndex(start) - months;
    const last = monthIndex(endTime) - months;
    return {
      startTime: start,
      endTime,
      days,
      previousStart: dateIn(first, 1),
      previousEnd: dateIn(last, holdsToday ? Number(endTime.slice(8, 10)) : 31),
    };
  }
  return { startTime: start, endTime, days, previousStart: dateOfDay(from - days), previousEnd: dateOfDay(from - 1) };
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
