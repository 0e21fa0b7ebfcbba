import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { vi } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { DatabaseTarget } from '../src/db/database.js';
import { displayZone, formatDate, zoneDate } from '../src/time.js';
import { freshDatabase, onPostgres, onServer, postgresServer, runPrefix, templatesFolder } from './database.js';

/** A test app's database and data folder (pictures live in its `images`). */
export type Location = DatabaseTarget & { dataDir: string };

/**
 * Migrating and seeding a new app takes most of a server test's time, so each worker does it
 * once per kind of app and copies the result for every test: the SQLite file and the pictures
 * folder, or `CREATE DATABASE … TEMPLATE` on PostgreSQL. A kind is every setting of the app
 * but where it lives, with the time zone and the day the seed dates its entries by (the very
 * instant, for a test that pinned the clock). A test that names where its app lives gets a new
 * database as before.
 *
 * Vitest runs each test file in a new process; the files of one worker slot run one after
 * another, so the slot's templates live on (a folder, or template databases, named by the
 * run, the database kind and the slot) and the next file copies them too. The run's setup
 * removes them.
 */
const made = new Map<string, Promise<Location>>();

/** Where the settings are computed for the kind: the same for every test, so only the rest differs. */
const NOWHERE: Location = { dataDir: '/kelvora-template', databaseFile: '', databaseUrl: '', databasePoolSize: 4 };

/** The database of a new app for `configFor`'s settings: a copy of this worker's template of them, or a new empty one. */
export async function databaseFor(
  configFor: (location: Location) => Config,
  overrides: Partial<Config>,
): Promise<Location> {
  const ownPlace = ['dataDir', 'databaseFile', 'databaseUrl'].some((k) => k in overrides);
  // Templates belong to a named run (runSetup.ts): one left by an earlier run may predate a migration.
  if (ownPlace || !process.env.KELVORA_TEST_RUN) return freshDatabase();
  // A pinned clock stands still: the seed of that instant, written at any time, is the same.
  const when = vi.isFakeTimers() ? Date.now() : formatDate(zoneDate());
  const kind = JSON.stringify([configFor(NOWHERE), displayZone, process.env.TZ, when]);
  const slot = `${onPostgres ? 'pg' : 'sqlite'}_${process.env.VITEST_POOL_ID ?? '0'}`;
  const name = `${slot}_${createHash('sha256').update(kind).digest('hex').slice(0, 16)}`;
  let template = made.get(name);
  if (!template) {
    template = templateOf(name, configFor);
    made.set(name, template);
  }
  return copyOf(await template);
}

/** The template `name`, as an earlier file of this slot left it, or made now. */
async function templateOf(name: string, configFor: (location: Location) => Config): Promise<Location> {
  const dataDir = path.join(templatesFolder(), name);
  if (!onPostgres) {
    const location = { ...NOWHERE, dataDir, databaseFile: path.join(dataDir, 'kelvora.sqlite') };
    if (fs.existsSync(dataDir)) return location;
    // Made aside and moved in place once whole: a file stopped halfway leaves no template.
    fs.mkdirSync(templatesFolder(), { recursive: true });
    const making = fs.mkdtempSync(`${dataDir}.making-`);
    await seed(configFor({ ...location, dataDir: making, databaseFile: path.join(making, 'kelvora.sqlite') }));
    fs.renameSync(making, dataDir);
    return location;
  }
  const database = `${runPrefix()}tpl_${name}`;
  const url = new URL(postgresServer);
  url.pathname = `/${database}`;
  const location = { ...NOWHERE, dataDir, databaseUrl: url.toString() };
  const found = await onServer((client) =>
    client.query<{ datistemplate: boolean }>('SELECT datistemplate FROM pg_database WHERE datname = $1', [database]),
  );
  if (found.rows[0]?.datistemplate && fs.existsSync(dataDir)) return location;
  await onServer(async (client) => {
    if (found.rows.length > 0) {
      await client.query(`ALTER DATABASE ${database} IS_TEMPLATE false`);
      await client.query(`DROP DATABASE ${database}`);
    }
    await client.query(`CREATE DATABASE ${database}`);
  });
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  await seed(configFor(location));
  return location;
}

/** Starts an app, so it migrates and seeds, and closes it with everything on disk. */
async function seed(config: Config) {
  const built = await buildApp(config);
  // The write-ahead log folded into the file, so the file alone is the whole database.
  if (!onPostgres) await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(built.db);
  // A template database cannot be dropped: the clean-up of a run starting beside this one
  // leaves it, though no connection is open to it (copying it needs none).
  else
    await onServer((client) =>
      client.query(`ALTER DATABASE ${new URL(config.databaseUrl).pathname.slice(1)} IS_TEMPLATE true`),
    );
  await built.app.close();
}

/** A new database and data folder holding what the template holds. */
async function copyOf(template: Location): Promise<Location> {
  const copy = await freshDatabase(onPostgres ? new URL(template.databaseUrl).pathname.slice(1) : undefined);
  if (!onPostgres) fs.copyFileSync(template.databaseFile, copy.databaseFile);
  const images = path.join(template.dataDir, 'images');
  if (fs.existsSync(images)) fs.cpSync(images, path.join(copy.dataDir, 'images'), { recursive: true });
  return copy;
}
