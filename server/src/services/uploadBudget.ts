import { Codes } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { ApiError } from '../errors.js';
import { limitRepository } from '../repositories/limits.js';
import { nowAndThen } from './nowAndThen.js';

const USER_SCOPE = 'upload-user';
const ADDRESS_SCOPE = 'upload-address';
const HOUR_MS = 3_600_000;
const PURGE_EVERY_MS = 60_000;

export interface UploadBudgetOptions {
  /** Files (pictures and imports together) one user may send within an hour. */
  userPerHour: number;
  /** Files one request address may send within an hour, over all its users. */
  addressPerHour: number;
}

/**
 * How many files a user and a request address may send: every picture and import file costs
 * one of each budget before its bytes are read. The counts live in the database, so they hold
 * over every server process.
 */
export function uploadBudget(db: Db, options: UploadBudgetOptions, now = () => Date.now()) {
  const purgeDue = nowAndThen(PURGE_EVERY_MS, now);
  return {
    async spend(userId: number, address: string): Promise<void> {
      const at = now();
      if (purgeDue()) {
        await limitRepository(db).purge(USER_SCOPE, at - HOUR_MS);
        await limitRepository(db).purge(ADDRESS_SCOPE, at - HOUR_MS);
      }
      const budgets: Array<[string, string, number]> = [
        [USER_SCOPE, String(userId), options.userPerHour],
        [ADDRESS_SCOPE, address, options.addressPerHour],
      ];
      // Both counts are read (and held) before either is spent, so a refusal costs neither.
      const granted = await db.transaction().execute(async (trx) => {
        const limits = limitRepository(trx);
        for (const [scope, key, limit] of budgets) {
          if ((await limits.current(scope, key, at, HOUR_MS)).count >= limit) return false;
        }
        for (const [scope, key] of budgets) await limits.add(scope, key, at, HOUR_MS);
        return true;
      });
      if (!granted) throw new ApiError(Codes.tooMany, '上传过于频繁，请稍后再试');
    },
  };
}

export type UploadBudget = ReturnType<typeof uploadBudget>;
