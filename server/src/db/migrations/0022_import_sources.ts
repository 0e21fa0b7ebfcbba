import { sql, type Kysely } from 'kysely';

// Bill files of payment apps and banks: each booked row's order number per user and source, so
// a file that overlaps one imported before books only what is new (even after the entries were
// edited; a deleted entry frees its number), and the account each payment method of a source
// was last booked to, offered first with the next file.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table imported_orders (
      user_id integer not null references users (id) on delete cascade,
      source text not null,
      external_id text not null check (length(external_id) between 1 and 200),
      entry_id integer not null references entries (id) on delete cascade,
      primary key (user_id, source, external_id)
    ) strict`.execute(db);
  await sql`create index imported_orders_entry on imported_orders (entry_id)`.execute(db);
  await sql`
    create table import_account_choices (
      user_id integer not null references users (id) on delete cascade,
      source text not null,
      method text not null,
      account_id integer not null,
      primary key (user_id, source, method)
    ) strict`.execute(db);
}
