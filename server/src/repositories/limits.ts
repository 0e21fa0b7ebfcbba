import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Executor } from '../db/database.js';
import type { NewLimitTry } from '../db/schema.js';

/** A counter's window: when it began and what it has counted. */
export interface WindowCount {
  since: number;
  count: number;
}

const since = sql.ref<number>('limit_counters.since');
const counted = sql.ref<number>('limit_counters.count');

/** The counter an upsert finds, its window started again at `at` with `count` when `restart` holds. */
const restartWhen = (restart: RawBuilder<SqlBool>, at: number, count: number, otherwise: RawBuilder<number>) => ({
  since: sql<number>`case when ${restart} then ${at} else ${since} end`,
  count: sql<number>`case when ${restart} then ${count} else ${otherwise} end`,
});

/**
 * Counters of a window per scope and key, and the password tries under way. Each change is
 * one statement, so counts of several server processes at once add up; a window older than
 * its length is emptied by the statement that next touches it.
 */
export function limitRepository(db: Executor) {
  const counters = () => db.insertInto('limit_counters');
  const expired = (at: number, windowMs: number) => sql<SqlBool>`${since} <= ${at - windowMs}`;
  return {
    /**
     * The key's count of the window, an expired one emptied; writing the row locks it until
     * the caller's transaction ends, so whatever that transaction decides on it is decided alone.
     */
    async current(scope: string, key: string, at: number, windowMs: number): Promise<WindowCount> {
      return counters()
        .values({ scope, key, since: at, count: 0 })
        .onConflict((oc) =>
          oc.columns(['scope', 'key']).doUpdateSet(restartWhen(expired(at, windowMs), at, 0, sql`${counted}`)),
        )
        .returning(['since', 'count'])
        .executeTakeFirstOrThrow();
    },
    /** Counts one more; an empty or expired window starts now. */
    async add(scope: string, key: string, at: number, windowMs: number): Promise<void> {
      const fresh = sql<SqlBool>`(${counted} = 0 or ${expired(at, windowMs)})`;
      await counters()
        .values({ scope, key, since: at, count: 1 })
        .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet(restartWhen(fresh, at, 1, sql`${counted} + 1`)))
        .execute();
    },
    /** Counts one more if the window has fewer than `limit`; false when it is full. */
    async take(scope: string, key: string, limit: number, at: number, windowMs: number): Promise<boolean> {
      if (limit < 1) return false;
      const row = await counters()
        .values({ scope, key, since: at, count: 1 })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'key'])
            .doUpdateSet(restartWhen(expired(at, windowMs), at, 1, sql`${counted} + 1`))
            .where(sql<SqlBool>`${expired(at, windowMs)} or ${counted} < ${limit}`),
        )
        .returning('count')
        .executeTakeFirst();
      return row !== undefined;
    },
    async clear(scope: string, key: string): Promise<void> {
      await db.deleteFrom('limit_counters').where('scope', '=', scope).where('key', '=', key).execute();
    },
    /** Tries of the key begun after `since` and not ended. */
    async triesUnderWay(scope: string, key: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('limit_tries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('started_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async startTry(row: NewLimitTry): Promise<void> {
      await db.insertInto('limit_tries').values(row).execute();
    },
    async endTry(id: string): Promise<void> {
      await db.deleteFrom('limit_tries').where('id', '=', id).execute();
    },
    /** Removes the scope's windows begun by `windowsBefore` and its tries begun by `triesBefore`. */
    async purge(scope: string, windowsBefore: number, triesBefore = windowsBefore): Promise<void> {
      await db.deleteFrom('limit_counters').where('scope', '=', scope).where('since', '<=', windowsBefore).execute();
      await db.deleteFrom('limit_tries').where('scope', '=', scope).where('started_at', '<=', triesBefore).execute();
    },
  };
}
