import { sql, type Kysely } from 'kysely';

/**
 * Monthly budgets: the same every month until changed. A row holds one user's budget for one
 * target from the month `from_month` (yyyymm) on, until a row of a later month replaces it, so
 * a change made in December leaves what November showed as it was. `category_id` 0 is the
 * total budget, any other id an expense big category of the user (checked by the service: a
 * category's id is never 0). `money` is ten-thousandths of a yuan; null clears the budget from
 * that month on. Rows of a category the user deletes stay: earlier months keep their budget.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table budgets (
      user_id integer not null references users (id) on delete cascade,
      category_id integer not null check (category_id >= 0),
      from_month integer not null check (from_month between 190001 and 220012 and from_month % 100 between 1 and 12),
      money integer check (money >= 0),
      updated_at integer not null,
      primary key (user_id, category_id, from_month)
    ) strict, without rowid`.execute(db);
}
