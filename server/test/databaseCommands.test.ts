/*
 * Tests the database admin commands on data made by an app: the copy from SQLite into PostgreSQL,
 * and the backup of a SQLite file. The two suites exclude each other through `onPostgres`, so a
 * run executes one and skips the other. In the copy suite, `sqliteSource` fills a SQLite file
 * through the API and `postgresTarget` supplies an empty database; the copy then runs between
 * separate handles, which the tests close in `finally` even on failure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseCommand } from '../src/admin/database.js';
import { loadConfig } from '../src/config.js';
import { copySqliteToPostgres } from '../src/db/copy.js';
import { migrate, openDatabase, type Db } from '../src/db/database.js';
import type { AnyDb } from '../src/db/dialect.js';
import { pad2, zoneMonth } from '../src/time.js';
import { freshDatabase, onPostgres } from './database.js';
import { build, loginDemo, post, randomEntryBody, type App } from './helpers.js';

/**
 * The month is one number, year times 100 plus month: 203005 splits into 2030 and 5, giving
 * `2030-05` for the handover and `2030年05月` for the summary.
 */
const month = zoneMonth(Date.now());
const thisMonth = {
  dashed: `${Math.floor(month / 100)}-${pad2(month % 100)}`,
  summary: `${Math.floor(month / 100)}年${pad2(month % 100)}月`,
};

const monthSummary = async (a: App, token: string) =>
  (await post(a, '/asset/count_record', { countTimeLike: thisMonth.summary, pageSize: 100 }, token)).result;

/** The demo's books on SQLite, with this month handed over to the demo company (a spreadsheet blob). */
async function sqliteSource() {
  const a = await build({ databaseUrl: '' });
  const { token } = await loginDemo(a);
  const handover = await post(a, '/service/handover', { accountId: 5001, month: thisMonth.dashed }, token);
  // An empty handover would leave the blob table with nothing to copy, so the setup fails here
  // instead.
  expect(handover.result.entries).toBeGreaterThan(0);
  // Points at the file the app still has open, so a test can read it through a handle of its own.
  // The summary is taken after the handover, to match what gets copied.
  const sqlite = { databaseFile: a.config.databaseFile, databaseUrl: '', databasePoolSize: 1 };
  return { a, sqlite, summary: await monthSummary(a, token) };
}

/** A fresh PostgreSQL database and what the admin command is told about it. */
async function postgresTarget() {
  const target = await freshDatabase();
  // Not migrated here: the copy has to create the tables itself.
  return { target, db: openDatabase(target) };
}

/**
 * Sorted JSON texts make the comparison independent of row order, yet sensitive to duplicates, to
 * blob bytes and to a number that comes back as text.
 */
