/*
 * Carries out the `db` commands: copying a SQLite database into PostgreSQL, and backing up the
 * SQLite file. Unlike the other admin commands these get the configuration rather than an open
 * database, and a copy opens and closes both of its sides itself. Options are checked and paths
 * made absolute first, then the work goes to the copy or backup module. What is returned is a
 * report for the console.
 */
import fs from 'node:fs';
import path from 'node:path';
import { databaseUrl, type Config } from '../config.js';
import { backupSqlite } from '../db/backup.js';
import { CopyError, copySqliteToPostgres } from '../db/copy.js';
import { openDatabase } from '../db/database.js';
import { CommandRefused, options, UsageError } from './usage.js';

export const DATABASE_USAGE = `Database commands: npm run admin -- db <command> [options]

  copy      [--from <SQLite file>] [--to postgres://…]
            copies the SQLite database (default DATABASE_FILE) into a new, empty PostgreSQL
            database (default DATABASE_URL), which it migrates first; all or nothing.
  backup    --out <file>
            writes a copy of the SQLite database (DATABASE_FILE), safe while the server runs.`;

/** Runs one database command; answers the lines to print. */
export async function databaseCommand(argv: string[], config: Config): Promise<string> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'copy': {
      const { from, to } = options(rest, { from: { type: 'string' }, to: { type: 'string' } });
      // Options win over the configuration. The target may still be empty when neither names one;
      // `copy` refuses that.
      return copy(path.resolve(from ?? config.databaseFile), to ?? config.databaseUrl);
    }
    case 'backup': {
      const { out } = options(rest, { out: { type: 'string' } });
      // Checked before --out, so on a PostgreSQL setup the advice appears even when the option is
      // missing.
      if (config.databaseUrl) {
        throw new CommandRefused(
          'The server uses PostgreSQL (DATABASE_URL): back it up with pg_dump, for example\n' +
            '  pg_dump --format=custom --file=kelvora.dump "$DATABASE_URL"\n' +
            'and restore it with pg_restore.',
        );
      }
      if (!out) throw new UsageError('--out must name the backup file');
      return backup(path.resolve(config.databaseFile), path.resolve(out));
    }
    default:
      throw new UsageError(command ? `Unknown db command: ${command}` : 'No db command given');
  }
}

/**
 * Stops before the path is opened: SQLite by default creates a missing file, so a mistyped name
 * could pass for an empty database.
 */
function sqliteFile(file: string) {
  if (!fs.existsSync(file)) throw new CommandRefused(`No SQLite database at ${file}`);
  return file;
}

async function copy(from: string, to: string): Promise<string> {
  if (!to) throw new UsageError('--to must name the PostgreSQL database (postgres://…), or set DATABASE_URL');
  try {
    // Called only because it throws on an address it does not accept; the result is dropped.
    databaseUrl(to);
  } catch {
    throw new UsageError('--to must be a postgres:// address');
  }
  // sqliteFile runs while the arguments are built, so a missing source is refused before either
  // database is opened.
  const source = openDatabase({ databaseFile: sqliteFile(from), databaseUrl: '', databasePoolSize: 1 });
  const target = openDatabase({ databaseFile: '', databaseUrl: to, databasePoolSize: 1 });
  try {
    const copied = await copySqliteToPostgres(source, target);
    // Tables without rows count as tables but are not listed below: 3, 0 and 5 rows read as 8 rows
    // in 3 tables, with two lines under it.
    const rows = copied.reduce((sum, t) => sum + t.rows, 0);
    return [
      `Copied ${rows} rows in ${copied.length} tables from ${from} to ${withoutPassword(to)}:`,
      ...copied
        .filter((t) => t.rows > 0)
        .sort((a, b) => a.table.localeCompare(b.table))
        .map((t) => `  ${t.table.padEnd(30)} ${t.rows}`),
      'Row counts and money sums match on both sides; new rows take ids after the copied ones.',
    ].join('\n');
  } catch (e) {
    if (e instanceof CopyError) throw new CommandRefused(`Nothing was copied: ${e.message}`);
    throw e;
  } finally {
    // Both connections are closed whether the copy succeeded or not; an open pool could keep the
    // process from ending.
    await Promise.all([source.destroy(), target.destroy()]);
  }
}

/**
 * The address goes into the printed report, so the password is masked while user, host and
 * database stay readable.
 */
function withoutPassword(url: string) {
  const shown = new URL(url);
  if (shown.password) shown.password = '***';
  return shown.toString();
}

async function backup(file: string, out: string): Promise<string> {
  // Both paths were made absolute by the caller, so a relative and a full spelling of the same
  // path are found equal here.
  if (out === file) throw new UsageError('--out must not be the database file itself');
  await backupSqlite(sqliteFile(file), out);
  return `Backed up ${file} to ${out} (${fs.statSync(out).size} bytes).`;
}
