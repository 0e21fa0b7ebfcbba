import { sql, type Kysely } from 'kysely';

// The `Idempotency-Key` of each creating request a user sent, with a digest of what it sent
// and, once done, the answer it got: a repeat within a day is answered from here. A row
// without an answer is a request still under way; the key of the primary key is what makes
// one of many concurrent repeats the one that does the work.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table request_keys (
      user_id integer not null references users (id) on delete cascade,
      key text not null check (length(key) between 1 and 128),
      digest text not null,
      answer text,
      created_at integer not null,
      primary key (user_id, key)
    ) strict`.execute(db);
  await sql`create index request_keys_age on request_keys (created_at)`.execute(db);
}