const rowsOf = async (db: AnyDb, table: string) =>
  (await db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort();

/**
 * The count goes through `Number` because the PostgreSQL driver returns 64-bit counts as text.
 */
const count = async (db: Db, table: 'users' | 'entries' | 'project_labels') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.skipIf(!onPostgres)('db copy from SQLite into PostgreSQL (runs on the PostgreSQL leg only)', () => {
  it('copies every table row for row; a server on the copy answers as before and gives new ids', async () => {
    const { a, sqlite, summary } = await sqliteSource();
    const { target, db } = await postgresTarget();
    const source = openDatabase(sqlite);
    try {
      // Batches of 7 rows: most tables take several.
      const copied = await copySqliteToPostgres(source, db, 7);
      // The table list comes from the target's schema, not from a list kept here, so a new table
      // that the copy leaves out fails the next check. Kysely's own migration tables are no part
      // of the data.
      const tables = (await db.introspection.getTables())
        .map((t) => t.name)
        .filter((t) => t !== DEFAULT_MIGRATION_TABLE && t !== DEFAULT_MIGRATION_LOCK_TABLE);
      expect(copied.map((t) => t.table).sort()).toEqual(tables.sort());
      // These tables must hold rows, since two empty tables would also compare as equal below.
      for (const table of ['entries', 'agency_handover_files', 'repeat_rules', 'budgets', 'month_totals']) {
        expect(copied.find((t) => t.table === table)?.rows, table).toBeGreaterThan(0);
      }
      for (const table of tables) expect(await rowsOf(db, table), table).toEqual(await rowsOf(source, table));
    } finally {
      await Promise.all([source.destroy(), db.destroy()]);
    }

    // Without seeding, the login below can succeed only with the copied user.
    const copy = await build({ databaseUrl: target.databaseUrl, dataDir: a.config.dataDir, seedDemo: false });
    const { token, userId } = await loginDemo(copy);
    expect(await monthSummary(copy, token)).toEqual(summary);
    // Rows inserted with explicit ids do not advance a PostgreSQL sequence, so the copy must move
    // it past the highest id. If that is 812, the next entry has to get 813.
    const highest = await a.db
      .selectFrom('entries')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const body = await randomEntryBody(copy, () => 0.5, [2], [`${thisMonth.dashed}-01`])(userId);
    const inserted = await post(copy, '/insert_detail', body, token);
    expect(inserted.result.id).toBe(Number(highest.id) + 1);
  });

  it('refuses a database that already holds data, and leaves it as it was', async () => {
    const { a, sqlite } = await sqliteSource();
    const { target, db } = await postgresTarget();
    const command = ['copy', '--from', sqlite.databaseFile, '--to', target.databaseUrl];
    try {
      const summary = await databaseCommand(command, a.config);
      // Also pins that the summary prints stars in place of the password.
      expect(summary).toMatch(/^Copied \d+ rows in \d+ tables from .* to postgres:\/\/kelvora:\*\*\*@/);
      const entries = await count(db, 'entries');
      // The same command a second time: the rows written by the first run are what it must refuse
      // to touch.
      await expect(databaseCommand(command, a.config)).rejects.toThrow(
        /^Nothing was copied: The PostgreSQL database already holds data \(.*users: 1 rows/,
      );
      expect(await count(db, 'entries')).toBe(entries);
    } finally {
      await db.destroy();
    }
  });

  // A trigger in the target makes what lands differ from what was read.
  it.each([
    ['messages', 'rows', `if new.message_type = 1 then return null; end if; return new;`],
    ['entries', 'money', `new.money := new.money + 1; return new;`],
  ])('rolls back when %s differs after the copy (%s)', async (table, figure, body) => {
    const { sqlite } = await sqliteSource();
    const { db } = await postgresTarget();
    const source = openDatabase(sqlite);
    try {
      // Migrated ahead of the copy, because the trigger needs its table to exist.
      await migrate(db);
      // Counted before the copy, since a rollback must bring back what the migration left in this
      // table, not empty it.
      const labels = await count(db, 'project_labels');
      // On `messages` the trigger drops rows of type 1, so the row counts differ; on `entries` it
      // adds 1 to each amount, so the counts agree and only the money total gives it away.
      await sql
        .raw(
          `create function skew() returns trigger language plpgsql as $$ begin ${body} end $$;
          create trigger skew before insert on ${table} for each row execute function skew()`,
        )
        .execute(db);
      await expect(copySqliteToPostgres(source, db)).rejects.toThrow(
        new RegExp(`^Table ${table} differs after the copy \\(${figure} \\d+ in SQLite, \\d+ in PostgreSQL\\)`),
      );
      // No users remain, so the rollback covers the whole copy and not just the table that
      // differed.
      expect([await count(db, 'users'), await count(db, 'project_labels')]).toEqual([0, labels]);
    } finally {
      await Promise.all([source.destroy(), db.destroy()]);
    }
  });
});

describe.skipIf(onPostgres)('db backup of the SQLite database (runs on the SQLite leg only)', () => {
  it('writes a whole copy while the server runs', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    // A folder of its own lets the listing at the end show whether the backup left side files
    // behind.
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-')), 'kelvora.sqlite');
    expect(await databaseCommand(['backup', '--out', out], a.config)).toMatch(/^Backed up .* to .*kelvora\.sqlite/);

    const backup = new SQLite(out, { readonly: true });
    try {
      expect(backup.pragma('integrity_check', { simple: true })).toBe('ok');
      const entries = backup.prepare('select count(*) as n from entries').get() as { n: number };
      // The app is still open, so its live count can be set against the count in the backup.
      expect(entries.n).toBe(await count(a.db, 'entries'));
    } finally {
      backup.close();
    }
    expect((await monthSummary(a, token)).list.length).toBeGreaterThan(0);
    expect(fs.readdirSync(path.dirname(out))).toEqual(['kelvora.sqlite']);
  });

  // Runs while the tests are collected, because the `it.each` table below needs the paths; the
  // cases share this folder.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-backup-'));
  const sqliteConfig = loadConfig({ DATA_DIR: dataDir });
  // No database file exists in these cases, so the second one also fixes the order of the checks:
  // `--out` is compared with the database path before the database is looked for.
  it.each([
    ['--out is missing', sqliteConfig, [], /--out must name the backup file/],
    ['--out is the database', sqliteConfig, ['--out', sqliteConfig.databaseFile], /must not be the database file/],
    ['there is no database', sqliteConfig, ['--out', path.join(dataDir, 'b.sqlite')], /No SQLite database at/],
    ['the server uses PostgreSQL', loadConfig({ DATABASE_URL: 'postgres://h/db' }), ['--out', 'x'], /pg_dump/],
  ])('refuses when %s', async (_, config, args, message) => {
    await expect(databaseCommand(['backup', ...args], config)).rejects.toThrow(message);
    // A refused command must not leave an empty database or a partial backup in the folder.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
