import type { Executor } from '../db/database.js';

/** A kept key: what its request sent, its answer once there is one, and when it came. */
export interface KeptKey {
  digest: string;
  answer: string | null;
  createdAt: number;
}

/** The `Idempotency-Key`s of creating requests, per user. */
export function requestKeyRepository(db: Executor) {
  return {
    /** Takes the key for a request under way; false when the user holds it already. */
    async reserve(userId: number, key: string, digest: string, at: number): Promise<boolean> {
      const row = await db
        .insertInto('request_keys')
        .values({ user_id: userId, key, digest, answer: null, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .returning('created_at')
        .executeTakeFirst();
      return row !== undefined;
    },
    async find(userId: number, key: string): Promise<KeptKey | undefined> {
      const row = await db
        .selectFrom('request_keys')
        .select(['digest', 'answer', 'created_at'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      return row && { digest: row.digest, answer: row.answer, createdAt: row.created_at };
    },
    async answer(userId: number, key: string, answer: string): Promise<void> {
      await db
        .updateTable('request_keys')
        .set({ answer })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
    },
    /** Frees the key reserved at `createdAt`; a newer reservation of it stays. */
    async release(userId: number, key: string, createdAt: number): Promise<void> {
      await db
        .deleteFrom('request_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '=', createdAt)
        .execute();
    },
    async purge(before: number): Promise<void> {
      await db.deleteFrom('request_keys').where('created_at', '<=', before).execute();
    },
  };
}
