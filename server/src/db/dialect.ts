import { createHash } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Where SQLite and PostgreSQL differ, the difference lives here (and in the migrations beside
 * it); everything else in the server speaks through Kysely's query builder to either.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any database's Kysely
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Whether a failed statement broke a unique or primary key, on either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * The query's rows locked until the transaction ends, so a read-then-write of a row (an entry
 * edit moving its totals) cannot interleave with another. PostgreSQL locks the rows; SQLite
 * has no row locks and needs none, its writers running one at a time.
 */
export function lockingRows<Q extends { forUpdate(): Q }>(db: AnyDb, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query;
}

/**
 * Makes transactions that lock the same `key` run one after another, until the caller's
 * transaction ends: for a check-then-write (count the codes sent, then send one) that must
 * hold when several server processes do it at once. PostgreSQL takes an advisory lock on a
 * hash of the key; SQLite already lets one writer at a time into its file, and its driver runs
 * one transaction at a time per process.
 */
export async function lockKey(trx: AnyDb, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction');
  if (!isPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(${lockNumber(key)}::bigint)`.execute(trx);
}

/** The 64-bit number PostgreSQL's advisory locks take for a key. */
const lockNumber = (key: string) => createHash('sha256').update(key).digest().readBigInt64BE(0).toString();

/**
 * Runs `work` while no other server process runs work under the same key, however many
 * transactions the work opens: for a start-up step such as seeding an empty database, which
 * two processes started together must not both do. On PostgreSQL one pooled connection holds a
 * session advisory lock meanwhile. On SQLite the work just runs: the embedded default is one
 * server process.
 */
export async function oneProcessAtATime<T>(db: AnyDb, key: string, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${lockNumber(key)}::bigint)`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${lockNumber(key)}::bigint)`.execute(connection);
    }
  });
}

/** SQLSTATEs of a transaction the database rolled back to let another go on: a deadlock, a serialization failure. */
const ROLLED_BACK_FOR_ANOTHER = new Set(['40P01', '40001']);

/** Whether a failed transaction was rolled back by the database and may simply run again. */
export function isRetryable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ROLLED_BACK_FOR_ANOTHER.has(code);
}

/** Errors of a network connection that is refused, dropped or silent. */
const CONNECTION_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Whether a failure says the database cannot be reached right now (down, restarting, the
 * network to it cut) rather than that a statement was wrong: refused or dropped connections,
 * the pool's timeout, and PostgreSQL's own "shutting down", "starting up" and connection classes.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  for (let cause = e, depth = 0; cause && depth < 4; cause = (cause as { cause?: unknown }).cause, depth++) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (CONNECTION_ERRORS.has(code) || /^(57P0[1-3]|08...)$/.test(code))) return true;
    if (
      typeof message === 'string' &&
      /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/.test(
        message,
      )
    )
      return true;
  }
  return false;
}
