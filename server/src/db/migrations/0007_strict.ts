import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * Every table becomes STRICT (a column holds only its own type: no REAL Infinity or text in an
 * integer column) with CHECK rules on the values the services allow, so a value that slips
 * past a check in the code is refused by the database instead of stored.
 */
const rules: Record<string, string[]> = {
  users: ['sex IN (0, 1, 2)', 'status IN (0, 1)'],
  sessions: [],
  categories: ['type IN (1, 2, 3)', 'rank IN (1, 2)', 'parent_id >= 0'],
  entries: [
    'type IN (1, 2, 3)',
    // 999 999 999.9999 yuan, the largest amount of one entry.
    'money BETWEEN 1 AND 9999999999999',
    "created_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'",
    'created_year = CAST(substr(created_date, 1, 4) AS INTEGER)',
    'created_month = CAST(substr(created_date, 6, 2) AS INTEGER)',
  ],
  uploads: ['bytes >= 0'],
  entry_images: [],
  messages: ['message_type IN (0, 1)', 'mes_status IN (0, 1)', 'pay_status IN (0, 1, 2)'],
  sms_codes: ['attempts >= 0'],
  sms_outbox: [],
  feedback: [],
};

type Executor = Kysely<unknown>;

async function rows<T>(db: Executor, query: string): Promise<T[]> {
  return (await sql<T>`${sql.raw(query)}`.execute(db)).rows;
}

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * SQLite cannot make a table STRICT in place: the table is created anew from its own
 * definition, its rows copied, the old one dropped and the new one renamed, and its indexes,
 * triggers and id sequence restored. Foreign keys are off while migrations run (see
 * `migrate`), so dropping a table deletes no rows that refer to it; they are checked at the end.
 */
async function rebuildStrict(db: Executor, table: string, checks: string[]) {
  const [created] = await rows<{ sql: string }>(
    db,
    `SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${quoted(table)}`,
  );
  if (!created) throw new Error(`no table ${table}`);
  const dependents = await rows<{ sql: string }>(
    db,
    `SELECT sql FROM sqlite_master WHERE tbl_name = ${quoted(table)} AND type IN ('index', 'trigger') AND sql IS NOT NULL`,
  );
  const [sequence] = await rows<{ seq: number }>(db, `SELECT seq FROM sqlite_sequence WHERE name = ${quoted(table)}`);

  const next = `${table}_strict`;
  const definition = created.sql
    .replace(/^CREATE TABLE "[^"]+"/, `CREATE TABLE "${next}"`)
    // STRICT tables know INTEGER, not BIGINT; both are 64-bit in SQLite.
    .replace(/" bigint\b/g, '" integer')
    .replace(/\)$/, `${checks.map((c) => `, CHECK (${c})`).join('')}) STRICT`);
  await sql.raw(definition).execute(db);
  await sql.raw(`INSERT INTO "${next}" SELECT * FROM "${table}"`).execute(db);
  await sql.raw(`DROP TABLE "${table}"`).execute(db);
  await sql.raw(`ALTER TABLE "${next}" RENAME TO "${table}"`).execute(db);
  for (const d of dependents) await sql.raw(d.sql).execute(db);
  // Ids of deleted rows stay unused, as before.
  if (sequence) {
    await sql.raw(`DELETE FROM sqlite_sequence WHERE name = ${quoted(table)}`).execute(db);
    await sql.raw(`INSERT INTO sqlite_sequence (name, seq) VALUES (${quoted(table)}, ${sequence.seq})`).execute(db);
  }
}

export async function up(db: Executor): Promise<void> {
  if (isPostgres(db)) {
    // Its columns hold their own type already: only the rules are added.
    for (const [table, checks] of Object.entries(rules)) {
      for (const check of checks) await sql.raw(`ALTER TABLE "${table}" ADD CHECK (${check})`).execute(db);
    }
    return;
  }
  // Categories of no kind or rank (let through by an earlier validator as Infinity) can be
  // neither listed nor booked to; they are the only rows the rules below would refuse.
  await sql`DELETE FROM categories WHERE typeof(type) <> 'integer' OR type NOT IN (1, 2, 3)
    OR typeof(rank) <> 'integer' OR rank NOT IN (1, 2)`.execute(db);
  // Renames touch only the renamed table, not the other tables' triggers and views.
  await sql`PRAGMA legacy_alter_table = ON`.execute(db);
  try {
    for (const [table, checks] of Object.entries(rules)) await rebuildStrict(db, table, checks);
  } finally {
    await sql`PRAGMA legacy_alter_table = OFF`.execute(db);
  }
  const broken = await rows<{ table: string }>(db, 'PRAGMA foreign_key_check');
  if (broken.length > 0) throw new Error(`rows refer to missing rows in ${broken.map((b) => b.table).join(', ')}`);
}
