import { randomUUID } from 'node:crypto';
import type { Db, Executor } from '../db/database.js';
import { limitRepository } from '../repositories/limits.js';
import { nowAndThen } from './nowAndThen.js';

/**
 * A password check takes some 50 ms: a try begun ten seconds ago was left by a server process
 * that ended during it, and no longer counts as under way.
 */
export const TRY_LEASE_MS = 10_000;
const PURGE_EVERY_MS = TRY_LEASE_MS;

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
 * Why a try may not go ahead: the key's failures reached the limit (`wait` minutes), or with
 * the tries under way they would (`busy`: too many at once, which says nothing of a password).
 */
export type Refusal = { wait: number } | { busy: true };

/**
 * Counts password tries per key (a phone number, a user, a request address): after `limit`
 * failures within `windowMs` the key is refused until the window has passed. Tries under way
 * count against the limit too, so tries sent all at once cannot outrun it; a try that ends
 * right or undecided leaves no failure behind. The counts live in the database, so they hold
 * over every server process; `throttledTry` runs a try under its throttles.
 */
export function loginThrottle(options: ThrottleOptions) {
  const { scope, limit, windowMs, forgiveOnSuccess, now = () => Date.now() } = options;
  const purgeDue = nowAndThen(PURGE_EVERY_MS, now);
  return {
    /** Removes expired counts and forgotten tries, now and then. */
    async purge(db: Executor): Promise<void> {
      const at = now();
      if (purgeDue()) await limitRepository(db).purge(scope, at - windowMs, at - TRY_LEASE_MS);
    },
    /**
     * Why the key may not try now, or null when it may. Holds the key's counter until the
     * caller's transaction ends, so tries of other processes wait for its decision.
     */
    async refusal(trx: Executor, key: string): Promise<Refusal | null> {
      const at = now();
      const limits = limitRepository(trx);
      const failures = await limits.current(scope, key, at, windowMs);
      if (failures.count >= limit) return { wait: Math.max(1, Math.ceil((failures.since + windowMs - at) / 60_000)) };
      if (failures.count + (await limits.triesUnderWay(scope, key, at - TRY_LEASE_MS)) >= limit) return { busy: true };
      return null;
    },
    /** Records a try the key may make; answers its id for `end`. */
    async start(trx: Executor, key: string): Promise<string> {
      const id = randomUUID();
      await limitRepository(trx).startTry({ id, scope, key, started_at: now() });
      return id;
    },
    async end(trx: Executor, key: string, tryId: string, outcome: TryOutcome): Promise<void> {
      const limits = limitRepository(trx);
      await limits.endTry(tryId);
      if (outcome === 'wrong') await limits.add(scope, key, now(), windowMs);
      else if (outcome === 'right' && forgiveOnSuccess) await limits.clear(scope, key);
    },
    /** The key proved itself another way (an SMS code): its failures are forgotten. */
    async forget(db: Executor, key: string): Promise<void> {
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
 * One password try of `key` under its throttles, after the tries of that key before it in this
 * process: `check` answers whether the password was right. Answers the check's result, or the
 * refusal of the first throttle that refuses the try. The throttles decide and record the try
 * in one transaction and count its outcome in another.
 */
export async function throttledTry(
  db: Db,
  queue: ReturnType<typeof oneAtATime>,
  key: string,
  throttles: [LoginThrottle, string][],
  check: () => Promise<boolean>,
): Promise<{ right: boolean } | Refusal> {
  return queue(key, async () => {
    for (const [throttle] of throttles) await throttle.purge(db);
    const begun = await db.transaction().execute(async (trx): Promise<Refusal | { tryIds: string[] }> => {
      for (const [throttle, k] of throttles) {
        const refused = await throttle.refusal(trx, k);
        if (refused) return refused;
      }
      const tryIds: string[] = [];
      for (const [throttle, k] of throttles) tryIds.push(await throttle.start(trx, k));
      return { tryIds };
    });
    if (!('tryIds' in begun)) return begun;
    let outcome: TryOutcome = 'undecided';
    try {
      const right = await check();
      outcome = right ? 'right' : 'wrong';
      return { right };
    } finally {
      await db.transaction().execute(async (trx) => {
        for (const [i, [throttle, k]] of throttles.entries()) await throttle.end(trx, k, begun.tryIds[i], outcome);
      });
    }
  });
}
