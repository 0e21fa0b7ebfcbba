import { sql, type Kysely } from 'kysely';

// A month of a user's books handed to a company's accounting period: which entries went (each
// once per period, whatever how often the month is handed over), and the month's spreadsheet.
export async function up(db: Kysely<unknown>): Promise<void> {
  const strict = sql`strict`;

  await db.schema
    .createTable('agency_handovers')
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('agency_handovers_pk', ['entry_id', 'account_id', 'period'])
    .addForeignKeyConstraint(
      'agency_handovers_period',
      ['account_id', 'period'],
      'agency_periods',
      ['account_id', 'period'],
      (fk) => fk.onDelete('cascade').onUpdate('cascade'),
    )
    .modifyEnd(strict)
    .execute();

  // The spreadsheet of the month (yyyyMM) as last handed over, kept whole in the row: it is
  // small, read only by the agency's bills command, and never served by the image server.
  await db.schema
    .createTable('agency_handover_files')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('month', 'integer', (c) =>
      c.notNull().check(sql`month between 190001 and 220012 and month % 100 between 1 and 12`),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'blob', (c) => c.notNull())
    .addColumn('entries', 'integer', (c) => c.notNull().check(sql`entries >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('agency_handover_files_pk', ['account_id', 'period', 'user_id', 'month'])
    .addForeignKeyConstraint(
      'agency_handover_files_period',
      ['account_id', 'period'],
      'agency_periods',
      ['account_id', 'period'],
      (fk) => fk.onDelete('cascade').onUpdate('cascade'),
    )
    .modifyEnd(strict)
    .execute();
}
