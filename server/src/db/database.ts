import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type MigrationProvider,
  type RawBuilder,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { isDatabaseUnavailable, isPostgres, isRetryable } from './dialect.js';
import { migrationProvider } from './migrations/index.js';
import { sqliteSchemaOnPostgres } from './postgresSchema.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
/** Repositories take either the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** Runs `work` inside the caller's transaction, or in a transaction of its own (see `transaction`). */
export function transactional<T>(db: Executor, work: (tx: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : transaction(db as Db, work);
}

/** Runs of a transaction the database rolled back for another, before the failure is answered. */
const TRANSACTION_RUNS = 4;

/**
 * Runs `work` in a transaction of its own, and once more (a few times at most, after a short
 * random pause) when PostgreSQL rolls it back on a deadlock or a serialization failure: the
 * rolled-back run wrote nothing, so `work` must only touch the database.
 */
export async function transaction<T>(db: Db, work: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let run = 1; ; run++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (run >= TRANSACTION_RUNS || !isRetryable(error)) throw error;
      retries.set(db, (retries.get(db) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, run * (5 + Math.random() * 20)));
    }
  }
}

const retries = new WeakMap<Executor, number>();

/** How many transactions of the database ran again after a deadlock or serialization failure. */
export const transactionRetries = (db: Db) => retries.get(db) ?? 0;

/** Where the data lives: a PostgreSQL address when `url` is set, else the SQLite file. */
export interface DatabaseTarget {
  databaseFile: string;
  /** `postgres://…`; empty for the SQLite file. */
  databaseUrl: string;
  /** Connections the PostgreSQL pool opens at most. */
  databasePoolSize: number;
  /** Longest wait for a PostgreSQL connection (a new one, or a free one of the pool). */
  databaseConnectTimeoutMs?: number;
}

/** Where a database reports what goes wrong outside any query (a PostgreSQL connection dropped while idle). */
export interface DatabaseLog {
  warn(details: object, message: string): void;
}

const consoleLog: DatabaseLog = { warn: (details, message) => console.warn(message, details) };

export function openDatabase(target: DatabaseTarget, log: DatabaseLog = consoleLog): Db {
  return target.databaseUrl ? openPostgres(target, log) : openSqlite(target.databaseFile);
}

/**
 * PostgreSQL answers bigint columns, counts and sums as text; the server's money and times are
 * integers well inside 2^53, so they are read as numbers (a whole number past 2^53 is an
 * error, never a rounded figure; a decimal, which no money column holds, reads as the nearest).
 */
const exactNumbers = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return exactNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

function exactNumber(text: string): number {
  const n = Number(text);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) throw new Error(`Number out of exact range: ${text}`);
  return n;
}

/**
 * A PostgreSQL restart, or a network cut, ends every connection: the pool drops the dead ones
 * and opens new ones when asked, which fails fast (or after the connect timeout) while the
 * server is away, so requests meanwhile are answered "unavailable" and later ones find it back.
 * A connection that dies between the queries of its holder reports it on its next query.
 */
