import { sql, type Kysely } from 'kysely';

/**
 * Account balances. An account (a category of kind 3) gets an opening balance, in
 * ten-thousandths of a yuan, below zero for an account that owes (a credit card). Its current
 * balance is the opening balance plus the running per-account totals of `account_totals`:
 * income booked to it, expense paid from it, transfers into and out of it. Every entry write
 * adjusts them in its own transaction (repositories/totals.ts), like the other totals; a row
 * exists only while `entries` (how many entries touch the account) is above zero.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // As large as nine integer digits allow, on either side of zero.
  await sql`alter table categories add column opening_balance integer not null default 0
    check (opening_balance between -9999999999999 and 9999999999999)`.execute(db);

  const sum = (column: string) => `${column} integer not null default 0 check (${column} >= 0)`;
  await sql
    .raw(
      `create table account_totals (
        user_id integer not null references users (id) on delete cascade,
        account_id integer not null check (account_id > 0),
        ${sum('income')}, ${sum('expense')}, ${sum('transfer_in')}, ${sum('transfer_out')},
        entries integer not null check (entries >= 0),
        primary key (user_id, account_id)
      ) strict, without rowid`,
    )
    .execute(db);
  // An account's entry list: what is booked to it (income, expense, transfers in) by date; the
  // transfers out of it are found through entries_user_kind_small.
  await db.schema
    .createIndex('entries_user_payment')
    .on('entries')
    .columns(['user_id', 'payment_id', 'created_date', 'id'])
    .execute();

  // The entries that exist already. A transfer from an account to itself counts once.
  await sql`
    insert into account_totals (user_id, account_id, income, expense, transfer_in, transfer_out, entries)
    select user_id, account_id, sum(income), sum(expense), sum(transfer_in), sum(transfer_out), count(distinct id)
    from (
      select id, user_id, payment_id as account_id,
        case type when 1 then money else 0 end as income,
        case type when 2 then money else 0 end as expense,
        case type when 3 then money else 0 end as transfer_in,
        0 as transfer_out
      from entries
      union all
      select id, user_id, type_id, 0, 0, 0, money from entries where type = 3
    ) as sides
    group by user_id, account_id
  `.execute(db);
}
