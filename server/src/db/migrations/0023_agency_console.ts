import { sql, type Kysely } from 'kysely';

// The agency's own staff and their web console: staff of a workbench with their roles and
// two-factor secrets, one-time set-up addresses, cookie sessions, second-step tickets, the
// workbench's settings, which accountant a company is assigned to, row versions for edits by
// two staff at once, and the audit log of every write by staff.
export async function up(db: Kysely<unknown>): Promise<void> {
  const strict = sql`strict`;

  await db.schema
    .createTable('agency_staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('workbench_id', 'integer', (c) => c.notNull().check(sql`workbench_id >= 1`))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'accountant')`))
    // argon2id with the server's pepper; null until the set-up address is used.
    .addColumn('password_hash', 'text')
    // TOTP secret (base32) once confirmed; the one being set up until then.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('active', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`active in (0, 1)`),
    )
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();
  await db.schema.createIndex('agency_staff_workbench').on('agency_staff').columns(['workbench_id', 'id']).execute();

  await db.schema
    .createTable('agency_workbenches')
    .addColumn('workbench_id', 'integer', (c) => c.primaryKey().check(sql`workbench_id >= 1`))
    .addColumn('require_totp', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`require_totp in (0, 1)`),
    )
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();

  // A set-up address names its token; only the token's SHA-256 is kept.
  await db.schema
    .createTable('agency_staff_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('agency_staff.id').onDelete('cascade'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .modifyEnd(strict)
    .execute();

  await db.schema
    .createTable('agency_staff_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('agency_staff.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('seen_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .modifyEnd(strict)
    .execute();
  await db.schema
    .createIndex('agency_staff_sessions_staff')
    .on('agency_staff_sessions')
    .columns(['staff_id', 'revoked_at'])
    .execute();

  // Between the password and the second step: a few minutes, one use.
  await db.schema
    .createTable('agency_login_tickets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('agency_staff.id').onDelete('cascade'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();

  await db.schema
    .alterTable('agency_customers')
    .addColumn('accountant_id', 'integer', (c) => c.references('agency_staff.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('agency_customers')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('agency_periods')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('agency_customers_workbench_name')
    .on('agency_customers')
    .columns(['workbench_id', 'name', 'id'])
    .execute();
  await db.schema
    .createIndex('agency_customers_accountant')
    .on('agency_customers')
    .columns(['accountant_id', 'name', 'id'])
    .execute();
  await db.schema
    .createIndex('agency_members_customer')
    .on('agency_members')
    .columns(['customer_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('agency_progress_step')
    .on('agency_progress')
    .columns(['period', 'account_id', 'step'])
    .execute();
  await db.schema
    .createIndex('agency_bills_period_account')
    .on('agency_bills')
    .columns(['period', 'account_id'])
    .execute();

  // Who changed what, when; `detail` holds the old and new values in short, as JSON.
  await db.schema
    .createTable('agency_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('workbench_id', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('agency_staff.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .modifyEnd(strict)
    .execute();
  for (const column of ['staff_id', 'customer_id'])
    await db.schema
      .createIndex(`agency_audit_${column}`)
      .on('agency_audit')
      .columns(['workbench_id', column, 'created_at'])
      .execute();
  await db.schema.createIndex('agency_audit_time').on('agency_audit').columns(['workbench_id', 'created_at']).execute();
}
