import { pad2, parseDate } from '../time.js';

export type Frequency = 'monthly' | 'weekly' | 'yearly';

/** When a repeating entry falls due. Dates are yyyy-MM-dd calendar days, free of any zone. */
export interface Schedule {
  frequency: Frequency;
  /** Day of the month (monthly, yearly); a day past the month's end falls on its last day. */
  day: number | null;
  /** 1 Monday … 7 Sunday (weekly). */
  weekday: number | null;
  /** 1–12 (yearly). */
  month: number | null;
  startDate: string;
  /** The last day it may fall due on; null repeats without end. */
  endDate: string | null;
}

const DAY_MS = 86_400_000;
/** Dates stop here, as entry dates do. */
const LAST_YEAR = 2200;

const dateText = (year: number, month: number, day: number) => `${year}-${pad2(month)}-${pad2(day)}`;

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Calendar days counted in UTC, so no clock change can add or lose a day. */
function dayNumber(date: string): number {
  const d = parseDate(date);
  if (!d) throw new Error(`not a date: ${date}`);
  return Date.UTC(d.year, d.month - 1, d.day) / DAY_MS;
}

function fromDayNumber(n: number): string {
  const d = new Date(n * DAY_MS);
  return dateText(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** The day before or after a date: addDays('2026-03-01', -1) → '2026-02-28'. */
export const addDays = (date: string, days: number) => fromDayNumber(dayNumber(date) + days);

/** 1 Monday … 7 Sunday. */
export const isoWeekday = (date: string) => ((new Date(dayNumber(date) * DAY_MS).getUTCDay() + 6) % 7) + 1;

/** The due dates on or after `from`, ascending, without regard to the start and end dates. */
function* dueFrom(s: Schedule, from: string): Generator<string> {
  const f = parseDate(from)!;
  if (s.frequency === 'weekly') {
    let n = dayNumber(from) + ((s.weekday! - isoWeekday(from) + 7) % 7);
    for (;;) {
      const date = fromDayNumber(n);
      if (Number(date.slice(0, 4)) > LAST_YEAR) return;
      yield date;
      n += 7;
    }
  }
  const yearly = s.frequency === 'yearly';
  let [year, month] = [f.year, yearly ? s.month! : f.month];
  while (year <= LAST_YEAR) {
    const date = dateText(year, month, Math.min(s.day!, daysInMonth(year, month)));
    if (date >= from) yield date;
    if (yearly || month === 12) [year, month] = [year + 1, yearly ? month : 1];
    else month += 1;
  }
}

/**
 * Every due date after `after` (null: from the start) up to `through`, never before the start
 * nor after the end date, which counts as a day it may fall due on.
 */
export function dueDates(s: Schedule, after: string | null, through: string, limit = Infinity): string[] {
  const from = after === null || after < s.startDate ? s.startDate : addDays(after, 1);
  const last = s.endDate !== null && s.endDate < through ? s.endDate : through;
  const out: string[] = [];
  if (from > last) return out;
  for (const date of dueFrom(s, from)) {
    if (date > last || out.length >= limit) break;
    out.push(date);
  }
  return out;
}

/** The first due date after `after` (null: from the start), or null when none is left. */
export function nextDue(s: Schedule, after: string | null): string | null {
  return dueDates(s, after, `${LAST_YEAR}-12-31`, 1)[0] ?? null;
}

/** Whether the schedule's own fields fit its frequency; a yearly day must exist in some year (Feb 29 does). */
export function validSchedule(s: Pick<Schedule, 'frequency' | 'day' | 'weekday' | 'month'>): boolean {
  const whole = (n: number | null, min: number, max: number) =>
    n !== null && Number.isInteger(n) && n >= min && n <= max;
  switch (s.frequency) {
    case 'monthly':
      return whole(s.day, 1, 31) && s.weekday === null && s.month === null;
    case 'weekly':
      return whole(s.weekday, 1, 7) && s.day === null && s.month === null;
    case 'yearly':
      return whole(s.month, 1, 12) && s.weekday === null && whole(s.day, 1, daysInMonth(2000, s.month!));
    default:
      return false;
  }
}
