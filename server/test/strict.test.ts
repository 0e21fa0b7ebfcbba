import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase, type Db, migratorOf } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { seedDemo } from '../src/seed/demo.js';
import { createServices } from '../src/services/index.js';
import { onPostgres } from './database.js';
import { build } from './helpers.js';

/** The application's tables (not SQLite's, the migrator's or a full-text index's own). */
async function tables(db: Db): Promise<string[]> {
  const r = await sql<{ name: string }>`SELECT name FROM pragma_table_list WHERE type = 'table' AND schema = 'main'
    AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'kysely%' ORDER BY name`.execute(db);
  return r.rows.map((t) => t.name);
}

async function snapshot(db: Db) {
  const data: Record<string, unknown[]> = {};
  const withoutRowid = (await sql<{ name: string; wr: number }>`PRAGMA table_list`.execute(db)).rows
    .filter((t) => t.wr === 1)
    .map((t) => t.name);
  // A table without rowid is read in the order of its primary key.
  for (const t of await tables(db))
    data[t] = (
      await sql`SELECT * FROM ${sql.table(t)} ${withoutRowid.includes(t) ? sql`` : sql`ORDER BY rowid`}`.execute(db)
    ).rows;
  const schema = await sql<{ name: string; sql: string }>`
    SELECT name, sql FROM sqlite_master WHERE type IN ('index', 'trigger', 'view') AND sql IS NOT NULL
    ORDER BY name`.execute(db);
  return { data, schema: schema.rows };
}

describe('strict tables', () => {
  it.skipIf(onPostgres)(
    'rebuilds every table as STRICT (SQLite) with its rows, indexes, references and id sequence',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-strict-'));
      const config = loadConfig({ DATA_DIR: dir, CLIENT_DIST: '' });
      const db = openDatabase(config);
      try {
        // Every other migration first, as on a database that ran them before this one landed.
        const others = {
          getMigrations: async () =>
            Object.fromEntries(
              Object.entries(await migrationProvider.getMigrations()).filter(([name]) => name !== '0007_strict'),
            ),
        };
        await migratorOf(db, others).migrateToLatest();
        const services = createServices(db, config);
        await seedDemo(db, services, 'demo-pass-1');
        const userId = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
        await db
          .insertInto('sessions')
          .values({ user_id: userId, token_hash: 'h', created_at: 1, expires_at: 2, revoked_at: null })
          .execute();
        // What the old validator let through: a category of kind Infinity.
        await sql`INSERT INTO categories (user_id, type, rank, type_name, created_at) VALUES (${userId}, 9e999, 1, 'x', 1)`.execute(
          db,
        );
        const last = await db.selectFrom('entries').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
        await db.deleteFrom('entries').where('id', '=', last.id).execute();
        const before = await snapshot(db);

        await migrate(db);

        const after = await snapshot(db);
        expect(after.schema).toEqual(before.schema);
        const kept = (before.data.categories as { type: number }[]).filter((c) => c.type !== Infinity);
        expect(after.data).toEqual({ ...before.data, categories: kept });
        expect(kept.length).toBe(before.data.categories.length - 1);
        const strict = await sql<{ name: string; strict: number }>`PRAGMA table_list`.execute(db);
        for (const t of await tables(db)) expect(strict.rows.find((r) => r.name === t)?.strict, t).toBe(1);
        // Foreign keys are on again and point at the rebuilt tables.
        expect((await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db)).rows[0].foreign_keys).toBe(1);
        await db.deleteFrom('users').execute();
        expect((await sql<{ n: number }>`SELECT count(*) AS n FROM entries`.execute(db)).rows[0].n).toBe(0);
        const reborn = await createServices(db, config).users.createUser('13900000002', 'a'.repeat(32));
        const entryId = await db
          .insertInto('entries')
          .values({
            user_id: reborn.userId,
            type: 2,
            type_big_id: 1,
            type_id: 2,
            payment_id: 3,
            money: 10_000,
            created_date: '2025-01-02',
            created_year: 2025,
            created_month: 1,
            created_at: 1,
            updated_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        expect(entryId.id).toBeGreaterThan(last.id);
      } finally {
        await db.destroy();
      }
    },
  );

  it.each([
    ['REAL Infinity in an integer column', `UPDATE categories SET type = 9e999`],
    ['text in an integer column', `UPDATE categories SET rank = 'x'`],
    ['a kind outside 1–3', `UPDATE categories SET type = 4`],
    ['an amount of 0', `UPDATE entries SET money = 0`],
    // PostgreSQL rounds a decimal into a bigint column on assignment; only SQLite is asked.
    ...(onPostgres ? [] : [['a fractional amount', `UPDATE entries SET money = 1.5`]]),
    ['a month that is not the date’s', `UPDATE entries SET created_month = created_month % 12 + 1`],
    ['a sex outside 0–2', `UPDATE users SET sex = 3`],
    ['a pay status outside 0–2', `UPDATE messages SET pay_status = 3`],
  ])('the database refuses %s', async (_name, statement) => {
    const a = await build();
    await expect(sql.raw(statement).execute(a.db)).rejects.toThrow(
      /CHECK constraint|cannot store|violates check constraint|invalid input syntax|out of range/,
    );
  });
});
