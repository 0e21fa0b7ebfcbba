import { sql } from 'kysely';
import { precompiled, type Executor } from '../db/database.js';
import { pad2 } from '../time.js';
import { yearMonth } from './totals.js';

/**
 * Statistics are sums of integer ten-thousandths. Whole months come from the running totals
 * (migration 0006: a row per month and kind, per day and kind, per month and category), so
 * their cost grows with the number of months, not entries; only the part of a period that
 * covers a month partly is summed from the entries, grouped by the stored date parts and read
 * from one range of a covering index (migration 0005). Every query starts with user_id.
 * Entries are never joined to categories: totals keep the entries of deleted categories.
 */

/** A sum as the driver returns it: a number (SQLite), or a bigint or decimal text (PostgreSQL). */
export type Units = number | bigint | string | null;

export interface KindSums {
  income: Units;
  pay: Units;
  account: Units;
}

export interface MonthSums extends KindSums {
  year: number;
  month: number;
}

export interface DaySums extends KindSums {
  date: string;
}

export interface DateRange {
  /** yyyy-MM-dd, inclusive; undefined for no bound. */
  from?: string;
  to?: string;
}

export interface SmallSums {
  typeId: number;
  typeBigId: number | null;
  type: number;
  money: Units;
}

/** yyyymm of a yyyy-MM-dd date. */
const monthOf = (date: string) => Number(date.slice(0, 4)) * 100 + Number(date.slice(5, 7));
const firstDayOf = (date: string) => `${date.slice(0, 7)}-01`;
function lastDayOf(date: string) {
  const days = new Date(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)), 0)).getUTCDate();
  return `${date.slice(0, 7)}-${pad2(days)}`;
}
const nextMonth = (ym: number) => (ym % 100 === 12 ? ym + 89 : ym + 1);
const previousMonth = (ym: number) => (ym % 100 === 1 ? ym - 89 : ym - 1);

/** A run of whole months, yyyymm inclusive; undefined for no bound. */
export interface MonthRange {
  from?: number;
  to?: number;
}

/**
 * A period as the whole months it covers (null for none) and the parts of months at either
 * end it covers only partly (at most two, each within one month).
 */
export function splitByMonths(range: DateRange): { months: MonthRange | null; partial: DateRange[] } {
  const { from, to } = range;
  if (from && to && from > to) return { months: null, partial: [] };
  if (from && to && monthOf(from) === monthOf(to)) {
    const whole = from === firstDayOf(from) && to === lastDayOf(to);
    return whole
      ? { months: { from: monthOf(from), to: monthOf(to) }, partial: [] }
      : { months: null, partial: [range] };
  }
  const months: MonthRange = { from: from ? monthOf(from) : undefined, to: to ? monthOf(to) : undefined };
  const partial: DateRange[] = [];
  if (from && from !== firstDayOf(from)) {
    partial.push({ from, to: lastDayOf(from) });
    months.from = nextMonth(monthOf(from));
  }
  if (to && to !== lastDayOf(to)) {
    partial.push({ from: firstDayOf(to), to });
    months.to = previousMonth(monthOf(to));
  }
  const empty = months.from !== undefined && months.to !== undefined && months.from > months.to;
  return { months: empty ? null : months, partial };
}

const toUnits = (v: Units) => (v === null ? 0n : BigInt(v));

/** Rows of the same category from the month totals and the partial months, added up and ordered largest first. */
function merged<R extends { money: Units }>(parts: R[][], key: (r: R) => number): R[] {
  const byKey = new Map<number, R & { sum: bigint }>();
  for (const r of parts.flat()) {
    const seen = byKey.get(key(r));
    if (seen) seen.sum += toUnits(r.money);
    else byKey.set(key(r), { ...r, sum: toUnits(r.money) });
  }
  return [...byKey.values()]
    .sort((a, b) => (a.sum === b.sum ? key(a) - key(b) : a.sum > b.sum ? -1 : 1))
    .map(({ sum, ...r }) => ({ ...r, money: sum }) as unknown as R);
}

