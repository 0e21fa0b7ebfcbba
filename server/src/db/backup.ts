import fs from 'node:fs';
import SQLite from 'better-sqlite3';

/**
 * Writes a copy of the SQLite database at `file` to `out` through SQLite's online backup, which
 * reads a consistent state while the server goes on writing. The copy is written beside `out`
 * and renamed into place when whole, so a failed backup never replaces a good one; it is one
 * plain file (not in WAL mode), which opens anywhere, also read-only.
 */
export async function backupSqlite(file: string, out: string): Promise<void> {
  const partial = `${out}.partial`;
  const sqlite = new SQLite(file, { fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 5000');
    await sqlite.backup(partial);
    const copy = new SQLite(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    fs.renameSync(partial, out);
  } finally {
    sqlite.close();
    fs.rmSync(partial, { force: true });
  }
}
