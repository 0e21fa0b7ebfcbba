import { sql, type Kysely } from 'kysely';

// What each hand-over sent, entry by entry: a new entry, a change to one handed before, or the
// deletion of one. The rows of an entry (per company and user) are numbered 1, 2, … and the
// last one is the entry as the agency has it, so the next hand-over sends only what differs.
// No key to the entries table: an entry deleted after it went still has its rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('agency_handover_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull().check(sql`seq >= 1`))
    // The month (yyyyMM) handed over when the row was sent.
    .addColumn('month', 'integer', (c) =>
      c.notNull().check(sql`month between 190001 and 220012 and month % 100 between 1 and 12`),
    )
    // 1 新增, 2 修改, 3 删除.
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 3`))
    // The entry as sent; for a deletion, as it was last sent.
    .addColumn('entry_date', 'text', (c) => c.notNull())
    .addColumn('entry_type', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    // Category or accounts as the bills' digest reads, and the stored picture paths joined by
    // spaces; null on the rows carried over from before, which kept neither.
    .addColumn('digest', 'text')
    .addColumn('pictures', 'text')
    // For a change: the amount and date the agency had before.
    .addColumn('previous_money', 'integer')
    .addColumn('previous_date', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('agency_handover_items_seq', ['account_id', 'user_id', 'entry_id', 'seq'])
    .addForeignKeyConstraint(
      'agency_handover_items_period',
      ['account_id', 'period'],
      'agency_periods',
      ['account_id', 'period'],
      (fk) => fk.onDelete('cascade').onUpdate('cascade'),
    )
    .modifyEnd(sql`strict`)
    .execute();
  await db.schema
    .createIndex('agency_handover_items_month')
    .on('agency_handover_items')
    .columns(['account_id', 'user_id', 'month'])
    .execute();
  await db.schema
    .createIndex('agency_handover_items_period')
    .on('agency_handover_items')
    .columns(['account_id', 'period', 'created_at'])
    .execute();

  // Entries handed over before are carried over as new ones with their figures of today.
  await sql`
    insert into agency_handover_items
      (account_id, period, user_id, entry_id, seq, month, kind, entry_date, entry_type, money, remark, created_at)
    select h.account_id, h.period, h.user_id, h.entry_id,
      (select count(*) from agency_handovers o
        where o.account_id = h.account_id and o.user_id = h.user_id and o.entry_id = h.entry_id
          and (o.period < h.period)) + 1,
      e.created_year * 100 + e.created_month, 1, e.created_date, e.type, e.money, e.remark, h.created_at
    from agency_handovers h
    inner join entries e on e.id = h.entry_id
  `.execute(db);
  await db.schema.dropTable('agency_handovers').execute();
}
