import type { Kysely } from 'kysely';

// Entry lists filtered by category, and one entry per stored picture.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('entries_user_category')
    .on('entries')
    .columns(['user_id', 'type_id', 'created_date', 'id'])
    .execute();
  // A picture belongs to at most one entry; this also serves "is it attached anywhere".
  await db.schema.createIndex('entry_images_upload').on('entry_images').column('upload_id').unique().execute();
}
