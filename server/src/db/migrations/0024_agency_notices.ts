import { sql, type Kysely } from 'kysely';

// Messages the agency's staff send to the members of their companies: a system message or a
// payment request (with its amount, in ten-thousandths of a yuan, and what it is for). Each
// member receives it as a message naming the notice; a payment request's confirmation is
// timed, so the console shows when the customer confirmed it. Adverts can be switched off;
// bills get a state and a return reason.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('agency_notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('workbench_id', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('agency_staff.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('agency_customers.id').onDelete('cascade'))
    // 0 system message, 1 payment request (the messages' own types).
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (0, 1)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.check(sql`amount between 1 and 9999999999999`))
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('reminded_at', 'integer')
    .modifyEnd(sql`strict`)
    .execute();
  await db.schema
    .createIndex('agency_notices_workbench')
    .on('agency_notices')
    .columns(['workbench_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('agency_notices_customer')
    .on('agency_notices')
    .columns(['customer_id', 'created_at'])
    .execute();

  await db.schema
    .alterTable('messages')
    .addColumn('notice_id', 'integer', (c) => c.references('agency_notices.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('messages').addColumn('confirmed_at', 'integer').execute();
  // An advert can be taken off the phones without deleting it.
  await db.schema
    .alterTable('agency_adverts')
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`enabled in (0, 1)`),
    )
    .execute();
  // A bill is 待处理 (0) until staff book it (已入账, 1) or return it (退回, 2) with a reason
  // the customer sees on the bill.
  await db.schema
    .alterTable('agency_bills')
    .addColumn('state', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`state in (0, 1, 2)`),
    )
    .execute();
  await db.schema
    .alterTable('agency_bills')
    .addColumn('return_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('agency_bills').addColumn('handled_at', 'integer').execute();
  await db.schema
    .alterTable('agency_bills')
    .addColumn('handled_by', 'integer', (c) => c.references('agency_staff.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('agency_bills_newest').on('agency_bills').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('agency_bills_state').on('agency_bills').columns(['state', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('agency_bills_account_newest')
    .on('agency_bills')
    .columns(['account_id', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('messages_notice').on('messages').columns(['notice_id', 'user_id']).execute();
}
