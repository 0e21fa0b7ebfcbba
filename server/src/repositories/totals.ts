import { EntryType } from '@kelvora/contract';
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Entry } from '../db/schema.js';

/** The columns of an entry that decide which totals rows it counts in, and by how much. */
export type CountedEntry = Pick<
  Entry,
  | 'user_id'
  | 'type'
  | 'type_big_id'
  | 'type_id'
  | 'payment_id'
  | 'money'
  | 'created_date'
  | 'created_year'
  | 'created_month'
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

type AccountSums = Record<'income' | 'expense' | 'transfer_in' | 'transfer_out', number>;

/**
 * What an entry adds to each account it touches: income and expense to their account, a
 * transfer out of `type_id` and into `payment_id` (both sides on one row when they are the same).
 */
function accountSides(e: CountedEntry): Map<number, AccountSums> {
  const sides = new Map<number, AccountSums>();
  const side = (id: number) => {
    let sums = sides.get(id);
    if (!sums) sides.set(id, (sums = { income: 0, expense: 0, transfer_in: 0, transfer_out: 0 }));
    return sums;
  };
  if (e.type === EntryType.income) side(e.payment_id).income += e.money;
  else if (e.type === EntryType.expense) side(e.payment_id).expense += e.money;
  else {
    side(e.type_id).transfer_out += e.money;
    side(e.payment_id).transfer_in += e.money;
  }
  return sides;
}

const columns = (key: Record<string, unknown>) => sql.join(Object.keys(key).map((c) => sql.ref(c)));
const matches = (key: Record<string, number | string>) =>
  sql.join(
    Object.entries(key).map(([c, v]) => sql`${sql.ref(c)} = ${v}`),
    sql` and `,
  );

/**
 * The running totals the statistics and the account balances read. Callers change them in the same transaction as the
 * entry they count (entryRepository does), so they always equal the sums over the entries.
 */
export function totalsRepository(db: Executor) {
  return {
    async add(e: CountedEntry) {
      for (const [table, key] of rowsOf(e)) {
        await sql`
          insert into ${sql.table(table)} (${columns(key)}, money, entries)
          values (${sql.join(Object.values(key))}, ${e.money}, 1)
          on conflict (${columns(key)}) do update set
            money = ${sql.ref(`${table}.money`)} + excluded.money, entries = ${sql.ref(`${table}.entries`)} + 1
        `.execute(db);
      }
      for (const [account, sums] of accountSides(e)) {
        await sql`
          insert into account_totals (user_id, account_id, income, expense, transfer_in, transfer_out, entries)
          values (${e.user_id}, ${account}, ${sums.income}, ${sums.expense}, ${sums.transfer_in}, ${sums.transfer_out}, 1)
          on conflict (user_id, account_id) do update set
            income = account_totals.income + excluded.income, expense = account_totals.expense + excluded.expense,
            transfer_in = account_totals.transfer_in + excluded.transfer_in,
            transfer_out = account_totals.transfer_out + excluded.transfer_out,
            entries = account_totals.entries + 1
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
      for (const [account, sums] of accountSides(e)) {
        const key = sql`user_id = ${e.user_id} and account_id = ${account}`;
        await sql`
          update account_totals set
            income = income - ${sums.income}, expense = expense - ${sums.expense},
            transfer_in = transfer_in - ${sums.transfer_in}, transfer_out = transfer_out - ${sums.transfer_out},
            entries = entries - 1
          where ${key}
        `.execute(db);
        await sql`delete from account_totals where ${key} and entries = 0`.execute(db);
      }
    },

    /** Sums one user's totals afresh from the entries (after entries were written in bulk). */
    async rebuild(userId: number) {
      const ym = sql.raw('created_year * 100 + created_month');
      for (const table of ['month_totals', 'day_totals', 'category_month_totals', 'account_totals'] as const)
        await db.deleteFrom(table).where('user_id', '=', userId).execute();
      await sql`
        insert into month_totals (user_id, year_month, type, money, entries)
        select user_id, ${ym}, type, sum(money), count(*) from entries where user_id = ${userId}
        group by user_id, ${ym}, type
      `.execute(db);
      await sql`
        insert into day_totals (user_id, date, type, money, entries)
        select user_id, created_date, type, sum(money), count(*) from entries where user_id = ${userId}
        group by user_id, created_date, type
      `.execute(db);
      await sql`
        insert into category_month_totals (user_id, year_month, big_id, type_id, type, money, entries)
        select user_id, ${ym}, coalesce(type_big_id, 0), type_id, type, sum(money), count(*) from entries
        where user_id = ${userId} group by user_id, ${ym}, coalesce(type_big_id, 0), type_id, type
      `.execute(db);
      await sql`
        insert into account_totals (user_id, account_id, income, expense, transfer_in, transfer_out, entries)
        select user_id, account_id, sum(income), sum(expense), sum(transfer_in), sum(transfer_out), count(distinct id)
        from (
          select id, user_id, payment_id as account_id,
            case type when 1 then money else 0 end as income,
            case type when 2 then money else 0 end as expense,
            case type when 3 then money else 0 end as transfer_in,
            0 as transfer_out
          from entries where user_id = ${userId}
          union all
          select id, user_id, type_id, 0, 0, 0, money from entries where user_id = ${userId} and type = 3
        ) as sides
        group by user_id, account_id
      `.execute(db);
    },
  };
}
