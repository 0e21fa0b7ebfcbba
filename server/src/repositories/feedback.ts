/*
 * Stores one feedback row, stamped with the server's clock in milliseconds, and hands back the id
 * the database gave it.
 */
import type { Executor } from '../db/database.js';

export function feedbackRepository(db: Executor) {
  return {
    async insert(row: { user_id: number; user_name: string; content: string; phone: string; email: string }) {
      const r = await db
        .insertInto('feedback')
        .values({ ...row, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
  };
}
