import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { totalsRepository } from '../src/repositories/totals.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { freshDatabase } from './database.js';
import { md5 } from './helpers.js';

const root = path.resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Resolves with the reply's status and body, rejects when the connection fails. */
function postJson(agent: http.Agent, port: number, url: string, body: unknown, token = '') {
  const text = JSON.stringify(body);
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${url}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), accesstoken: token },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: data ? JSON.parse(data) : null }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('stopping the compiled server', () => {
  it('on SIGTERM during writes finishes the writes it started, takes no new ones, frees the port and exits 0', async () => {
    // The production build, as npm start runs it.
    expect(spawnSync(process.execPath, ['server/build.mjs'], { cwd: root }).status).toBe(0);
    const port = await freePort();
    const database = await freshDatabase();
    const child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: database.dataDir,
        DATABASE_URL: database.databaseUrl,
        KELVORA_DEMO_PASSWORD: 'stop-test-1',
        SEED_DEMO: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | string | null>((resolve) =>
      child.on('exit', (code, sig) => resolve(code ?? sig)),
    );
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Kelvora is running')) resolve();
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      void exited.then(() => reject(new Error(`server exited:\n${output}`)));
    });

    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const login = await postJson(agent, port, '/user/login', { userName: DEMO_PHONE, password: md5('stop-test-1') });
    const token = login.body.result.token as string;
    const db = openDatabase(database);
    const userId = login.body.result.userId as number;
    const category = await db
      .selectFrom('categories')
      .selectAll()
      .where('user_id', '=', userId)
      .where('type', '=', 2)
      .where('rank', '=', 2)
      .executeTakeFirstOrThrow();
    const account = await db
      .selectFrom('categories')
      .selectAll()
      .where('user_id', '=', userId)
      .where('type', '=', 3)
      .where('rank', '=', 2)
      .executeTakeFirstOrThrow();
    const before = await db.selectFrom('entries').select('id').where('user_id', '=', userId).execute();

    // Eight clients write one entry after another until the server stops answering; the
    // stop signal comes while they are at it.
    const acknowledged = new Set<string>();
    let sent = 0;
    let signalled = false;
    const client = async () => {
      for (;;) {
        const remark = `stop-${sent++}`;
        const body = {
          type: 2,
          typeBigId: category.parent_id,
          typeId: category.id,
          paymentId: account.id,
          money: '1.5',
          created: '2026-03-09',
          remark,
        };
        try {
          const r = await postJson(agent, port, '/insert_detail', body, token);
          if (r.status !== 200 || r.body.code !== 200) return;
          acknowledged.add(remark);
        } catch {
          return;
        }
        if (acknowledged.size >= 40 && !signalled) {
          signalled = true;
          child.kill('SIGTERM');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, client));
    expect(await exited, output).toBe(0);
    agent.destroy();

    const stored = await db
      .selectFrom('entries')
      .select('remark')
      .where('user_id', '=', userId)
      .where('id', 'not in', before.length ? before.map((b) => b.id) : [0])
      .execute();
    expect(new Set(stored.map((s) => s.remark))).toEqual(acknowledged);
    expect(sent).toBeGreaterThan(acknowledged.size);
    // The totals moved with exactly those entries.
    const totals = await db.selectFrom('month_totals').selectAll().where('user_id', '=', userId).execute();
    await totalsRepository(db).rebuild(userId);
    expect(await db.selectFrom('month_totals').selectAll().where('user_id', '=', userId).execute()).toEqual(totals);
    await db.destroy();

    // The port is free again.
    await new Promise<void>((resolve, reject) => {
      const s = net.createServer().on('error', reject);
      s.listen(port, '127.0.0.1', () => s.close(() => resolve()));
    });
    fs.rmSync(database.dataDir, { recursive: true, force: true });
  }, 30_000);
});
