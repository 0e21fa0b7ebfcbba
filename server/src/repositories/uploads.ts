import type { Executor } from '../db/database.js';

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
      return db
        .selectFrom('uploads')
        .select(['path', 'mime'])
        .where('path', '=', path)
        .unionAll(db.selectFrom('news_pictures').select(['path', 'mime']).where('path', '=', path))
        .unionAll(db.selectFrom('agency_pictures').select(['path', 'mime']).where('path', '=', path))
        .executeTakeFirst();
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
    /** Whether the upload is a picture of some entry already. */
    async isAttached(uploadId: number): Promise<boolean> {
      return (
        (await db.selectFrom('entry_images').select('id').where('upload_id', '=', uploadId).executeTakeFirst()) !==
        undefined
      );
    },
  };
}
