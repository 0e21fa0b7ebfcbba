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
 * Makes transactions that lock the same `key` run one after another, until the caller's
 * transaction ends: for a check-then-write (count the codes sent, then send one) that must
 * hold when several server processes do it at once. PostgreSQL takes an advisory lock on a
 * hash of the key; SQLite already lets one writer at a time into its file, and its driver runs
 * one transaction at a time per process.
 */
export async function lockKey(trx: AnyDb, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction');
  if (!isPostgres(trx)) return;
  const hash = createHash('sha256').update(key).digest().readBigInt64BE(0);
  await sql`SELECT pg_advisory_xact_lock(${hash.toString()}::bigint)`.execute(trx);
}
