import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { RunningServer } from './server';

/** Posts to the API without a login, as the registration screens do, and expects success. */
async function postApi(server: RunningServer, pathName: string, body: unknown) {
  const res = await fetch(`${server.url}/api${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number | string; message: string };
  expect(Number(reply.code), reply.message).toBe(200);
}

/** A user of our own, registered the way the app does it, with the SMS code from the outbox. */
export async function registerUser(server: RunningServer, phone: string, password: string) {
  await postApi(server, '/user/send_sms', { phone, purpose: 'register' });
  const db = new Database(path.join(server.dataDir, 'kelvora.sqlite'), { readonly: true });
  const { content } = db.prepare('SELECT content FROM sms_outbox WHERE phone = ? ORDER BY id DESC').get(phone) as {
    content: string;
  };
  db.close();
  const sms = /\d{6}/.exec(content)![0];
  const digest = crypto.createHash('md5').update(password).digest('hex');
  await postApi(server, '/user/register', { userName: phone, phone, password: digest, sms });
}
