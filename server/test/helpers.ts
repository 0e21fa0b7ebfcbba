import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { afterEach } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import { endpoints, type Endpoint } from '@kelvora/contract';
import { buildApp, type App } from '../src/app.js';

export type { App };
import { loadConfig, type Config } from '../src/config.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { dropDatabase } from './database.js';
import { databaseFor, type Location } from './template.js';

export const DEMO_PASSWORD = 'demo-pass-1';
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The apps of the current test, with the database and folder made for each. */
const opened: Array<{ app: App; made: Location }> = [];
afterEach(async () => {
  for (const { app, made } of opened.splice(0)) {
    await app.app.close();
    // What was made for the test goes with it; a database is dropped beside the next tests
    // rather than with all the others at the end of the run (which drops what is left).
    if (made.dataDir !== app.config.dataDir) continue; // the test named a place of its own
    fs.rmSync(made.dataDir, { recursive: true, force: true });
    if (made.databaseUrl) void dropDatabase(new URL(made.databaseUrl).pathname.slice(1));
  }
});

/**
 * Opens the app on a fresh database (a file in a temporary folder, or a PostgreSQL database of
 * its own on the PostgreSQL leg), migrated and seeded as a start does it (template.ts copies
 * this worker's first such database); closed after the test. The demo
 * articles are left out unless asked for (publishing their pictures takes half a second).
 * `logger` as buildApp takes it.
 */
export async function build(overrides: Partial<Config> = {}, logger: boolean | object = false): Promise<App> {
  const configFor = ({ dataDir, ...database }: Location) =>
    loadConfig(
      { DATA_DIR: dataDir, KELVORA_DEMO_PASSWORD: DEMO_PASSWORD, CLIENT_DIST: '' },
      { seedDemo: true, seedNews: false, ...database, ...overrides },
    );
  const made = await databaseFor(configFor, overrides);
  const built = await buildApp(configFor(made), logger);
  opened.push({ app: built, made });
  return built;
}

export interface Reply<R = any> {
  code: number | string;
  message: string;
  result: R;
}

/** Posts to an API path the way the client does and returns the envelope. */
export async function post<R = any>(a: App, url: string, body?: unknown, token?: string): Promise<Reply<R>> {
  const res = await a.app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { 'content-type': 'application/json', ...(token ? { accesstoken: token } : {}) },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  const reply: Reply<R> = res.json();
  if (reply.code === 200) matchContract(url, reply);
  return reply;
}

/** A successful reply must be what the contract says the endpoint answers. */
function matchContract(url: string, reply: Reply) {
  const spec = (endpoints as Record<string, Endpoint>)[url];
  if (!spec) return;
  conform(url, 'result', spec.result, reply.result);
  if (spec.messageResult && reply.message !== '')
    conform(url, 'message', spec.messageResult, JSON.parse(reply.message));
}

function conform(url: string, part: string, schema: TSchema, value: unknown) {
  if (Value.Check(schema, value)) return;
  const errors = [...Value.Errors(schema, value)].slice(0, 3).map((e) => `${e.path || '/'}: ${e.message}`);
  throw new Error(`${url}: the reply's ${part} differs from the contract: ${errors.join('; ')}`);
}

/** Logs in as the demo user and returns its token and id. */
export async function loginDemo(a: App) {
  const r = await post(a, '/user/login', { userName: DEMO_PHONE, password: md5(DEMO_PASSWORD), type: '1' });
  if (r.code !== 200) throw new Error(`demo login failed: ${r.message}`);
  return { token: r.result.token as string, userId: r.result.userId as number };
}

/** Registers a fresh user straight through the service (the SMS flow has its own tests). */
export async function newUser(a: App, phone = '13900000001', password = 'secret12') {
  await a.services.users.createUser(phone, md5(password));
  const r = await post(a, '/user/login', { userName: phone, password: md5(password) });
  return { token: r.result.token as string, userId: r.result.userId as number };
}

/** A multipart form body as a phone sends it: text fields and file parts in order. */
export function multipartBody(
  parts: Array<{ field: string; filename?: string; type?: string; data: Buffer | string }>,
) {
  const boundary = '----kelvora-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.field}"; filename="${p.filename}"`
      : `form-data; name="${p.field}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : ''}\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A user's live small categories and accounts. */
export const liveCategories = (a: App, userId: number) =>
  a.db
    .selectFrom('categories')
    .selectAll()
    .where('user_id', '=', userId)
    .where('rank', '=', 2)
    .where('deleted_at', 'is', null)
    .execute();

/**
 * Random `/insert_detail` bodies for a user's live categories and accounts, drawn from `random`:
 * a kind from `kinds`, an amount from edge and ordinary values, a date from `dates`.
 */
export function randomEntryBody(a: App, random: () => number, kinds: number[], dates: string[]) {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  return async (userId: number) => {
    const cats = await liveCategories(a, userId);
    const accounts = cats.filter((c) => c.type === 3);
    const type = pick(kinds);
    const money = pick(['0.0001', '0.1', '0.2', '12.5', '999999999.9999', String(Math.floor(random() * 100000) / 100)]);
    const created = pick(dates);
    if (type === 3) return { type, typeId: pick(accounts).id, paymentId: pick(accounts).id, money, created };
    const c = pick(cats.filter((x) => x.type === type));
    return { type, typeBigId: c.parent_id, typeId: c.id, paymentId: pick(accounts).id, money, created };
  };
}