const splitMonth = (ym: number) => ({ year: Math.floor(ym / 100), month: ym % 100 });

// Every statement below has one fixed text, compiled once (see precompiled): an open end of a
// run of months is bound as the lowest or highest month there can be.
const FIRST_MONTH = 190001;
const LAST_MONTH = 220012;

const kindSums = [
  sql<Units>`sum(case when type = 1 then money else 0 end)`.as('income'),
  sql<Units>`sum(case when type = 2 then money else 0 end)`.as('pay'),
  sql<Units>`sum(case when type = 3 then money else 0 end)`.as('account'),
] as const;

const monthSumsQuery = precompiled((db: Executor, userId: number, from: number, to: number) =>
  db
    .selectFrom('month_totals')
    .where('user_id', '=', userId)
    .where('year_month', '>=', from)
    .where('year_month', '<=', to)
    .select(['year_month', ...kindSums])
    .groupBy('year_month')
    .orderBy('year_month', 'desc'),
);

const daySumsQuery = precompiled((db: Executor, userId: number, from: string, to: string) =>
  db
    .selectFrom('day_totals')
    .where('user_id', '=', userId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .select(['date', ...kindSums])
    .groupBy('date')
    .orderBy('date', 'desc'),
);

type BigRow = { typeBigId: number; money: Units };

const bigTotalsQuery = precompiled(
  (_db: Executor, userId: number, type: number, from: number, to: number) => sql<BigRow>`
    select big_id as "typeBigId", sum(money) as money from category_month_totals
    where user_id = ${userId} and type = ${type} and year_month between ${from} and ${to}
    group by big_id order by sum(money) desc, big_id
  `,
);

const smallTotalsQuery = precompiled(
  (_db: Executor, userId: number, type: number, from: number, to: number) => sql<SmallSums>`
    select type_id as "typeId", min(big_id) as "typeBigId", min(type) as type, sum(money) as money
    from category_month_totals
    where user_id = ${userId} and type = ${type} and year_month between ${from} and ${to}
    group by type_id order by sum(money) desc, type_id
  `,
);

/** `type` null: every kind. */
const smallOfBigTotalsQuery = precompiled(
  (_db: Executor, userId: number, bigId: number, type: number | null, from: number, to: number) => sql<SmallSums>`
    select type_id as "typeId", min(big_id) as "typeBigId", min(type) as type, sum(money) as money
    from category_month_totals
    where user_id = ${userId} and big_id = ${bigId} and year_month between ${from} and ${to}
      and (cast(${type} as integer) is null or type = ${type})
    group by type_id order by sum(money) desc, type_id
  `,
);

const categoryMonthsQuery = precompiled((db: Executor, userId: number, typeId: number) =>
  db
    .selectFrom('category_month_totals')
    .where('user_id', '=', userId)
    .where('type_id', '=', typeId)
    .select(['year_month', sql<Units>`sum(money)`.as('money')])
    .groupBy('year_month')
    .orderBy('year_month', 'desc'),
);

/** Whether the user has entries in [monthStart, from) or (to, monthEnd]: two index seeks. */
const restOfMonthQuery = precompiled(
  (_db: Executor, userId: number, monthStart: string, from: string, to: string, monthEnd: string) => sql<{
    found: number;
  }>`
    select case when exists (
      select 1 from entries where user_id = ${userId} and created_date >= ${monthStart} and created_date < ${from}
    ) or exists (
      select 1 from entries where user_id = ${userId} and created_date > ${to} and created_date <= ${monthEnd}
    ) then 1 else 0 end as found
  `,
);

/**
 * The distinct values of a category column for one user and kind, as the CTE "ids", found
 * with one index seek per value (the smallest value above the previous one). Sums over part
 * of a month then seek each category's date range instead of reading every entry of the kind.
 */
function distinctIds(column: 'type_big_id' | 'type_id', userId: number, type: number) {
  const col = sql.ref(column);
  return sql`
    with recursive ids(id) as (
      select min(${col}) from entries where user_id = ${userId} and type = ${type}
      union all
      select (
        select min(${col}) from entries
        where user_id = ${userId} and type = ${type} and ${col} > ids.id
      )
      from ids where ids.id is not null
    )`;
}

const bigEntriesQuery = precompiled(
  (_db: Executor, userId: number, type: number, from: string, to: string) => sql<BigRow>`
    ${distinctIds('type_big_id', userId, type)}
    select type_big_id as "typeBigId", sum(money) as money
    from entries
    where user_id = ${userId} and type = ${type} and type_big_id in (select id from ids)
      and created_date >= ${from} and created_date <= ${to}
    group by type_big_id
    order by sum(money) desc, type_big_id
  `,
);

const smallEntriesQuery = precompiled(
  (_db: Executor, userId: number, type: number, from: string, to: string) => sql<SmallSums>`
    ${distinctIds('type_id', userId, type)}
    select type_id as "typeId", min(type_big_id) as "typeBigId", min(type) as type, sum(money) as money
    from entries
    where user_id = ${userId} and type = ${type} and type_id in (select id from ids)
      and created_date >= ${from} and created_date <= ${to}
    group by type_id
    order by sum(money) desc, type_id
  `,
);

const smallOfBigEntriesQuery = precompiled(
  (_db: Executor, userId: number, bigId: number, type: number | null, from: string, to: string) => sql<SmallSums>`
    select type_id as "typeId", min(type_big_id) as "typeBigId", min(type) as type, sum(money) as money
    from entries
    where user_id = ${userId} and type_big_id = ${bigId} and created_date >= ${from} and created_date <= ${to}
      and (cast(${type} as integer) is null or type = ${type})
    group by type_id
    order by sum(money) desc, type_id
  `,
);

export function statsRepository(db: Executor) {
  /**
   * The period as whole months plus partial months. A partial month with no entries outside
   * the period (this month up to today, usually) counts as whole, so only the rest is summed
   * from the entries.
   */
  async function coverage(userId: number, range: DateRange) {
    const { months, partial } = splitByMonths(range);
    let whole = months;
    const rest: Array<Required<DateRange>> = [];
    for (const part of partial as Array<Required<DateRange>>) {
      const month = monthOf(part.from);
      const adjoins =
        whole === null ||
        (whole.from !== undefined && month === previousMonth(whole.from)) ||
        (whole.to !== undefined && month === nextMonth(whole.to));
      const [found] = adjoins
        ? await restOfMonthQuery(db, userId, firstDayOf(part.from), part.from, part.to, lastDayOf(part.to))
        : [{ found: 1 }];
      if (found.found === 1) rest.push(part);
      else if (whole === null) whole = { from: month, to: month };
      else if (whole.from !== undefined && month === previousMonth(whole.from)) whole = { ...whole, from: month };
      else whole = { ...whole, to: month };
    }
    return { whole, rest };
  }

  /** Category sums over a period: whole months from the month totals, the rest from the entries. */
  async function categorySums<R extends { money: Units }>(
    userId: number,
    range: DateRange,
    key: (r: R) => number,
    fromTotals: (from: number, to: number) => Promise<R[]>,
    fromEntries: (from: string, to: string) => Promise<R[]>,
  ): Promise<R[]> {
    const { whole, rest } = await coverage(userId, range);
    const parts = await Promise.all([
      ...(whole ? [fromTotals(whole.from ?? FIRST_MONTH, whole.to ?? LAST_MONTH)] : []),
      ...rest.map((part) => fromEntries(part.from, part.to)),
    ]);
    return parts.length === 1 ? parts[0] : merged(parts, key);
  }

  return {
    /**
     * Income, expense and transfer sums of each month with entries, newest first: of every
     * month, or of those from the first to the last given one.
     */
    async monthSums(userId: number, months?: Array<{ year: number; month: number }>): Promise<MonthSums[]> {
      const yms = months?.map((m) => yearMonth(m.year, m.month)) ?? [FIRST_MONTH, LAST_MONTH];
      if (yms.length === 0) return [];
      const rows = await monthSumsQuery(db, userId, Math.min(...yms), Math.max(...yms));
      // Fields named one by one: a spread or rest pattern copies each row through V8's slow path
      // (microseconds a row, most of a month list's time).
      return rows.map((r) => {
        const { year, month } = splitMonth(r.year_month);
        return { year, month, income: r.income, pay: r.pay, account: r.account };
      });
    },

    /**
     * Income and expense over a period with both ends: whole months from the month totals, the
     * days of the months it covers partly from the day totals.
     */
    async kindTotals(userId: number, range: Required<DateRange>): Promise<{ income: bigint; pay: bigint }> {
      const { months, partial } = splitByMonths(range);
      const parts = await Promise.all([
        ...(months ? [monthSumsQuery(db, userId, months.from ?? FIRST_MONTH, months.to ?? LAST_MONTH)] : []),
        ...partial.map((part) => daySumsQuery(db, userId, part.from!, part.to!)),
      ]);
      let income = 0n;
      let pay = 0n;
      for (const row of parts.flat()) {
        income += toUnits(row.income);
        pay += toUnits(row.pay);
      }
      return { income, pay };
    },

    /** The same sums per day of one month, newest day first. */
    daySums(userId: number, year: number, month: number): Promise<DaySums[]> {
      const first = `${year}-${pad2(month)}-01`;
      return daySumsQuery(db, userId, first, lastDayOf(first));
    },

    /** Sum per big category of one kind in the range, largest first. */
    bigTypeSums(userId: number, type: number, range: DateRange) {
      return categorySums<BigRow>(
        userId,
        range,
        (r) => r.typeBigId,
        (from, to) => bigTotalsQuery(db, userId, type, from, to),
        (from, to) => bigEntriesQuery(db, userId, type, from, to),
      );
    },

    /** Sum per small category of one kind in the range, largest first. */
    smallTypeSums(userId: number, type: number, range: DateRange) {
      return categorySums<SmallSums>(
        userId,
        range,
        (r) => r.typeId,
        (from, to) => smallTotalsQuery(db, userId, type, from, to),
        (from, to) => smallEntriesQuery(db, userId, type, from, to),
      );
    },

    /** Sum per small category under one big category (of one kind, when given), largest first. */
    smallTypeSumsOfBig(
      userId: number,
      typeBigId: number,
      type: number | undefined,
      range: DateRange,
    ): Promise<SmallSums[]> {
      return categorySums<SmallSums>(
        userId,
        range,
        (r) => r.typeId,
        (from, to) => smallOfBigTotalsQuery(db, userId, typeBigId, type ?? null, from, to),
        (from, to) => smallOfBigEntriesQuery(db, userId, typeBigId, type ?? null, from, to),
      );
    },

    /** One category's sum per month, newest first. */
    async categoryMonthSums(userId: number, typeId: number) {
      const rows = await categoryMonthsQuery(db, userId, typeId);
      return rows.map((r) => {
        const { year, month } = splitMonth(r.year_month);
        return { year, month, money: r.money };
      });
    },

    /** One category's sum per day of one month, newest first. */
    categoryDaySums(userId: number, typeId: number, year: number, month: number) {
      return db
        .selectFrom('entries')
        .where('user_id', '=', userId)
        .where('type_id', '=', typeId)
        .where('created_year', '=', year)
        .where('created_month', '=', month)
        .select(['created_date as date', sql<Units>`sum(money)`.as('money')])
        .groupBy('created_date')
        .orderBy('created_date', 'desc')
        .execute();
    },
  };
}
