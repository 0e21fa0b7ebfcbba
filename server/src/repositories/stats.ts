import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * Statistics are sums of integer ten-thousandths done by the database, grouped by the stored
 * date parts (created_year, created_month, created_date) so the same SQL runs on SQLite and
 * PostgreSQL. Every query starts with user_id and a created_date range (or a category id) so
 * it reads one index range. Entries are never joined to categories: totals keep the entries
 * of deleted categories.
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

const pad = (n: number) => String(n).padStart(2, '0');
/** First and last calendar text of a month; '-31' bounds every month because dates compare as text. */
export const monthRange = (year: number, month: number): Required<DateRange> => ({
  from: `${year}-${pad(month)}-01`,
  to: `${year}-${pad(month)}-31`,
});

export function statsRepository(db: Executor) {
  const sums = [
    sql<Units>`sum(case when type = 1 then money else 0 end)`.as('income'),
    sql<Units>`sum(case when type = 2 then money else 0 end)`.as('pay'),
    sql<Units>`sum(case when type = 3 then money else 0 end)`.as('account'),
  ] as const;

  const inRange = (userId: number, range: DateRange) => {
    let q = db.selectFrom('entries').where('user_id', '=', userId);
    if (range.from) q = q.where('created_date', '>=', range.from);
    if (range.to) q = q.where('created_date', '<=', range.to);
    return q;
  };

  return {
    /**
     * The months that have entries, newest first, as [year, month]. Walks backwards with one
     * index seek per month (the newest date before the current month's first day), so the
     * cost grows with the number of months, not the number of entries.
     */
    async monthsWithEntries(userId: number): Promise<Array<{ year: number; month: number }>> {
      const rows = await sql<{ ym: string | null }>`
        with recursive walk(ym) as (
          select substr(max(created_date), 1, 7) from entries where user_id = ${userId}
          union all
          select (
            select substr(max(e.created_date), 1, 7) from entries e
            where e.user_id = ${userId} and e.created_date < walk.ym || '-01'
          )
          from walk where walk.ym is not null
        )
        select ym from walk where ym is not null
      `.execute(db);
      return rows.rows.map((r) => ({ year: Number(r.ym!.slice(0, 4)), month: Number(r.ym!.slice(5, 7)) }));
    },

    /** Income, expense and transfer sums per month inside the range, newest month first. */
    monthSums(userId: number, range: DateRange): Promise<MonthSums[]> {
      return inRange(userId, range)
        .select(['created_year as year', 'created_month as month', ...sums])
        .groupBy(['created_year', 'created_month'])
        .orderBy('created_year', 'desc')
        .orderBy('created_month', 'desc')
        .execute();
    },

    /** The same sums per day inside the range, newest day first. */
    daySums(userId: number, range: DateRange): Promise<DaySums[]> {
      return inRange(userId, range)
        .select(['created_date as date', ...sums])
        .groupBy('created_date')
        .orderBy('created_date', 'desc')
        .execute();
    },

    /** Sum per big category of one kind in the range, largest first. */
    bigTypeSums(userId: number, type: number, range: DateRange) {
      return inRange(userId, range)
        .where('type', '=', type)
        .where('type_big_id', 'is not', null)
        .select(['type_big_id as typeBigId', sql<Units>`sum(money)`.as('money')])
        .groupBy('type_big_id')
        .orderBy(sql`sum(money)`, 'desc')
        .orderBy('type_big_id')
        .execute() as Promise<Array<{ typeBigId: number; money: Units }>>;
    },

    /**
     * Sum per small category, of one kind or under one big category (or both), in the range,
     * largest first. Without a kind only income and expense count: transfers name accounts.
     */
    smallTypeSums(userId: number, filter: { type?: number; typeBigId?: number }, range: DateRange) {
      let q = inRange(userId, range);
      if (filter.type !== undefined) q = q.where('type', '=', filter.type);
      else q = q.where('type', 'in', [1, 2]);
      if (filter.typeBigId !== undefined) q = q.where('type_big_id', '=', filter.typeBigId);
      return q
        .select(['type_id as typeId', 'type_big_id as typeBigId', 'type', sql<Units>`sum(money)`.as('money')])
        .groupBy(['type_id', 'type_big_id', 'type'])
        .orderBy(sql`sum(money)`, 'desc')
        .orderBy('type_id')
        .execute() as Promise<Array<{ typeId: number; typeBigId: number | null; type: number; money: Units }>>;
    },

    /** One category's sum per month, newest first. */
    categoryMonthSums(userId: number, typeId: number) {
      return db
        .selectFrom('entries')
        .where('user_id', '=', userId)
        .where('type_id', '=', typeId)
        .select(['created_year as year', 'created_month as month', sql<Units>`sum(money)`.as('money')])
        .groupBy(['created_year', 'created_month'])
        .orderBy('created_year', 'desc')
        .orderBy('created_month', 'desc')
        .execute();
    },

    /** One category's sum per day of one month, newest first. */
    categoryDaySums(userId: number, typeId: number, year: number, month: number) {
      const range = monthRange(year, month);
      return db
        .selectFrom('entries')
        .where('user_id', '=', userId)
        .where('type_id', '=', typeId)
        .where('created_date', '>=', range.from)
        .where('created_date', '<=', range.to)
        .select(['created_date as date', sql<Units>`sum(money)`.as('money')])
        .groupBy('created_date')
        .orderBy('created_date', 'desc')
        .execute();
    },
  };
}
