import { sql, type Kysely } from 'kysely';

/**
 * Running totals of every user's entries: per month and kind, per day and kind, and per
 * month, kind, big and small category. Every entry write adjusts them in its own transaction
 * (repositories/totals.ts), so all-time and multi-month statistics read a few rows per month
 * instead of every entry. A row exists only while `entries` (how many entries it sums) is
 * above zero. `year_month` is yyyymm; `big_id` is 0 for transfers, which have no big category.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const yearMonth = (column: string) =>
    `${column} integer not null check (${column} between 190001 and 220012 and ${column} % 100 between 1 and 12)`;
  const figures = `
    type integer not null check (type in (1, 2, 3)),
    money integer not null check (money >= 0),
    entries integer not null check (entries >= 0)`;
  const user = 'user_id integer not null references users (id) on delete cascade';

  await sql
    .raw(
      `create table month_totals (
        ${user}, ${yearMonth('year_month')}, ${figures},
        primary key (user_id, year_month, type)
      ) strict, without rowid`,
    )
    .execute(db);
  await sql
    .raw(
      `create table day_totals (
        ${user},
        date text not null check (date glob '[12][0-9][0-9][0-9]-[01][0-9]-[0-3][0-9]'),
        ${figures},
        primary key (user_id, date, type)
      ) strict, without rowid`,
    )
    .execute(db);
  // Keyed for the kind's categories over a run of months; the two indexes serve one small
  // category's months and one big category's small categories.
  await sql
    .raw(
      `create table category_month_totals (
        ${user}, ${yearMonth('year_month')},
        big_id integer not null check (big_id >= 0),
        type_id integer not null check (type_id > 0),
        ${figures},
        primary key (user_id, type, year_month, big_id, type_id)
      ) strict, without rowid`,
    )
    .execute(db);
  await sql`create index category_month_totals_small on category_month_totals (user_id, type_id, year_month)`.execute(
    db,
  );
  await sql`create index category_month_totals_big on category_month_totals (user_id, big_id, year_month)`.execute(db);

  // The entries that exist already.
  const ym = sql.raw('created_year * 100 + created_month');
  await sql`
    insert into month_totals (user_id, year_month, type, money, entries)
    select user_id, ${ym}, type, sum(money), count(*) from entries group by user_id, ${ym}, type
  `.execute(db);
  await sql`
    insert into day_totals (user_id, date, type, money, entries)
    select user_id, created_date, type, sum(money), count(*) from entries group by user_id, created_date, type
  `.execute(db);
  await sql`
    insert into category_month_totals (user_id, year_month, big_id, type_id, type, money, entries)
    select user_id, ${ym}, coalesce(type_big_id, 0), type_id, type, sum(money), count(*) from entries
    group by user_id, ${ym}, coalesce(type_big_id, 0), type_id, type
  `.execute(db);
}
