import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** A column that keeps stored pictures, by upload id or by stored path. */
export interface PictureReference {
  table: keyof Database;
  column: string;
  by: 'id' | 'path';
  /** SQL condition on the table's rows that still count; deleted (also soft-deleted) ones do not. */
  live?: string;
}

/**
 * Every place a stored picture is used. A domain that keeps pictures adds its column here:
 * uploads no live row names are removed by the start-up clean-up once a day old.
 */
export const pictureReferences: PictureReference[] = [
  { table: 'entry_images', column: 'upload_id', by: 'id' },
  { table: 'users', column: 'avatar_path', by: 'path' },
  { table: 'merchant_application_images', column: 'upload_id', by: 'id' },
];

/**
 * Tables that record stored files by their `path` column: users' uploads, the pictures of
 * articles and of the agency's data. The image server serves only what one of them records,
 * and a file of the image folder none of them records is a crash's leftover.
 */
export const storedFileTables = ['uploads', 'news_pictures', 'agency_pictures'] as const satisfies (keyof Database)[];

export function uploadRepository(db: Executor) {
  return {
    async insert(row: { user_id: number; path: string; mime: string; bytes: number }) {
      await db
        .insertInto('uploads')
        .values({ ...row, created_at: Date.now() })
        .execute();
    },
    /** The recorded picture of a stored path: a user's upload, a picture of an article or of the agency's data. */
    findByPath(path: string) {
      const [first, ...rest] = storedFileTables.map((t) =>
        db.selectFrom(t).select(['path', 'mime']).where('path', '=', path),
      );
      return rest.reduce((q, next) => q.unionAll(next), first).executeTakeFirst();
    },
    /** An upload of the user by its stored path; another user's picture reads as missing. */
    findOwnedByPath(userId: number, path: string) {
      return db
        .selectFrom('uploads')
        .select(['id', 'path'])
        .where('path', '=', path)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },
    /** Uploads stored before `before` that no live row of `pictureReferences` names. */
    unreferenced(before: number) {
      const used = pictureReferences.map(
        (r) =>
          sql`${sql.ref(r.by === 'id' ? 'uploads.id' : 'uploads.path')} IN (SELECT ${sql.ref(r.column)} FROM ${sql.table(r.table)}${r.live ? sql` WHERE ${sql.raw(r.live)}` : sql``})`,
      );
      return db
        .selectFrom('uploads')
        .select(['id', 'path'])
        .where('created_at', '<', before)
        .where(sql<boolean>`NOT (${sql.join(used, sql` OR `)})`)
        .execute();
    },
    /** Removes an upload row, with the rows that no longer count but still name it by id. */
    async remove(id: number) {
      for (const r of pictureReferences) {
        if (r.by !== 'id' || !r.live) continue;
        await sql`DELETE FROM ${sql.table(r.table)} WHERE ${sql.ref(r.column)} = ${id} AND NOT (${sql.raw(r.live)})`.execute(
          db,
        );
      }
      await db.deleteFrom('uploads').where('id', '=', id).execute();
    },
    /** The path of every stored file some table records. */
    async recordedPaths(): Promise<Set<string>> {
      const paths = new Set<string>();
      for (const table of storedFileTables) {
        for (const r of await db.selectFrom(table).select('path').execute()) paths.add(r.path);
      }
      return paths;
    },
    /** Whether the upload is a picture of some entry already. */
    async isAttached(uploadId: number): Promise<boolean> {
      return (
        (await db.selectFrom('entry_images').select('id').where('upload_id', '=', uploadId).executeTakeFirst()) !==
        undefined
      );
    },
  };
}
