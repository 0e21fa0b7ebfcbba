/*
 * Adds a row for each consent recorded and lists a user's rows in id order.
 */
import type { Executor } from '../db/database.js';

export function consentRepository(db: Executor) {
  return {
    async add(userId: number, version: string, agreedAt: number, address: string) {
      // `agreed_at` comes from the caller, `recorded_at` from the server's clock, so they may
      // differ.
      await db
        .insertInto('consents')
        .values({ user_id: userId, version, agreed_at: agreedAt, recorded_at: Date.now(), address })
        .execute();
    },
    ofUser(userId: number) {
      return db
        .selectFrom('consents')
        .select(['version', 'agreed_at', 'recorded_at', 'address'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
    },
  };
}
