import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { vi } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { DatabaseTarget } from '../src/db/database.js';
import { displayZone, formatDate, zoneDate } from '../src/time.js';
import { freshDatabase, onPostgres, onServer } from './database.js';

/** A test app's database and data folder (pictures live in its `images`). */
export type Location = DatabaseTarget & { dataDir: string };

/**
 * Migrating and seeding a new app takes most of a server test's time, so each worker does it
 * once per kind of app and copies the result for every test: the SQLite file and the pictures
 * folder, or `CREATE DATABASE … TEMPLATE` on PostgreSQL. A kind is every setting of the app
 * but where it lives, with the time zone and the day the seed dates its entries by (the very
 * instant, for a test that pinned the clock). A test that names where its app lives gets a new
 * database as before.
 */
const templates = new Map<string, Promise<Location>>();

/** Where the settings are computed for the kind: the same for every test, so only the rest differs. */
const NOWHERE: Location = { dataDir: '/kelvora-template', databaseFile: '', databaseUrl: '', databasePoolSize: 4 };

/** The database of a new app for `configFor`'s settings: a copy of this worker's template of them, or a new empty one. */
export async function databaseFor(
  configFor: (location: Location) => Config,
  overrides: Partial<Config>,
): Promise<Location> {
  const ownPlace = ['dataDir', 'databaseFile', 'databaseUrl'].some((k) => k in overrides);
  if (ownPlace) return freshDatabase();
  // A pinned clock stands still: the seed of that instant, written at any time, is the same.
  const when = vi.isFakeTimers() ? Date.now() : formatDate(zoneDate());
  const kind = JSON.stringify([configFor(NOWHERE), displayZone, process.env.TZ, when]);
  let template = templates.get(kind);
  if (!template) {
    template = makeTemplate(configFor);
    templates.set(kind, template);
  }
  return copyOf(await template);
}

/** Starts an app on a new database, so it migrates and seeds, and closes it with everything on disk. */
async function makeTemplate(configFor: (location: Location) => Config): Promise<Location> {
  const location = await freshDatabase();
  const built = await buildApp(configFor(location));
  // The write-ahead log folded into the file, so the file alone is the whole database.
  if (!onPostgres) await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(built.db);
  // A template database cannot be dropped: the clean-up of a run starting beside this one
  // leaves it, though no connection is open to it (copying it needs none).
  else await onServer((client) => client.query(`ALTER DATABASE ${databaseName(location)} IS_TEMPLATE true`));
  await built.app.close();
  return location;
}

/** A new database and data folder holding what the template holds. */
async function copyOf(template: Location): Promise<Location> {
  const copy = await freshDatabase(onPostgres ? databaseName(template) : undefined);
  if (!onPostgres) fs.copyFileSync(template.databaseFile, copy.databaseFile);
  const images = path.join(template.dataDir, 'images');
  if (fs.existsSync(images)) fs.cpSync(images, path.join(copy.dataDir, 'images'), { recursive: true });
  return copy;
}

const databaseName = (location: Location) => new URL(location.databaseUrl).pathname.slice(1);
