import type { Kysely } from 'kysely';

// Covering indexes for the statistics. Each total seeks one range and reads it in the order
// it groups by, so the database sums while it scans instead of sorting rows first.
export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, columns: string[]) =>
    db.schema.createIndex(name).on('entries').columns(columns).execute();
  // Month and day totals: one seek per month, rows arrive by month and by day.
  await index('entries_user_month_day', ['user_id', 'created_year', 'created_month', 'created_date', 'type', 'money']);
  // Totals per big category of one kind: one seek per big category and period.
  await index('entries_user_kind_big', ['user_id', 'type', 'type_big_id', 'created_date', 'money']);
  // Totals per small category of one kind: one seek per small category and period.
  await index('entries_user_kind_small', ['user_id', 'type', 'type_id', 'created_date', 'type_big_id', 'money']);
  // The small categories of one big category.
  await index('entries_user_big_small', ['user_id', 'type_big_id', 'type_id', 'created_date', 'type', 'money']);
  // One category's totals by month and by day.
  await index('entries_user_category_month', [
    'user_id',
    'type_id',
    'created_year',
    'created_month',
    'created_date',
    'money',
  ]);
}
