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

/** A change of one totals row: what is added to its sums and to its count of entries (negative to take away). */
type RowChange =
  | { table: TotalsTable; key: Record<string, number | string>; money: number; entries: number }
  | { table: 'account_totals'; key: { user_id: number; account_id: number }; sums: AccountSums; entries: number };

const TABLE_ORDER = ['month_totals', 'day_totals', 'category_month_totals', 'account_totals'];

/** The row changes of counting an entry (`sign` 1) or taking it out (-1). */
function changesOf(e: CountedEntry, sign: 1 | -1): RowChange[] {
  const changes: RowChange[] = rowsOf(e).map(([table, key]) => ({ table, key, money: sign * e.money, entries: sign }));
  for (const [account, sums] of accountSides(e)) {
    const signed = Object.fromEntries(Object.entries(sums).map(([k, v]) => [k, sign * v])) as AccountSums;
    changes.push({
      table: 'account_totals',
      key: { user_id: e.user_id, account_id: account },
      sums: signed,
      entries: sign,
    });
  }
  return changes;
}

const rowName = (c: RowChange) => `${TABLE_ORDER.indexOf(c.table)}|${JSON.stringify(Object.values(c.key))}`;

/**
 * The changes merged per row and sorted in one fixed order (table, then key). Every write takes
 * the rows it changes in this order, so two transactions that change the same rows (two edits
 * moving entries between two months in opposite directions) wait for each other instead of
 * deadlocking; a row whose changes cancel out is not touched.
 */
function inRowOrder(changes: RowChange[]): RowChange[] {
  const rows = new Map<string, RowChange>();
  for (const c of changes) {
    const name = rowName(c);
    const seen = rows.get(name);
    if (!seen) rows.set(name, structuredClone(c));
    else if (seen.table === 'account_totals' && c.table === 'account_totals') {
      seen.entries += c.entries;
      for (const k of Object.keys(c.sums) as (keyof AccountSums)[]) seen.sums[k] += c.sums[k];
    } else if (seen.table !== 'account_totals' && c.table !== 'account_totals') {
      seen.entries += c.entries;
      seen.money += c.money;
    }
  }
  const unchanged = (c: RowChange) =>
    c.entries === 0 && (c.table === 'account_totals' ? Object.values(c.sums).every((v) => v === 0) : c.money === 0);
  return [...rows.entries()]
    .filter(([, c]) => !unchanged(c))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, c]) => c);
}

/**
 * The running totals the statistics and the account balances read. Callers change them in the same transaction as the
 * entry they count (entryRepository does), so they always equal the sums over the entries.
 */
export function totalsRepository(db: Executor) {
  /** A row gaining an entry is created when missing; one losing its last entry is removed. */
  async function apply(change: RowChange) {
    const { table, key } = change;
    if (change.table === 'account_totals') {
      const { sums, entries } = change;
      if (entries > 0) {
        await sql`
          insert into account_totals (user_id, account_id, income, expense, transfer_in, transfer_out, entries)
          values (${key.user_id}, ${key.account_id}, ${sums.income}, ${sums.expense}, ${sums.transfer_in}, ${sums.transfer_out}, ${entries})
          on conflict (user_id, account_id) do update set
            income = account_totals.income + excluded.income, expense = account_totals.expense + excluded.expense,
            transfer_in = account_totals.transfer_in + excluded.transfer_in,
            transfer_out = account_totals.transfer_out + excluded.transfer_out,
            entries = account_totals.entries + excluded.entries
        `.execute(db);
        return;
      }
      await sql`
        update account_totals set
          income = income + ${sums.income}, expense = expense + ${sums.expense},
          transfer_in = transfer_in + ${sums.transfer_in}, transfer_out = transfer_out + ${sums.transfer_out},
          entries = entries + ${entries}
        where ${matches(key)}
      `.execute(db);
    } else if (change.entries > 0) {
      await sql`
        insert into ${sql.table(table)} (${columns(key)}, money, entries)
        values (${sql.join(Object.values(key))}, ${change.money}, ${change.entries})
        on conflict (${columns(key)}) do update set
          money = ${sql.ref(`${table}.money`)} + excluded.money,
          entries = ${sql.ref(`${table}.entries`)} + excluded.entries
      `.execute(db);
      return;
    } else {
      await sql`
        update ${sql.table(table)} set money = money + ${change.money}, entries = entries + ${change.entries}
        where ${matches(key)}
      `.execute(db);
    }
    if (change.entries < 0)
      await sql`delete from ${sql.table(table)} where ${matches(key)} and entries = 0`.execute(db);
  }

  const applyAll = async (changes: RowChange[]) => {
    for (const change of inRowOrder(changes)) await apply(change);
  };

  return {
    add: (e: CountedEntry) => applyAll(changesOf(e, 1)),

    /** Takes the entry out again; a row left summing no entry is removed. */
    subtract: (e: CountedEntry) => applyAll(changesOf(e, -1)),

    /** Moves an edited entry from the rows it counted in to those it counts in now. */
    move: (before: CountedEntry, after: CountedEntry) => applyAll([...changesOf(before, -1), ...changesOf(after, 1)]),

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
      // The sums migration 0012 first counted for every user; the migration keeps its own text,
      // since a landed migration runs as it was written.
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
