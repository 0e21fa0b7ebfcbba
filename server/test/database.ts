import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type DatabaseTarget, type Db } from '../src/db/database.js';

/**
 * The server tests run once on SQLite and, when `KELVORA_TEST_POSTGRES` names a PostgreSQL
 * server (an address whose user may create databases), once more on it: each test's app gets a
 * database of its own there, as it gets a file of its own on SQLite.
 */
export const postgresServer = process.env.KELVORA_TEST_POSTGRES ?? '';
export const onPostgres = postgresServer !== '';

/** Prefix of the databases the tests create, so a run can drop what an earlier one left. */
export const TEST_DATABASE_PREFIX = 'kelvora_test_';
/** This run's own prefix (runSetup.ts names the run), so runs side by side keep their databases. */
export const runPrefix = () => `${TEST_DATABASE_PREFIX}${process.env.KELVORA_TEST_RUN ?? 'solo'}_`;

/** The folder of this run's templates (template.ts): the SQLite files, the pictures. */
export const templatesFolder = () =>
  path.join(os.tmpdir(), `kelvora-templates-${process.env.KELVORA_TEST_RUN ?? 'solo'}`);

let created = 0;

/**
 * A new, empty database, and a new temporary data folder beside it; on PostgreSQL, given
 * `template`, a copy of that database.
 */
export async function freshDatabase(template?: string): Promise<DatabaseTarget & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const target = { dataDir, databaseFile: path.join(dataDir, 'kelvora.sqlite'), databaseUrl: '', databasePoolSize: 4 };
  if (!onPostgres) return target;
  const name = `${runPrefix()}${process.pid}_${Date.now().toString(36)}_${++created}`;
  // A copy of the files (PostgreSQL 15+) rather than of every page through the write-ahead log:
  // a third less of the database server's time for these small databases.
  const copy = template ? ` TEMPLATE ${template} STRATEGY FILE_COPY` : '';
  await onServer((client) => client.query(`CREATE DATABASE ${name}${copy}`));
  const url = new URL(postgresServer);
  url.pathname = `/${name}`;
  return { ...target, databaseUrl: url.toString() };
}

/** Drops a test's database once its app has closed; one still in use is left to the run's clean-up. */
export function dropDatabase(name: string): Promise<void> {
  return onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name}`)).then(
    () => undefined,
    () => undefined,
  );
}

/** Opens a new, empty database (not migrated); the caller destroys it. */
export async function openFreshDatabase(): Promise<Db> {
  return openDatabase(await freshDatabase());
}

/** Runs `work` on a connection to the PostgreSQL server's maintenance database. */
export async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresServer });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
