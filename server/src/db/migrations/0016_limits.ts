import { sql, type Kysely } from 'kysely';

// Limits that must hold however many server processes share the database: counters of a
// window per scope and key (failed passwords per phone, user and address; tracking queries per
// user), the password tries under way, and the tracking answers kept for a few minutes.
export async function up(db: Kysely<unknown>): Promise<void> {
  const strict = sql`strict`;

  await db.schema
    .createTable('limit_counters')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // When the window began; a window older than the scope's length counts as empty.
    .addColumn('since', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
    .addPrimaryKeyConstraint('limit_counters_pk', ['scope', 'key'])
    .modifyEnd(strict)
    .execute();

  // A try stops counting once it is older than a try can take, so a process that ended
  // during one leaves nothing behind that blocks the key.
  await db.schema
    .createTable('limit_tries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();
  await db.schema.createIndex('limit_tries_key').on('limit_tries').columns(['scope', 'key', 'started_at']).execute();

  await db.schema
    .createTable('tracking_answers')
    .addColumn('carrier', 'text', (c) => c.notNull())
    .addColumn('waybill', 'text', (c) => c.notNull())
    // The trace as JSON; null when the carrier knows no such number.
    .addColumn('answer', 'text')
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('tracking_answers_pk', ['carrier', 'waybill'])
    .modifyEnd(strict)
    .execute();
  await db.schema.createIndex('tracking_answers_expiry').on('tracking_answers').column('expires_at').execute();
}
