import type { Executor } from '../db/database.js';

export function sessionRepository(db: Executor) {
  return {
    findByHash(tokenHash: string) {
      return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    },
    async create(userId: number, tokenHash: string, lifetimeMs: number) {
      const now = Date.now();
      await db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: now + lifetimeMs })
        .execute();
    },
    async revoke(sessionId: number) {
      await db.updateTable('sessions').set({ revoked_at: Date.now() }).where('id', '=', sessionId).execute();
    },
    async revokeAllOf(userId: number) {
      await db
        .updateTable('sessions')
        .set({ revoked_at: Date.now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
}
