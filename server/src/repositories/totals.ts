import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Entry } from '../db/schema.js';

/** The columns of an entry that decide which totals rows it counts in, and by how much. */
export type CountedEntry = Pick<
  Entry,
  'user_id' | 'type' | 'type_big_id' | 'type_id' | 'money' | 'created_date' | 'created_year' | 'created_month'
>;

export const yearMonth = (year: number, month: number) => year * 100 + month;

type TotalsTable = 'month_totals' | 'day_totals' | 'category_month_totals';

/** The key of each totals row an entry counts in (see migration 0006). */
function rowsOf(e: CountedEntry): Array<[TotalsTable, Record<string, number | string>]> {
  const ym = yearMonth(e.created_year, e.created_month);
  return [
    ['month_totals', { user_id: e.user_id, year_month: ym, type: e.type }],
    ['day_totals', { user_id: e.user_id, date: e.created_date, type: e.type }],
    [
      'category_month_totals',
      { user_id: e.user_id, type: e.type, year_month: ym, big_id: e.type_big_id ?? 0, type_id: e.type_id },
    ],
  ];
}

const columns = (key: Record<string, unknown>) => sql.join(Object.keys(key).map((c) => sql.ref(c)));
const matches = (key: Record<string, number | string>) =>
  sql.join(
    Object.entries(key).map(([c, v]) => sql`${sql.ref(c)} = ${v}`),
    sql` and `,
  );

/**
 * The running totals the statistics read. Callers change them in the same transaction as the
 * entry they count (entryRepository does), so they always equal the sums over the entries.
 */
export function totalsRepository(db: Executor) {
  return {
    async add(e: CountedEntry) {
      for (const [table, key] of rowsOf(e)) {
        await sql`
          insert into ${sql.table(table)} (${columns(key)}, money, entries)
          values (${sql.join(Object.values(key))}, ${e.money}, 1)
          on conflict (${columns(key)}) do update set money = money + excluded.money, entries = entries + 1
        `.execute(db);
      }
    },

    /** Takes the entry out again; a row left summing no entry is removed. */
    async subtract(e: CountedEntry) {
      for (const [table, key] of rowsOf(e)) {
        await sql`
          update ${sql.table(table)} set money = money - ${e.money}, entries = entries - 1 where ${matches(key)}
        `.execute(db);
        await sql`delete from ${sql.table(table)} where ${matches(key)} and entries = 0`.execute(db);
      }
    },

    /** Sums one user's totals afresh from the entries (after entries were written in bulk). */
    async rebuild(userId: number) {
      const ym = sql.raw('created_year * 100 + created_month');
      for (const table of ['month_totals', 'day_totals', 'category_month_totals'] as const)
        await db.deleteFrom(table).where('user_id', '=', userId).execute();
      await sql`
        insert into month_totals (user_id, year_month, type, money, entries)
        select user_id, ${ym}, type, sum(money), count(*) from entries where user_id = ${userId}
        group by ${ym}, type
      `.execute(db);
      await sql`
        insert into day_totals (user_id, date, type, money, entries)
        select user_id, created_date, type, sum(money), count(*) from entries where user_id = ${userId}
        group by created_date, type
      `.execute(db);
      await sql`
        insert into category_month_totals (user_id, year_month, big_id, type_id, type, money, entries)
        select user_id, ${ym}, coalesce(type_big_id, 0), type_id, type, sum(money), count(*) from entries
        where user_id = ${userId} group by ${ym}, coalesce(type_big_id, 0), type_id, type
      `.execute(db);
    },
  };
}
