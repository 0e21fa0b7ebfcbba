import { Codes } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { ApiError } from '../errors.js';
import { requestKeyRepository } from '../repositories/requestKeys.js';
import { nowAndThen } from './nowAndThen.js';

/** How long a key and its answer are kept. */
const KEY_KEPT_MS = 24 * 3_600_000;
/** A key still under way after this long belongs to a request that will never answer (its process ended). */
const ABANDONED_MS = 10 * 60_000;
const PURGE_EVERY_MS = 3_600_000;

export interface KeyWaitOptions {
  /** How often a repeat looks for the answer of the request under way, and how many times. */
  pollMs: number;
  polls: number;
}

/** What a request sent with a key may do: the work (then `keep` or `release`), or answer as before. */
export type KeyClaim = { kind: 'fresh'; createdAt: number } | { kind: 'answered'; answer: unknown };

const keyReusedMessage = '该请求已用于其他内容';
const keyBusyMessage = '请求正在处理，请稍后再试';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The `Idempotency-Key`s of creating requests, kept in the database for a day per user, so a
 * repeat is answered as the first request was, by whichever server process it reaches. The
 * key is reserved before the work starts: of concurrent repeats one does the work, the others
 * wait for its answer.
 */
export function requestKeyService(db: Db, wait: KeyWaitOptions = { pollMs: 50, polls: 200 }, now = () => Date.now()) {
  const keys = requestKeyRepository(db);
  const purgeDue = nowAndThen(PURGE_EVERY_MS, now);

  return {
    /**
     * Reserves the user's key for a request whose path and body hash to `digest`, or gives the
     * answer its first request got. A key sent before with another digest, or still under way
     * when the wait is over, is refused with 409.
     */
    async claim(userId: number, key: string, digest: string): Promise<KeyClaim> {
      for (let polls = 0; ;) {
        const at = now();
        if (purgeDue()) await keys.purge(at - KEY_KEPT_MS);
        if (await keys.reserve(userId, key, digest, at)) return { kind: 'fresh', createdAt: at };
        const kept = await keys.find(userId, key);
        // Freed meanwhile: the request under way failed, so this one may do the work.
        if (!kept) continue;
        const stale = kept.createdAt <= at - (kept.answer === null ? ABANDONED_MS : KEY_KEPT_MS);
        if (stale) {
          await keys.release(userId, key, kept.createdAt);
          continue;
        }
        if (kept.digest !== digest) throw new ApiError(Codes.conflict, keyReusedMessage);
        if (kept.answer !== null) return { kind: 'answered', answer: JSON.parse(kept.answer) };
        if (++polls > wait.polls) throw new ApiError(Codes.conflict, keyBusyMessage);
        await sleep(wait.pollMs);
      }
    },
    /** Keeps the answer of the request that did the work. */
    async keep(userId: number, key: string, answer: unknown): Promise<void> {
      await keys.answer(userId, key, JSON.stringify(answer));
    },
    /** Frees the key of a request that failed: it stored nothing, so a repeat does the work anew. */
    async release(userId: number, key: string, createdAt: number): Promise<void> {
      await keys.release(userId, key, createdAt);
    },
  };
}

export type RequestKeyService = ReturnType<typeof requestKeyService>;
