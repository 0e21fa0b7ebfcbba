import { sql, type Kysely } from 'kysely';

const DATE = "glob '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'";

// Repeating entries: a rule holds the entry to book and when it falls due; an occurrence is
// one due date booked. UNIQUE (rule_id, due_date) is what books a date once when several
// server processes find it due at the same moment: the first insert wins, the others change
// nothing and book no entry.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table repeat_rules (
      id integer primary key autoincrement,
      user_id integer not null references users (id) on delete cascade,
      type integer not null check (type in (1, 2, 3)),
      -- As in entries: null for a transfer, whose type_id is the account the money leaves.
      type_big_id integer references categories (id),
      type_id integer not null references categories (id),
      payment_id integer not null references categories (id),
      -- Ten-thousandths of a yuan, as in entries.
      money integer not null check (money between 1 and 9999999999999),
      remark text not null default '' check (length(remark) <= 100),
      frequency text not null check (frequency in ('monthly', 'weekly', 'yearly')),
      -- Day of the month (monthly, yearly), weekday 1 Monday to 7 Sunday (weekly), month (yearly).
      day integer check (day between 1 and 31),
      weekday integer check (weekday between 1 and 7),
      month integer check (month between 1 and 12),
      start_date text not null check (start_date ${sql.raw(DATE)}),
      -- The last day it may fall due on; null repeats without end.
      end_date text check (end_date ${sql.raw(DATE)} and end_date >= start_date),
      -- The last due date dealt with: booked, or passed while the rule was paused. Null before the first.
      settled_through text check (settled_through ${sql.raw(DATE)}),
      paused integer not null default 0 check (paused in (0, 1)),
      -- Why the server paused it ("分类已删除"); empty when the user did.
      pause_reason text not null default '' check (length(pause_reason) <= 50),
      created_at integer not null,
      updated_at integer not null,
      check (
        (frequency = 'monthly' and day is not null and weekday is null and month is null)
        or (frequency = 'weekly' and weekday is not null and day is null and month is null)
        or (frequency = 'yearly' and month is not null and day is not null and weekday is null)
      )
    ) strict`.execute(db);
  await sql`create index repeat_rules_user on repeat_rules (user_id, id)`.execute(db);

  await sql`
    create table repeat_occurrences (
      id integer primary key autoincrement,
      rule_id integer not null references repeat_rules (id) on delete cascade,
      due_date text not null check (due_date ${sql.raw(DATE)}),
      -- The booked entry; null once the user deleted it, and the date stays booked.
      entry_id integer references entries (id) on delete set null,
      created_at integer not null,
      unique (rule_id, due_date)
    ) strict`.execute(db);
  // Deleting an entry looks up its occurrence.
  await sql`create index repeat_occurrences_entry on repeat_occurrences (entry_id)`.execute(db);
}
