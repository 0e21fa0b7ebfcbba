import { sql, type Kysely } from 'kysely';

// Files uploaded for an import wait here, as their rows of text, until the user confirms or
// cancels them; expired ones are removed by the next upload.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table pending_imports (
      id text primary key check (length(id) = 32),
      user_id integer not null references users (id) on delete cascade,
      rows text not null,
      created_at integer not null,
      expires_at integer not null check (expires_at > created_at)
    ) strict`.execute(db);
  await sql`create index pending_imports_expiry on pending_imports (expires_at)`.execute(db);
}
