import path from 'node:path';
import Database from 'better-sqlite3';
import type { RunningServer } from './server';

/** The flow's server database, read-only unless asked, as an operator would look into it. */
export function serverDatabase(server: RunningServer, readonly = true) {
  return new Database(path.join(server.dataDir, 'kelvora.sqlite'), { readonly, fileMustExist: true });
}

/** The code of the newest text the embedded SMS provider put in its outbox for the phone. */
export function outboxCode(server: RunningServer, phone: string): string {
  const db = serverDatabase(server);
  try {
    const row = db.prepare('SELECT content FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as {
      content: string;
    };
    return /\d{6}/.exec(row.content)![0];
  } finally {
    db.close();
  }
}
