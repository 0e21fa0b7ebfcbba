/*
 * Runs the server as a child process, sends it SIGTERM and checks what its clients and database
 * see. The first test keeps eight clients writing through the signal, then compares the confirmed
 * writes with the stored rows and the running totals with a rebuild, once the process has exited
 * and can write no more. The second sets a delay before the stop and polls the readiness answer
 * while ordinary requests must still succeed.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { totalsRepository } from '../src/repositories/totals.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { freshDatabase } from './database.js';
import { md5 } from './helpers.js';
import { postJson, startServer } from './serverProcess.js';

describe('stopping the compiled server', () => {
  it('on SIGTERM during writes finishes the writes it started, takes no new ones, frees the port and exits 0', async () => {
    const database = await freshDatabase();
    const { port, child, exited, output } = await startServer(database, {
      KELVORA_DEMO_PASSWORD: 'stop-test-1',
      SEED_DEMO: '1',
    });

    // As many sockets as there are writing clients, so no request waits in the agent's queue for a
    // free one.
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
    // Ids present before the clients start, left out later so that only the clients' own rows are
    // compared.
    const before = await db.selectFrom('entries').select('id').where('user_id', '=', userId).execute();

    // Eight clients write one entry after another until the server stops answering; the
    // stop signal comes while they are at it.
    const acknowledged = new Set<string>();
    let sent = 0;
    let signalled = false;
    // Each client ends at its first answer that is not a success, or at its first failed request.
    // If the server never stopped, the loops would run into the test's time limit.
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
        // Waiting for 40 confirmed writes puts the signal in the middle of traffic. No await
        // stands between the check and the flag, so only one client sends it.
        if (acknowledged.size >= 40 && !signalled) {
          signalled = true;
          child.kill('SIGTERM');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, client));
    expect(await exited, output()).toBe(0);
    agent.destroy();

    const stored = await db
      .selectFrom('entries')
      .select('remark')
      .where('user_id', '=', userId)
      .where('id', 'not in', before.length ? before.map((b) => b.id) : [0])
      .execute();
    // Equality works both ways: a confirmed entry that was not stored fails, and so does a stored
    // entry whose client got no confirmation.
    expect(new Set(stored.map((s) => s.remark))).toEqual(acknowledged);
    // Each client ends on one unconfirmed request, so with 60 confirmed entries `sent` would be
    // 68.
    expect(sent).toBeGreaterThan(acknowledged.size);
    // The totals moved with exactly those entries.
    const totals = await db
      .selectFrom('month_totals')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('year_month')
      .orderBy('type')
      .execute();
    // The maintained totals are read before this call; read after it, the rebuilt rows would be
    // compared with themselves.
    await totalsRepository(db).rebuild(userId);
    expect(
      await db
        .selectFrom('month_totals')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('year_month')
        .orderBy('type')
        .execute(),
    ).toEqual(totals);
    await db.destroy();

    // The port is free again.
    await new Promise<void>((resolve, reject) => {
      const s = net.createServer().on('error', reject);
      s.listen(port, '127.0.0.1', () => s.close(() => resolve()));
    });
    fs.rmSync(database.dataDir, { recursive: true, force: true });
  }, 30_000);

  it('with STOP_DELAY_MS answers /readyz 503 at once on SIGTERM, keeps serving meanwhile, then exits 0', async () => {
    const database = await freshDatabase();
    const { port, child, exited, output } = await startServer(database, { STOP_DELAY_MS: '3000', SEED_DEMO: '0' });
    const agent = new http.Agent({ keepAlive: true });
    // `resume` discards the body, which lets the kept-alive socket be used again by the next poll.
    const readyz = () =>
      new Promise<number>((resolve, reject) =>
        http
          .get({ host: '127.0.0.1', port, path: '/readyz', agent }, (res) => resolve(res.resume().statusCode!))
          .on('error', reject),
      );
    expect(await readyz()).toBe(200);
    child.kill('SIGTERM');
    // As soon as the process has taken the signal (a busy machine may take a moment to deliver
    // it), well within the delay.
    const signalled = Date.now();
    while ((await readyz()) !== 503) {
      // The limit is half of the 3000 ms delay, so the 503 has to appear while the server is still
      // expected to serve.
      expect(Date.now() - signalled).toBeLessThan(1500);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await postJson(agent, port, '/user/send_sms', { phone: '13900000055' })).body.code).toBe(200);
    expect(await exited, output()).toBe(0);
    agent.destroy();
    fs.rmSync(database.dataDir, { recursive: true, force: true });
  }, 30_000);
});
