import type { Executor } from '../db/database.js';

/** One row of an uploaded file: its line number in the file and its cells as text. */
export type FileRow = [line: number, cells: string[]];

export function pendingImportRepository(db: Executor) {
  return {
    async insert(id: string, userId: number, rows: FileRow[], now: number, expiresAt: number) {
      await db
        .insertInto('pending_imports')
        .values({ id, user_id: userId, rows: JSON.stringify(rows), created_at: now, expires_at: expiresAt })
        .execute();
    },
    /** The rows of the user's import that has not expired; another user's id finds nothing. */
    async find(userId: number, id: string, now: number): Promise<FileRow[] | undefined> {
      const row = await db
        .selectFrom('pending_imports')
        .select('rows')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row ? (JSON.parse(row.rows) as FileRow[]) : undefined;
    },
    /** Removes the user's import; answers whether there was one. */
    async remove(userId: number, id: string): Promise<boolean> {
      const r = await db
        .deleteFrom('pending_imports')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return r.numDeletedRows > 0n;
    },
    async removeExpired(now: number) {
      await db.deleteFrom('pending_imports').where('expires_at', '<=', now).execute();
    },
  };
}
