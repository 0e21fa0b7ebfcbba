/*
 * Creates the base schema of a bookkeeping server: users, and below them sessions, categories,
 * entries, uploads, the pictures attached to entries, and messages. Each table except users hangs
 * from a user, directly by user_id or, for entry_images, through its entry, so deleting a user
 * cascades down the whole tree. The statements run one after another, so a table exists before
 * another refers to it. The created_at columns have no default and must be supplied by the
 * inserting code.
 */
import type { Kysely } from 'kysely';

// Column types stay within what SQLite and PostgreSQL both understand.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Two accounts cannot share a phone, while the profile columns fall back to defaults so readers
  // need not handle null.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spare1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique token_hash also gives an index, so a hash finds at most one session. A null
  // revoked_at means no revocation was recorded; expiry is separate and required.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // parent_id carries no foreign key: its default 0 matches no row, because generated ids start at
  // 1.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('type_logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Its leading user_id also serves the cascade from users; deleted_at is not in the index and is
  // checked on the row.
  await db.schema.createIndex('categories_user_kind').on('categories').columns(['user_id', 'type', 'rank']).execute();

  // Money is in ten-thousandths of a yuan, so 12.50 is stored as 125000. Year and month repeat the
  // date: '2024-03-15' goes with 2024 and 3, and all three must change together.
  await db.schema
    .createTable('entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('type_big_id', 'integer')
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('created_date', 'text', (c) => c.notNull())
    .addColumn('created_year', 'integer', (c) => c.notNull())
    .addColumn('created_month', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Newest-first listing, and totals by period that read only the index.
  await db.schema.createIndex('entries_user_date').on('entries').columns(['user_id', 'created_date', 'id']).execute();
  // The date range is sought right after the user; the later columns are there to be read from the
  // index, not to narrow the search.
  await db.schema
    .createIndex('entries_user_totals')
    .on('entries')
    .columns(['user_id', 'created_date', 'type', 'type_id', 'money', 'created_year', 'created_month'])
    .execute();

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

  // upload_id has no cascade, so with foreign keys enforced an upload cannot be deleted while an
  // entry still shows it.
  await db.schema
    .createTable('entry_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('entries.id').onDelete('cascade'))
    .addColumn('upload_id', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // SQLite does not index foreign keys by itself; without this, deleting an entry would scan the
  // whole table for its pictures.
  await db.schema.createIndex('entry_images_entry').on('entry_images').column('entry_id').execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('mes_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Reads one user's messages in time order, in either direction, without a sort.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute();
}
