import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { limitRepository } from '../repositories/limits.js';
import { nowAndThen } from './nowAndThen.js';

/**
 * A password check takes milliseconds and a request at most a minute: a try begun longer ago
 * was left by a server process that ended during it, and no longer counts.
 */
export const TRY_LEASE_MS = 60_000;
const PURGE_EVERY_MS = 60_000;

export interface ThrottleOptions {
  /** Names the throttle's counts in the database; each throttle has its own. */
  scope: string;
  /** Failed tries (with the tries under way) that block the key. */
  limit: number;
  /** How long failures count, from the first one. */
  windowMs: number;
  /** Whether a right try forgets the key's failures (a phone's own, not an address's). */
  forgiveOnSuccess: boolean;
  now?: () => number;
}

export type TryOutcome = 'right' | 'wrong' | 'undecided';

/**
 * Counts password tries per key (a phone number, a user, a request address): after `limit`
 * failures within `windowMs` the key is refused until the window has passed. Tries under way
 * count against the limit too, so tries sent all at once cannot outrun it; a try that ends
 * right or undecided leaves no failure behind. The counts live in the database, so they hold
 * over every server process.
 */
export function loginThrottle(db: Db, options: ThrottleOptions) {
  const { scope, limit, windowMs, forgiveOnSuccess, now = () => Date.now() } = options;
  const purgeDue = nowAndThen(PURGE_EVERY_MS, now);
  return {
    /** Starts a try: the minutes until the key may try again when it is refused, else the try to `end`. */
    async begin(key: string): Promise<{ wait: number } | { tryId: string }> {
      const at = now();
      if (purgeDue()) await limitRepository(db).purge(scope, at - windowMs, at - TRY_LEASE_MS);
      return db.transaction().execute(async (trx) => {
        const limits = limitRepository(trx);
        // Holds the key's counter until the try is written: tries of other processes wait.
        const failures = await limits.current(scope, key, at, windowMs);
        const going = await limits.triesUnderWay(scope, key, at - TRY_LEASE_MS);
        if (failures.count + going >= limit) {
          return { wait: failures.count > 0 ? Math.max(1, Math.ceil((failures.since + windowMs - at) / 60_000)) : 1 };
        }
        const tryId = randomUUID();
        await limits.startTry({ id: tryId, scope, key, started_at: at });
        return { tryId };
      });
    },
    /** Ends a try begun with `begin`. */
    async end(key: string, tryId: string, outcome: TryOutcome): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const limits = limitRepository(trx);
        await limits.endTry(tryId);
        if (outcome === 'wrong') await limits.add(scope, key, now(), windowMs);
        else if (outcome === 'right' && forgiveOnSuccess) await limits.clear(scope, key);
      });
    },
    /** The key proved itself another way (an SMS code): its failures are forgotten. */
    async forget(key: string): Promise<void> {
      await limitRepository(db).clear(scope, key);
    },
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;

/**
 * Runs the tasks of one key one after another; tasks of different keys run side by side. Within
 * one process only: it spares a key's tries from counting against each other.
 */
export function oneAtATime() {
  const tails = new Map<string, Promise<void>>();
  return async function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    tails.set(key, tail);
    try {
      return await result;
    } finally {
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

/**
 * One password try of `key` under its throttles, after the tries of that key before it:
 * `check` answers whether the password was right. Answers the check's result, or the minutes
 * to wait when a throttle refuses the try.
 */
export async function throttledTry(
  queue: ReturnType<typeof oneAtATime>,
  key: string,
  throttles: [LoginThrottle, string][],
  check: () => Promise<boolean>,
): Promise<{ right: boolean } | { wait: number }> {
  return queue(key, async () => {
    const begun: [LoginThrottle, string, string][] = [];
    let outcome: TryOutcome = 'undecided';
    try {
      for (const [throttle, k] of throttles) {
        const started = await throttle.begin(k);
        if ('wait' in started) return started;
        begun.push([throttle, k, started.tryId]);
      }
      const right = await check();
      outcome = right ? 'right' : 'wrong';
      return { right };
    } finally {
      for (const [throttle, k, tryId] of begun) await throttle.end(k, tryId, outcome);
    }
  });
}
