/*
 * Checks that a precompiled query keeps a separate SQL text for each dialect. Two Kysely instances
 * without a real database record what they are sent, and one shared query function runs on both in
 * turn.
 */
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { expect, it } from 'vitest';
import { precompiled, type Executor } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';

/** A database of the given dialect that answers nothing and records the SQL it is sent. */
function recording(postgres: boolean, sent: string[]) {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
    // Kysely calls this with each query it ran, compiled text included; `void` drops the length
    // that `push` returns.
    log: (e) => void sent.push(e.query.sql),
  });
}

it('sends each dialect its own text of a precompiled query, in one process with both databases', async () => {
  const entriesOf = precompiled((db: Executor, userId: number, year: number) =>
    db.selectFrom('entries').select('id').where('user_id', '=', userId).where('created_year', '=', year),
  );
  const sent: string[] = [];
  const [sqlite, postgres] = [recording(false, sent), recording(true, sent)];
  // Going back to SQLite last matters: a single cached text would send it the `$1` form. Awaiting
  // each call keeps `sent` in call order.
  for (const db of [sqlite, postgres, sqlite]) await entriesOf(db, 1, 2026);
  expect(sent).toEqual([
    'select "id" from "entries" where "user_id" = ? and "created_year" = ?',
    'select "id" from "entries" where "user_id" = $1 and "created_year" = $2',
    'select "id" from "entries" where "user_id" = ? and "created_year" = ?',
  ]);
});
