import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Database } from '../db/schema.js';

/** A column that names pictures of a picture table, by the picture's row id or by its stored path. */
export interface PictureReference {
  table: keyof Database;
  column: string;
  by: 'id' | 'path';
  /** SQL condition on the table's rows that still count; deleted (also soft-deleted) ones do not. */
  live?: string;
}

/**
 * Every place a stored picture is used, per table of pictures that are let go once nothing
 * names them: users' uploads and the agency's pictures. A domain that keeps pictures adds its
 * column here; a picture no live row names is removed by the start-up clean-up once a day old.
 * (Article pictures are not among them: article bodies name them inside their HTML.)
 */
export const pictureReferences = {
  uploads: [
    { table: 'entry_images', column: 'upload_id', by: 'id' },
    { table: 'users', column: 'avatar_path', by: 'path' },
    { table: 'merchant_application_images', column: 'upload_id', by: 'id' },
  ],
  agency_pictures: [
    { table: 'agency_bills', column: 'picture_id', by: 'id' },
    { table: 'agency_paycodes', column: 'picture_id', by: 'id' },
    { table: 'agency_adverts', column: 'picture_id', by: 'id' },
  ],
} satisfies Record<string, PictureReference[]>;

type PictureTable = keyof typeof pictureReferences;
const referencesOf = (table: PictureTable): PictureReference[] => pictureReferences[table];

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
    /** Pictures stored before `before` that no live row of `pictureReferences` names. */
    async unreferenced(before: number) {
      const found: { table: PictureTable; id: number; path: string }[] = [];
      for (const table of Object.keys(pictureReferences) as PictureTable[]) {
        const used = referencesOf(table).map(
          (r) =>
            sql`${sql.ref(`${table}.${r.by}`)} IN (SELECT ${sql.ref(r.column)} FROM ${sql.table(r.table)}${r.live ? sql` WHERE ${sql.raw(r.live)}` : sql``})`,
        );
        const rows = await db
          .selectFrom(table)
          .select(['id', 'path'])
          .where('created_at', '<', before)
          .where(sql<boolean>`NOT (${sql.join(used, sql` OR `)})`)
          .execute();
        for (const r of rows) found.push({ table, ...r });
      }
      return found;
    },
    /** Removes a picture's row, with the rows that no longer count but still name it by id. */
    async remove(table: PictureTable, id: number) {
      for (const r of referencesOf(table)) {
        if (r.by !== 'id' || !r.live) continue;
        await sql`DELETE FROM ${sql.table(r.table)} WHERE ${sql.ref(r.column)} = ${id} AND NOT (${sql.raw(r.live)})`.execute(
          db,
        );
      }
      await db.deleteFrom(table).where('id', '=', id).execute();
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
