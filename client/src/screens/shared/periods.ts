import { formatDay } from '@/app/rules/format';

/** A run of days: first and last date, yyyy-MM-dd. */
export interface DateRange {
  startTime: string;
  endTime: string;
}

/**
 * A statistics period: `type` decides how the overview labels it (1 all, 2 one day, 3 a run
 * of days, 4 one month, 5 a run of months, 6 one year); bounds are yyyy-MM-dd or "" for none.
 */
export interface TimeRange extends DateRange {
  type: number;
}

export interface PeriodPreset extends TimeRange {
  name: string;
}

const day = (y: number, m: number, d: number) => formatDay(new Date(y, m, d));

/**
 * The preset groups of the period chooser, worked out from one reading of the clock. Dates
 * are local calendar dates; weeks begin on Monday, quarters are Jan–Mar, Apr–Jun, Jul–Sep,
 * Oct–Dec. This month, quarter and year are whole calendar periods, so an entry dated later
 * this month counts here as it does on the ledger home and in the budget. Month and day
 * arithmetic goes through Date, which carries over month and year ends.
 */
export function presetGroups(now: Date): PeriodPreset[][] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const today = day(y, m, d);
  const back = (n: number) => day(y, m, d - n);
  const monday = d - ((now.getDay() + 6) % 7);
  const quarter = Math.floor(m / 3) * 3;
  return [
    [{ name: '全部', startTime: '', endTime: '', type: 1 }],
    [
      { name: '今天', startTime: today, endTime: today, type: 2 },
      { name: '昨天', startTime: back(1), endTime: back(1), type: 2 },
    ],
    [
      // 7, 30 and 365 whole days back from today, today included.
      { name: '最近7天', startTime: back(7), endTime: today, type: 3 },
      { name: '最近三十天', startTime: back(30), endTime: today, type: 3 },
      { name: '最近一年', startTime: back(365), endTime: today, type: 3 },
    ],
    [
      { name: '本周', startTime: day(y, m, monday), endTime: today, type: 3 },
      { name: '上周', startTime: day(y, m, monday - 7), endTime: day(y, m, monday - 1), type: 3 },
    ],
    [
      // Day 0 of a month is the last day of the month before.
      { name: '本月', startTime: day(y, m, 1), endTime: day(y, m + 1, 0), type: 4 },
      { name: '上月', startTime: day(y, m - 1, 1), endTime: day(y, m, 0), type: 4 },
    ],
    [
      { name: '本季', startTime: day(y, quarter, 1), endTime: day(y, quarter + 3, 0), type: 5 },
      { name: '上季', startTime: day(y, quarter - 3, 1), endTime: day(y, quarter, 0), type: 5 },
    ],
    [
      { name: '本年', startTime: `${y}-01-01`, endTime: `${y}-12-31`, type: 6 },
      { name: '去年', startTime: `${y - 1}-01-01`, endTime: `${y - 1}-12-31`, type: 6 },
    ],
  ];
}

/** The name the chooser keeps for a period of one's own. */
export const CUSTOM_NAME = '自定义';

/**
 * A period of one's own goes to the overview as a run of days (form 3), so it is labelled
 * "2026-01-05 至 2026-03-20" and its arrows step by its length, like the presets of that form.
 */
export function customPeriod(range: DateRange): PeriodPreset {
  return { name: CUSTOM_NAME, type: 3, startTime: range.startTime, endTime: range.endTime };
}

/** A stored period of one's own, or undefined when the value holds no two dates. */
export function asCustomRange(value: unknown): TimeRange | undefined {
  const range = asTimeRange({ ...(value as object), type: 3 });
  return range?.startTime && range.endTime ? range : undefined;
}

/** The overview's label for a period. */
export function exhibitionFor(range: TimeRange): string {
  const { startTime, endTime } = range;
  switch (Number(range.type)) {
    case 1:
      return '全部';
    case 2:
      return endTime;
    case 3:
      return `${startTime} 至 ${endTime}`;
    case 4:
      return startTime.slice(0, 7);
    case 5:
      return `${startTime.slice(0, 7)} 至 ${endTime.slice(0, 7)}`;
    case 6:
      return startTime.slice(0, 4);
    default:
      return `${startTime} 至 ${endTime}`;
  }
}

