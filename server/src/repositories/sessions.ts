import { precompiled, type Executor } from '../db/database.js';

/** Every request looks its token up: compiled once. */
const sessionByHash = precompiled((db: Executor, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id',
      'sessions.user_id',
      'sessions.expires_at',
      'sessions.revoked_at',
      'sessions.last_seen_at',
      'sessions.address',
      'users.status',
      'users.cancelled_at',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/** Where a login came from: the request's address and the browser's User-Agent, named. */
export interface SessionOrigin {
  address: string;
  device: string;
}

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
    async create(userId: number, tokenHash: string, lifetimeMs: number, origin: SessionOrigin) {
      const now = Date.now();
      await db
        .insertInto('sessions')
        .values({
          user_id: userId,
          token_hash: tokenHash,
          created_at: now,
          expires_at: now + lifetimeMs,
          device: origin.device,
          address: origin.address,
          last_seen_at: now,
        })
        .execute();
    },
    /** The session was used now from `address`. */
    async touch(sessionId: number, at: number, address: string) {
      await db.updateTable('sessions').set({ last_seen_at: at, address }).where('id', '=', sessionId).execute();
    },
    async revoke(sessionId: number) {
      await db.updateTable('sessions').set({ revoked_at: Date.now() }).where('id', '=', sessionId).execute();
    },
    /** Ends one open session of the user; false when the user has no such session. */
    async revokeOf(userId: number, sessionId: number): Promise<boolean> {
      const result = await db
        .updateTable('sessions')
        .set({ revoked_at: Date.now() })
        .where('id', '=', sessionId)
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    /** Ends every open session of the user, except `keep` when given; answers how many ended. */
    async revokeAllOf(userId: number, keep?: number): Promise<number> {
      let q = db
        .updateTable('sessions')
        .set({ revoked_at: Date.now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null);
      if (keep !== undefined) q = q.where('id', '!=', keep);
      return Number((await q.executeTakeFirst()).numUpdatedRows);
    },
    /** The user's sessions still open at `now`, the last used first. */
    live(userId: number, now: number) {
      return db
        .selectFrom('sessions')
        .select(['id', 'device', 'address', 'created_at', 'last_seen_at'])
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('last_seen_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },
    /** Every login of the user, for the copy of their data. */
    history(userId: number) {
      return db
        .selectFrom('sessions')
        .select(['device', 'address', 'created_at', 'last_seen_at', 'expires_at', 'revoked_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
    },
  };
}
