import { sql, type Kysely } from 'kysely';

// What the personal-information rules ask for: the consents given to the privacy policy, the
// cancellation of an account (closed at once, deleted after a cooling-off period), the devices
// a user is logged in on, a copy of one's data, and the agency's record of a member who left.
export async function up(db: Kysely<unknown>): Promise<void> {
  const strict = sql`strict`;

  // Set while the account is cancelled; its data is deleted once the cooling-off period is over.
  await db.schema.alterTable('users').addColumn('cancelled_at', 'integer').execute();
  await db.schema.createIndex('users_cancelled').on('users').column('cancelled_at').execute();

  // What the devices list shows of a session: a name read from the browser's User-Agent and
  // the address and time it was last used from.
  await db.schema
    .alterTable('sessions')
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'integer').execute();

  await db.schema
    .createTable('consents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('version', 'text', (c) => c.notNull())
    // When the user agreed, by the phone's clock, and when the server recorded it.
    .addColumn('agreed_at', 'integer', (c) => c.notNull())
    .addColumn('recorded_at', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();
  await db.schema.createIndex('consents_user').on('consents').columns(['user_id', 'recorded_at']).execute();

  // One copy per user, kept whole in the row for a few days after it is ready.
  await db.schema
    .createTable('data_copies')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('preparing', 'ready', 'failed')`))
    .addColumn('requested_at', 'integer', (c) => c.notNull())
    .addColumn('ready_at', 'integer')
    .addColumn('expires_at', 'integer')
    .addColumn('content', 'blob')
    .modifyEnd(strict)
    .execute();

  // The agency's own record of a member who cancelled their account: who (the phone, until
  // the data is deleted: then "已注销用户"), when, and whether it was undone.
  await db.schema
    .createTable('agency_departures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('agency_customers.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('member', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'integer', (c) => c.notNull())
    .addColumn('restored_at', 'integer')
    .addColumn('deleted_at', 'integer')
    .modifyEnd(strict)
    .execute();
  await db.schema
    .createIndex('agency_departures_customer')
    .on('agency_departures')
    .columns(['customer_id', 'cancelled_at'])
    .execute();
}
