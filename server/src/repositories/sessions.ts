import { precompiled, type Executor } from '../db/database.js';

/** Every request looks its token up: compiled once. */
const sessionByHash = precompiled((db: Executor, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id', 'sessions.expires_at', 'sessions.revoked_at', 'users.status'])
    .where('sessions.token_hash', '=', tokenHash),
);

export function sessionRepository(db: Executor) {
  return {
    /** The session of a token with its user's status. */
    async findByHash(tokenHash: string) {
      return (await sessionByHash(db, tokenHash))[0];
    },
    /** The same read answered at once: `{ session }`, or undefined when the database cannot answer without waiting. */
    findByHashNow(tokenHash: string) {
      const rows = sessionByHash.now(db, tokenHash);
      return rows && { session: rows[0] };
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
    /** Ends every open session of the user, except `keep` when given. */
    async revokeAllOf(userId: number, keep?: number) {
      let q = db
        .updateTable('sessions')
        .set({ revoked_at: Date.now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null);
      if (keep !== undefined) q = q.where('id', '!=', keep);
      await q.execute();
    },
  };
}
