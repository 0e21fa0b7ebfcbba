import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE, sql } from 'kysely';
import { migrate, openDatabase, type Db } from './database.js';
import { isPostgres, type AnyDb } from './dialect.js';

/**
 * Copies a SQLite database into a PostgreSQL one, all or nothing: every table the migrations
 * create (read from the SQLite schema, so a new table is copied without naming it here), parents
 * before the tables whose foreign keys name them, a batch of rows at a time, in one transaction
 * that commits only when each table's row count and money sums are the same on both sides.
 */

/** A table to copy: its columns and the tables its foreign keys name. */
interface Table {
  name: string;
  columns: string[];
  parents: string[];
}

export interface CopiedTable {
  table: string;
  rows: number;
}

/** A copy refused or undone; the target is left as it was. */
export class CopyError extends Error {}

/** Rows read and written at a time (a batch's values stay well below PostgreSQL's 65 535). */
export const COPY_BATCH_ROWS = 1000;

/** Columns that hold money (ten-thousandths of a yuan): their sums are compared after the copy. */
const MONEY_COLUMN = /(^|_)(money|amount|balance|income|expense)$|^transfer_(in|out)$/;

export async function copySqliteToPostgres(source: Db, target: Db, batchRows = COPY_BATCH_ROWS) {
  if (isPostgres(source) || !isPostgres(target)) throw new Error('Copies a SQLite database into PostgreSQL');
  await migrate(source);
  await migrate(target);
  const tables = parentsFirst(await sqliteTables(source));
  await checkColumns(target, tables);
  const seeded = await rowsMigrationsWrite();
  return target.transaction().execute(async (to) => {
    await clearSeededRows(to, tables, seeded);
    return source.transaction().execute(async (from) => {
      const copied: CopiedTable[] = [];
      for (const table of tables) {
        copied.push({ table: table.name, rows: await copyTable(from, to, table, batchRows) });
        await compareFigures(from, to, table);
      }
      await continueIdentities(to, tables);
      return copied;
    });
  });
}

/** The source's own tables: not SQLite's internals, the search index's virtual and shadow tables, or the migrator's. */
async function sqliteTables(db: AnyDb): Promise<Table[]> {
  const own = (await sql<{ name: string; type: string; schema: string }>`PRAGMA table_list`.execute(db)).rows.filter(
    (t) =>
      t.schema === 'main' &&
      t.type === 'table' &&
      !t.name.startsWith('sqlite_') &&
      t.name !== DEFAULT_MIGRATION_TABLE &&
      t.name !== DEFAULT_MIGRATION_LOCK_TABLE,
  );
  const tables: Table[] = [];
  for (const { name } of own) {
    const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db);
    const keys = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${name})`.execute(db);
    tables.push({ name, columns: columns.rows.map((c) => c.name), parents: keys.rows.map((k) => k.table) });
  }
  return tables.sort((a, b) => a.name.localeCompare(b.name));
}

function parentsFirst(tables: Table[]): Table[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const state = new Map<string, 'open' | 'done'>();
  const ordered: Table[] = [];
  const visit = (table: Table) => {
    if (state.get(table.name) === 'done') return;
    if (state.get(table.name) === 'open') throw new CopyError(`The foreign keys of ${table.name} form a cycle`);
    state.set(table.name, 'open');
    for (const parent of table.parents) {
      visit(byName.get(parent) ?? failed(`${table.name} refers to ${parent}, which is not copied`));
    }
    state.set(table.name, 'done');
    ordered.push(table);
  };
  tables.forEach(visit);
  return ordered;
}

const failed = (message: string): never => {
  throw new CopyError(message);
};

/** Both databases must be at the same migration: each table with the same columns. */
async function checkColumns(target: AnyDb, tables: Table[]) {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns where table_schema = current_schema()`.execute(
    target,
  );
  for (const table of tables) {
    const there = rows.filter((r) => r.table_name === table.name).map((r) => r.column_name);
    if (there.length === 0) failed(`Table ${table.name} is missing from the PostgreSQL database`);
    const same = there.length === table.columns.length && table.columns.every((c) => there.includes(c));
    if (!same) {
      failed(
        `Table ${table.name} has other columns in PostgreSQL (${there.join(', ')}) than in SQLite (${table.columns.join(', ')})`,
      );
    }
  }
}

/** Rows per table the migrations write into an empty database (the default project labels). */
async function rowsMigrationsWrite(): Promise<Map<string, number>> {
  const empty = openDatabase({ databaseFile: ':memory:', databaseUrl: '', databasePoolSize: 1 });
  try {
    await migrate(empty);
    return await rowCounts(empty, await sqliteTables(empty));
  } finally {
    await empty.destroy();
  }
}

async function rowCounts(db: AnyDb, tables: Table[]) {
  const counts = new Map<string, number>();
  for (const { name } of tables) {
    const row = await db
      .selectFrom(name)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts.set(name, Number(row.n));
  }
  return counts;
}

/**
 * The target may hold what its migrations wrote and nothing more; those rows make way for the
 * source's. Anything else is someone's data, and the copy is refused.
 */
async function clearSeededRows(target: AnyDb, tables: Table[], seeded: Map<string, number>) {
  const counts = await rowCounts(target, tables);
  const data = [...counts].filter(([name, n]) => n !== (seeded.get(name) ?? 0));
  if (data.length > 0) {
    const list = data.map(([name, n]) => `${name}: ${n} rows`).join(', ');
    failed(`The PostgreSQL database already holds data (${list}); copy into a new, empty database`);
  }
  for (const table of [...tables].reverse()) {
    if (counts.get(table.name)) await target.deleteFrom(table.name).execute();
  }
}

async function copyTable(from: AnyDb, to: AnyDb, table: Table, batchRows: number): Promise<number> {
  let copied = 0;
  let batch: Record<string, unknown>[] = [];
  const write = async () => {
    if (batch.length === 0) return;
    try {
      await to.insertInto(table.name).values(batch).execute();
    } catch (e) {
      failed(`Copying ${table.name} failed: ${(e as Error).message}`);
    }
    copied += batch.length;
    batch = [];
  };
  for await (const row of from.selectFrom(table.name).selectAll().stream(batchRows)) {
    batch.push(row as Record<string, unknown>);
    if (batch.length === batchRows) await write();
  }
  await write();
  return copied;
}

/** Row count and each money column's sum, as exact text on either database. */
async function figures(db: AnyDb, table: Table): Promise<Record<string, string | null>> {
  const money = table.columns.filter((c) => MONEY_COLUMN.test(c));
  return db
    .selectFrom(table.name)
    .select([
      sql<string>`cast(count(*) as text)`.as('rows'),
      ...money.map((c) => sql<string | null>`cast(sum(${sql.ref(c)}) as text)`.as(c)),
    ])
    .executeTakeFirstOrThrow();
}

async function compareFigures(from: AnyDb, to: AnyDb, table: Table) {
  const [read, written] = [await figures(from, table), await figures(to, table)];
  const differ = Object.keys(read).filter((k) => read[k] !== written[k]);
  if (differ.length > 0) {
    const detail = differ.map((k) => `${k} ${read[k] ?? 'none'} in SQLite, ${written[k] ?? 'none'} in PostgreSQL`);
    failed(`Table ${table.name} differs after the copy (${detail.join('; ')}); nothing was copied`);
  }
}

/** New rows take ids after the highest one copied. */
async function continueIdentities(target: AnyDb, tables: Table[]) {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(target);
  for (const { table_name: table, column_name: column } of rows) {
    if (!tables.some((t) => t.name === table)) continue;
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false)
      from ${sql.table(table)}`.execute(target);
  }
}