function openPostgres(target: DatabaseTarget, log: DatabaseLog): Db {
  const pool = new pg.Pool({
    connectionString: target.databaseUrl,
    max: target.databasePoolSize,
    connectionTimeoutMillis: target.databaseConnectTimeoutMs ?? 1000,
    keepAlive: true,
    types: exactNumbers,
  });
  // Without these listeners an 'error' event of a dropped connection would end the process.
  pool.on('error', (error) =>
    log.warn({ cause: { code: errorCode(error), message: error.message } }, 'database connection lost'),
  );
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/** The pool under each PostgreSQL database `openDatabase` opened, for `precompiled`'s named statements. */
const pools = new WeakMap<Executor, pg.Pool>();

const errorCode = (error: unknown) => (error as { code?: string }).code;

/** The PostgreSQL pool's connections: open, lent out, and requests waiting for one; undefined on SQLite. */
export function poolUse(db: Db): { size: number; inUse: number; waiting: number } | undefined {
  const pool = pools.get(db);
  if (!pool) return undefined;
  return { size: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A reply of 200 means the entry is on disk, also after a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  handles.set(db, statements);
  return db;
}

/** The SQLite handle under each database `openDatabase` opened, for `precompiled`'s direct reads. */
const handles = new WeakMap<Executor, SqliteDatabase>();

/** Distinct statement texts kept prepared; queries with a varying number of values add one each. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite handle as Kysely sees it, preparing each distinct SQL text once and reusing the
 * statement afterwards (Kysely alone prepares every query again). Statements are only ever
 * run to completion one at a time on the single connection, so sharing them is safe. The
 * least recently used text is dropped when the cache is full.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = cache.get(text);
      if (statement) cache.delete(text);
      else {
        statement = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/**
 * The migrator of the database, over all migrations or those of `provider`; on PostgreSQL
 * through the plugin that words their SQLite DDL for it.
 */
export function migratorOf(db: Db, provider: MigrationProvider = migrationProvider): Migrator {
  // Migrations are numbered ahead by the developer who adds them and may land in any order; none
  // depends on one with a higher number.
  return new Migrator({
    db: isPostgres(db) ? db.withPlugin(sqliteSchemaOnPostgres) : db,
    provider,
    allowUnorderedMigrations: true,
  });
}

/**
 * Runs the pending migrations. On SQLite foreign keys are off meanwhile, as it wants when a
 * migration rebuilds a table (dropping it would otherwise delete the rows that refer to it); a
 * migration that rebuilds checks them before it commits, and they are checked again here.
 * PostgreSQL checks them as it goes, and its migrator's lock lets one process migrate at a time.
 */
export async function migrate(db: Db): Promise<void> {
  const sqlite = !isPostgres(db);
  const migrator = migratorOf(db);
  if (sqlite) await sql`PRAGMA foreign_keys = OFF`.execute(db);
  const { error, results } = await migrator
    .migrateToLatest()
    .finally(() => sqlite && sql`PRAGMA foreign_keys = ON`.execute(db));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
  if (!sqlite) return;
  const broken = await sql<{ table: string }>`PRAGMA foreign_key_check`.execute(db);
  if (broken.rows.length > 0) throw new Error(`Rows refer to missing rows in ${broken.rows[0].table}`);
}

/**
 * A query of fixed shape whose SQL Kysely builds and compiles once; later runs only bind the
 * arguments, through the executor they are given (inside a transaction, on its connection).
 * For the statements every request runs, where building and compiling cost more than the
 * SQL itself. The query must use every argument as a plain value and change no part of its
 * text with them. `.now` answers the rows at once where the SQLite connection is free, and
 * undefined where the query has to wait its turn (PostgreSQL, an open transaction).
 */
export function precompiled<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R> | RawBuilder<R>,
) {
  // One compiled text per database kind: their SQL differs (placeholders, quoting).
  const templates = new Map<boolean, { sql: string; name: string; bind: (args: A) => unknown[] }>();
  const templateOf = (db: Executor, args: A) => {
    const postgres = isPostgres(db);
    let template = templates.get(postgres);
    if (!template) {
      const marks = args.map(() => ({}));
      const query = build(db, ...(marks as A));
      const compiled = 'isRawBuilder' in query ? query.compile(db) : query.compile();
      const slots = compiled.parameters.map((p) => marks.indexOf(p as object));
      const constants = compiled.parameters;
      template = {
        sql: compiled.sql,
        name: `k${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`,
        bind: (a) => slots.map((slot, i) => (slot < 0 ? constants[i] : a[slot])),
      };
      templates.set(postgres, template);
    }
    return template;
  };
  const now = (db: Executor, ...args: A): R[] | undefined => {
    const handle = handles.get(db);
    if (!handle || handle.inTransaction) return undefined;
    const template = templateOf(db, args);
    const statement = handle.prepare(template.sql);
    return statement.reader ? (statement.all(template.bind(args)) as R[]) : undefined;
  };
  const run = async (db: Executor, ...args: A): Promise<R[]> => {
    const rows = now(db, ...args);
    if (rows) return rows;
    const template = templateOf(db, args);
    // Outside a transaction PostgreSQL gets a named statement, which each connection parses
    // and plans once instead of for every request.
    const pool = pools.get(db);
    if (pool)
      return (await pool.query<R & object>({ name: template.name, text: template.sql, values: template.bind(args) }))
        .rows;
    const result = await db.executeQuery<R>(CompiledQuery.raw(template.sql, template.bind(args)));
    return result.rows;
  };
  return Object.assign(run, { now });
}

/** Pauses between start-up attempts while the database cannot be reached: doubling up to 5 s. */
const START_PAUSES_MS = [250, 500, 1000, 2000, 5000];

/**
 * Runs a start-up step (migrating, seeding) until the database can be reached for it: a
 * process started while PostgreSQL is down or restarting waits, saying so in the log, instead
 * of exiting. Any other failure ends the start as before.
 */
export async function whenDatabaseAnswers<T>(log: DatabaseLog, step: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const pause = START_PAUSES_MS[Math.min(attempt, START_PAUSES_MS.length - 1)];
      log.warn(
        { err: { code: errorCode(error), message: (error as Error).message }, retryInMs: pause },
        'database unavailable at start; retrying',
      );
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