/** The overview's period when none is chosen: the whole of this month, labelled yyyy-MM. */
export function currentMonthPeriod(now: Date): { startTime: string; endTime: string; exhibition: string } {
  const y = now.getFullYear();
  const m = now.getMonth();
  return { startTime: day(y, m, 1), endTime: day(y, m + 1, 0), exhibition: day(y, m, 1).slice(0, 7) };
}

/** yyyy-MM-dd → a local date; the bound must be a date. */
function dateOf(bound: string): Date {
  const [y, m, d] = bound.split('-').map(Number);
  return new Date(y, m - 1, d);
}

const DAY_MS = 86_400_000;
/** Whole days from a to b (local midnights; rounding absorbs a daylight-saving hour). */
const daysBetween = (a: Date, b: Date) => Math.round((b.getTime() - a.getTime()) / DAY_MS);

/**
 * The period before (`step` -1) or after (`step` 1) a chosen one, of the same form, as the
 * period bar's arrows step it: a day by a day; a week (Monday on) by a week; any other run of
 * days by its length; a month, a run of months (a quarter) and a year by one of their own.
 * The preset rules hold for the period that holds today: a week ends today, a month, quarter
 * or year on its last day. Undefined when there is nothing to step to: "全部", or a period
 * after the one that holds today.
 */
export function stepPeriod(range: TimeRange, step: -1 | 1, now: Date): TimeRange | undefined {
  const type = Number(range.type);
  if (!range.startTime || !range.endTime || type < 2 || type > 6) return undefined;
  const today = formatDay(now);
  const start = dateOf(range.startTime);
  const end = dateOf(range.endTime);
  const y = start.getFullYear();
  const m = start.getMonth();
  /** The period that starts on `from`, ending on `to` or today when it holds today. */
  const ending = (from: string, to: string, upToToday: boolean): TimeRange | undefined => {
    if (from > today) return undefined;
    return { type, startTime: from, endTime: upToToday && to > today ? today : to };
  };
  switch (type) {
    case 4:
      return ending(day(y, m + step, 1), day(y, m + step + 1, 0), false);
    case 5: {
      const months = (end.getFullYear() - y) * 12 + end.getMonth() - m + 1;
      return ending(day(y, m + step * months, 1), day(y, m + step * months + months, 0), false);
    }
    case 6:
      return ending(`${y + step}-01-01`, `${y + step}-12-31`, false);
    default: {
      const length = daysBetween(start, end) + 1;
      // "本周" (Monday up to today) steps by whole weeks; any other run of days by its length.
      const isWeek = type === 3 && start.getDay() === 1 && length <= 7 && (length === 7 || range.endTime === today);
      const shift = isWeek ? 7 : length;
      const from = day(y, m, start.getDate() + step * shift);
      const to = day(y, m, start.getDate() + step * shift + (isWeek ? 6 : length - 1));
      // A day or a run of days never reaches past today.
      if (!isWeek && to > today) return undefined;
      return ending(from, to, true);
    }
  }
}

/** 环比 as people read it: "+12.5%", "−3.0%" (a true minus sign), "0.0%"; "—" without a period before to compare with. */
export function changeText(change: number | null | undefined): string {
  if (change === null || change === undefined) return '—';
  const sign = change > 0 ? '+' : change < 0 ? '−' : '';
  return `${sign}${Math.abs(change).toFixed(1)}%`;
}

/** A period record from a route query, or undefined when it is not one. */
export function asTimeRange(value: unknown): TimeRange | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const r = value as Record<string, unknown>;
  const bound = (v: unknown) => (typeof v === 'string' && (v === '' || /^\d{4}-\d{2}-\d{2}$/.test(v)) ? v : undefined);
  const startTime = bound(r.startTime);
  const endTime = bound(r.endTime);
  const type = Number(r.type);
  if (startTime === undefined || endTime === undefined || !Number.isInteger(type)) return undefined;
  return { type, startTime, endTime };
}

/** 2019年10月 → ["2019", "10"]: the year and the month of a month's countTime. */
export function monthParts(countTime: string): [string, string] {
  const [year = '', month = ''] = countTime.replace('月', '').split('年');
  return [year, month];
}

/** 2019年10月05日 → 2019-10-05. */
export function dayDate(countTime: string): string {
  return countTime.replace('年', '-').replace('月', '-').replace('日', '');
}

/** 2019年10月05日 → 10月05日. */
export function dayLabel(countTime: string): string {
  const at = countTime.indexOf('年');
  return at >= 0 ? countTime.slice(at + 1) : countTime;
}
