/*
 * Answers a user's search of entries with one page of rows plus sums by day and by month. The
 * request body is first turned into a filter, and a bad value is refused there, before the
 * repository is asked for anything. The repository's day sums then serve twice: all of them are
 * added up into months, while the day list keeps just the dates that have a row on the page.
 */
import {
  charCount,
  EntryType,
  SEARCH_TEXT_MAX,
  type BodyOf,
  type CountRecord,
  type SearchResult,
} from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import { badRequest } from '../errors.js';
import { parseMoney } from '../money.js';
import { toTallyDetail } from '../repositories/entries.js';
import { searchRepository, type SearchFilter } from '../repositories/search.js';
import type { DaySums } from '../repositories/stats.js';
import { parseDate } from '../time.js';
import { dayRow, monthRow } from './stats.js';

type SearchInput = BodyOf<'/tally/search'>;

const DEFAULT_PAGE_SIZE = 50;

/** An amount bound: amount text as entries take it (0 allowed); undefined when not given. */
function amountBound(value: string | number | undefined, name: string): number | undefined {
  // An empty string means no bound, whereas 0 goes on to be parsed and stays a bound.
  if (value === undefined || value === '') return undefined;
  const units = parseMoney(value);
  if (units === null) throw badRequest(`${name}应为数字，最多保留四位小数`);
  return units;
}

function dateBound(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!parseDate(value)) throw badRequest(`${name}不正确，应为yyyy-MM-dd`);
  return value;
}

/** The body's filters, each checked; a refusal names the filter in words the user knows. */
export function searchFilter(body: SearchInput): SearchFilter {
  const text = body.keyword?.trim() ?? '';
  if (charCount(text) > SEARCH_TEXT_MAX) throw badRequest(`搜索内容最多${SEARCH_TEXT_MAX}个字`);
  const kinds: number[] = Object.values(EntryType);
  if (body.type !== undefined && !kinds.includes(body.type)) throw badRequest('记账类型不正确');
  // A keyword of spaces alone is empty after the trim and becomes undefined, so it sets no text
  // filter.
  const filter: SearchFilter = {
    text: text || undefined,
    type: body.type,
    typeId: body.typeId,
    paymentId: body.paymentId,
    moneyMin: amountBound(body.moneyMin, '最低金额'),
    moneyMax: amountBound(body.moneyMax, '最高金额'),
    from: dateBound(body.createdBegin, '开始日期'),
    to: dateBound(body.createdEnd, '结束日期'),
  };
  // Compared with undefined because a bound of 0 is falsy: a minimum of 5 with a maximum of 0 must
  // still be refused.
  if (filter.moneyMin !== undefined && filter.moneyMax !== undefined && filter.moneyMin > filter.moneyMax)
    throw badRequest('最低金额不能高于最高金额');
  // Plain text comparison works because yyyy-MM-dd sorts in calendar order; equal dates pass and
  // search a single day.
  if (filter.from && filter.to && filter.from > filter.to) throw badRequest('开始日期不能晚于结束日期');
  return filter;
}

/** The days' sums added up by month, newest month first. */
function monthsOf(days: DaySums[]): CountRecord[] {
  // A Map keeps insertion order and nothing sorts here, so the months come out newest first only
  // if the days arrive that way.
  const months = new Map<string, { income: bigint; pay: bigint; account: bigint }>();
  for (const d of days) {
    // '2026-03-15' gives the key '2026-03', read back below as year 2026 and month 3.
    const key = d.date.slice(0, 7);
    let m = months.get(key);
    if (!m) months.set(key, (m = { income: 0n, pay: 0n, account: 0n }));
    m.income += BigInt(d.income ?? 0);
    m.pay += BigInt(d.pay ?? 0);
    m.account += BigInt(d.account ?? 0);
  }
  return [...months].map(([key, sums]) =>
    monthRow({ ...sums, year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)) }),
  );
}

export function searchService(db: Executor, candidates?: number) {
  const repo = searchRepository(db, candidates);
  return {
    async search(userId: number, body: SearchInput): Promise<SearchResult> {
      const filter = searchFilter(body);
      const size = body.pageSize ?? DEFAULT_PAGE_SIZE;
      // Pages count from 1: page 3 of 50 skips 100 rows.
      const { rows, more, days } = await repo.find(userId, filter, ((body.pageNum ?? 1) - 1) * size, size);
      const shown = new Set(rows.map((r) => r.created_date));
      return {
        list: rows.map(toTallyDetail),
        more,
        months: monthsOf(days),
        days: days.filter((d) => shown.has(d.date)).map(dayRow),
      };
    },
  };
}

export type SearchService = ReturnType<typeof searchService>;
