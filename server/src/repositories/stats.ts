import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * Statistics are sums of integer ten-thousandths done by the database, grouped by the stored
 * date parts (created_year, created_month, created_date) so the same SQL runs on SQLite and
 * PostgreSQL. Every query starts with user_id and reads one range of a covering index (see
 * migration 0005). Entries are never joined to categories: totals keep the entries of
 * deleted categories.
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

/**
 * The distinct values of a category column for one user and kind, as the CTE "ids", found
 * with one index seek per value (the smallest value above the previous one). Sums then seek
 * each category's date range instead of reading every entry of the kind.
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

function dateFilter(range: DateRange) {
  return sql.join(
    [
      ...(range.from ? [sql`and created_date >= ${range.from}`] : []),
      ...(range.to ? [sql`and created_date <= ${range.to}`] : []),
    ],
    sql` `,
  );
}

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

    /** Income, expense and transfer sums of each given month (one index seek per month). */
    async monthSums(userId: number, months: Array<{ year: number; month: number }>): Promise<MonthSums[]> {
      if (months.length === 0) return [];
      const one = (m: { year: number; month: number }) =>
        db
          .selectFrom('entries')
          .where('user_id', '=', userId)
          .where('created_year', '=', m.year)
          .where('created_month', '=', m.month)
          .select(['created_year as year', 'created_month as month', ...sums])
          .groupBy(['created_year', 'created_month']);
      let q = one(months[0]);
      for (const m of months.slice(1)) q = q.unionAll(one(m));
      return q.execute();
    },

    /** The same sums per day of one month, newest day first. */
    daySums(userId: number, year: number, month: number): Promise<DaySums[]> {
      return db
        .selectFrom('entries')
        .where('user_id', '=', userId)
        .where('created_year', '=', year)
        .where('created_month', '=', month)
        .select(['created_date as date', ...sums])
        .groupBy('created_date')
        .orderBy('created_date', 'desc')
        .execute();
    },

    /** Sum per big category of one kind in the range, largest first. */
    async bigTypeSums(userId: number, type: number, range: DateRange) {
      const rows = await sql<{ typeBigId: number; money: Units }>`
        ${distinctIds('type_big_id', userId, type)}
        select type_big_id as "typeBigId", sum(money) as money
        from entries
        where user_id = ${userId} and type = ${type} and type_big_id in (select id from ids) ${dateFilter(range)}
        group by type_big_id
        order by sum(money) desc, type_big_id
      `.execute(db);
      return rows.rows;
    },

    /** Sum per small category of one kind in the range, largest first. */
    async smallTypeSums(userId: number, type: number, range: DateRange) {
      const rows = await sql<SmallSums>`
        ${distinctIds('type_id', userId, type)}
        select type_id as "typeId", min(type_big_id) as "typeBigId", min(type) as type, sum(money) as money
        from entries
        where user_id = ${userId} and type = ${type} and type_id in (select id from ids) ${dateFilter(range)}
        group by type_id
        order by sum(money) desc, type_id
      `.execute(db);
      return rows.rows;
    },

    /** Sum per small category under one big category (of one kind, when given), largest first. */
    smallTypeSumsOfBig(
      userId: number,
      typeBigId: number,
      type: number | undefined,
      range: DateRange,
    ): Promise<SmallSums[]> {
      let q = inRange(userId, range).where('type_big_id', '=', typeBigId);
      if (type !== undefined) q = q.where('type', '=', type);
      return q
        .select([
          'type_id as typeId',
          sql<number>`min(type_big_id)`.as('typeBigId'),
          sql<number>`min(type)`.as('type'),
          sql<Units>`sum(money)`.as('money'),
        ])
        .groupBy('type_id')
        .orderBy(sql`sum(money)`, 'desc')
        .orderBy('type_id')
        .execute();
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
