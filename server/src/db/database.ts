import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type Transaction } from 'kysely';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
/** Repositories take either the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A reply of 200 means the entry is on disk, also after a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/**
 * Runs the pending migrations. Foreign keys are off meanwhile, as SQLite wants when a migration
 * rebuilds a table (dropping it would otherwise delete the rows that refer to it); a migration
 * that rebuilds checks them before it commits, and they are checked again here.
 */
export async function migrate(db: Db): Promise<void> {
  // Migrations are numbered ahead by the developer who adds them and may land in any order; none
  // depends on one with a higher number.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  const { error, results } = await migrator.migrateToLatest().finally(() => sql`PRAGMA foreign_keys = ON`.execute(db));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  const broken = await sql<{ table: string }>`PRAGMA foreign_key_check`.execute(db);
  if (broken.rows.length > 0) throw new Error(`Rows refer to missing rows in ${broken.rows[0].table}`);
}
