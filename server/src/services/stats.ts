import {
  dateRangeProblem,
  type BigTypeTotal,
  type CountRecord,
  type PageOf,
  type PeriodTotal,
  type SmallTypeTotal,
} from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import { statsRepository, type DateRange, type KindSums, type Units } from '../repositories/stats.js';
import { badRequest } from '../errors.js';
import { toYuan } from '../money.js';
import { formatDate, pad2, parseDate, zoneDate } from '../time.js';
import { changePercent, comparedPeriod, dailyAverage } from './periodChange.js';

const units = (v: Units): bigint => (v === null || v === undefined ? 0n : BigInt(v));

/** yyyy年MM月 → year and month; null when it names no real month. */
export function parseMonthText(text: string): { year: number; month: number } | null {
  const m = /^(\d{4})年(\d{2})月$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return month >= 1 && month <= 12 && year >= 1900 && year <= 2200 ? { year, month } : null;
}

function countRow(sums: KindSums, countTime: string, timeType: number, date: string): CountRecord {
  const income = units(sums.income);
  const pay = units(sums.pay);
  return {
    countTime,
    timeType,
    income: toYuan(income),
    pay: toYuan(pay),
    account: toYuan(units(sums.account)),
    property: toYuan(income - pay),
    created: date,
  };
}

export const monthRow = (s: KindSums & { year: number; month: number }) =>
  countRow(s, `${s.year}年${pad2(s.month)}月`, 1, `${s.year}-${pad2(s.month)}-01`);

export const dayRow = (s: KindSums & { date: string }) =>
  countRow(s, `${s.date.slice(0, 4)}年${s.date.slice(5, 7)}月${s.date.slice(8, 10)}日`, 2, s.date);

export interface Paging {
  pageNum?: number;
  pageSize?: number;
}

/** Groups are few (months, days, categories): they are summed in SQL and paged here. */
function page<T>(rows: T[], paging: Paging, defaultSize = Number.MAX_SAFE_INTEGER): PageOf<T> {
  const size = paging.pageSize ?? defaultSize;
  const start = ((paging.pageNum ?? 1) - 1) * size;
  return { list: rows.slice(start, start + size), total: rows.length };
}

/**
 * A period's bounds; "" leaves that end open, anything else must be a real date. With both
 * ends it follows the shared range rule (start not after end, at most ten years).
 */
export function bounds(begin?: string, end?: string): DateRange {
  for (const bound of [begin, end]) if (bound && !parseDate(bound)) throw badRequest('日期不正确');
  const problem = begin && end ? dateRangeProblem(begin, end) : undefined;
  if (problem) throw badRequest(problem);
  return { from: begin || undefined, to: end || undefined };
}

export function statsService(db: Executor) {
  const repo = statsRepository(db);
  return {
    /** The months with entries, newest first, one page of them with their totals. */
    async monthPage(userId: number, paging: Paging): Promise<PageOf<CountRecord>> {
      // A row per month with entries: a few hundred for a ledger of decades.
      const chosen = page(await repo.monthSums(userId), paging, 10);
      return { list: chosen.list.map(monthRow), total: chosen.total };
    },

    /** One month's row alone; empty when the month has no entries. */
    async month(userId: number, year: number, month: number): Promise<PageOf<CountRecord>> {
      const list = (await repo.monthSums(userId, [{ year, month }])).map(monthRow);
      return { list, total: list.length };
    },

    /** One month's row followed by a row for each of its days with entries, newest day first. */
    async monthWithDays(userId: number, year: number, month: number): Promise<PageOf<CountRecord>> {
      const [months, days] = await Promise.all([
        repo.monthSums(userId, [{ year, month }]),
        repo.daySums(userId, year, month),
      ]);
      const list = [...months.map(monthRow), ...days.map(dayRow)];
      return { list, total: list.length };
    },

    async bigTypes(userId: number, type: number, begin?: string, end?: string) {
      const rows = await repo.bigTypeSums(userId, type, bounds(begin, end));
      let total = 0n;
      const list: BigTypeTotal[] = rows.map((r) => {
        const money = units(r.money);
        total += money;
        return { typeBigId: r.typeBigId, type, money: toYuan(money) };
      });
      return { moneyCount: toYuan(total), incomePayDetailList: list };
    },

    /** Small categories of one kind, or under one big category (then the kind is optional). */
    async smallTypes(
      userId: number,
      filter: { type?: number; typeBigId?: number },
      begin: string | undefined,
      end: string | undefined,
      paging: Paging,
    ): Promise<PageOf<SmallTypeTotal> | null> {
      const range = bounds(begin, end);
      let rows;
      if (filter.typeBigId !== undefined)
        rows = await repo.smallTypeSumsOfBig(userId, filter.typeBigId, filter.type, range);
      else if (filter.type !== undefined) rows = await repo.smallTypeSums(userId, filter.type, range);
      else return null;
      return page(
        rows.map((r) => ({
          typeId: r.typeId,
          typeBigId: r.typeBigId ?? 0,
          type: r.type,
          money: toYuan(units(r.money)),
        })),
        paging,
      );
    },

    /** The twelve months up to this month (display zone) and, for a period with both ends, how it compares. */
    async trend(userId: number, begin?: string, end?: string) {
      const range = bounds(begin, end);
      const now = zoneDate();
      const last = { year: now.getFullYear(), month: now.getMonth() + 1 };
      const first = new Date(last.year, last.month - 12, 1);
      const sums = await repo.monthSums(userId, [{ year: first.getFullYear(), month: first.getMonth() + 1 }, last]);
      const byMonth = new Map(sums.map((s) => [s.year * 100 + s.month, s]));
      const months = Array.from({ length: 12 }, (_, i) => {
        const at = new Date(first.getFullYear(), first.getMonth() + i, 1);
        const s = byMonth.get(at.getFullYear() * 100 + at.getMonth() + 1);
        return {
          countTime: `${at.getFullYear()}年${pad2(at.getMonth() + 1)}月`,
          income: toYuan(units(s?.income ?? null)),
          pay: toYuan(units(s?.pay ?? null)),
        };
      });
      if (!range.from || !range.to) return { months, period: null };

      const compared = comparedPeriod(range.from, range.to, formatDate(now));
      const [current, previous] = await Promise.all([
        repo.kindTotals(userId, { from: compared.startTime, to: compared.endTime }),
        repo.kindTotals(userId, { from: compared.previousStart, to: compared.previousEnd }),
      ]);
      const figures = (kind: 'income' | 'pay') => ({
        total: toYuan(current[kind]),
        previous: toYuan(previous[kind]),
        change: changePercent(current[kind], previous[kind]),
        dailyAverage: toYuan(dailyAverage(current[kind], compared.days)),
      });
      return { months, period: { ...compared, income: figures('income'), pay: figures('pay') } };
    },

    async categoryMonths(userId: number, typeId: number, paging: Paging): Promise<PageOf<PeriodTotal>> {
      const rows = await repo.categoryMonthSums(userId, typeId);
      return page(
        rows.map((r) => ({ creat: `${r.year}-${pad2(r.month)}`, money: toYuan(units(r.money)) })),
        paging,
      );
    },

    async categoryDays(
      userId: number,
      typeId: number,
      year: number,
      month: number,
      paging: Paging,
    ): Promise<PageOf<PeriodTotal>> {
      const rows = await repo.categoryDaySums(userId, typeId, year, month);
      return page(
        rows.map((r) => ({ creat: r.date, money: toYuan(units(r.money)) })),
        paging,
      );
    },
  };
}

export type StatsService = ReturnType<typeof statsService>;
