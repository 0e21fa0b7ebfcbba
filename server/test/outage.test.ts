import http from 'node:http';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, transaction, transactionRetries, type Db } from '../src/db/database.js';
import { totalsRepository } from '../src/repositories/totals.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { freshDatabase, onPostgres } from './database.js';
import { build, liveCategories, loginDemo, md5, post } from './helpers.js';
import { postJson, startServer, type ServerProcess } from './serverProcess.js';
import { tcpProxy } from './tcpProxy.js';

const UNAVAILABLE = { code: 503, message: '服务暂时不可用，请稍后再试' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every totals row of the user, as stored, and as summed afresh from the entries. */
async function totalsAndSums(db: Db, userId: number) {
  const rows = async () => {
    const out: string[] = [];
    for (const table of ['month_totals', 'day_totals', 'category_month_totals', 'account_totals'] as const)
      out.push(
        ...(await db.selectFrom(table).selectAll().where('user_id', '=', userId).execute()).map(
          (r) => `${table} ${JSON.stringify(r)}`,
        ),
      );
    return out.sort();
  };
  const stored = await rows();
  await totalsRepository(db).rebuild(userId);
  return { stored, summed: await rows() };
}

/** Status and body of a GET. */
function get(port: number, path: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c)).on('end', () => resolve({ status: res.statusCode!, body }));
      })
      .on('error', reject);
  });
}

/** Polls `check` until it holds, for at most `ms`. */
/** How long the database stays away in the outage test. */
const CUT_MS = 4000;

async function eventually(check: () => Promise<boolean>, ms = 8000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await sleep(100);
  }
}

describe.skipIf(!onPostgres)('PostgreSQL contention (runs on the PostgreSQL leg only)', () => {
  it('edits moving entries between two months in opposite directions at once all succeed, without a deadlock', async () => {
    // Forty edits share four connections: on a busy machine one may wait past the second that
    // a request waits for a connection by default (and would be answered 503, not deadlocked).
    const a = await build({ databaseConnectTimeoutMs: 10_000 });
    const { token, userId } = await loginDemo(a);
    const cats = await liveCategories(a, userId);
    const food = cats.find((c) => c.type === 2)!;
    const account = cats.find((c) => c.type === 3)!;
    const body = (created: string) => ({
      type: 2,
      typeBigId: food.parent_id,
      typeId: food.id,
      paymentId: account.id,
      money: '10',
      created,
    });
    const pairs = 20;
    const ids: Array<[number, number]> = [];
    for (let i = 0; i < pairs; i++) {
      const sep = await post(a, '/insert_detail', body('2030-09-10'), token);
      const oct = await post(a, '/insert_detail', body('2030-10-10'), token);
      ids.push([sep.result.id, oct.result.id]);
    }
    const answers = await Promise.all(
      ids.flatMap(([sep, oct]) => [
        post(a, '/update_detail', { ...body('2030-10-11'), id: sep }, token),
        post(a, '/update_detail', { ...body('2030-09-11'), id: oct }, token),
      ]),
    );
    expect(answers.map((r) => r.code)).toEqual(answers.map(() => 200));
    // Taken in one order, the rows never deadlock, so nothing had to run again.
    expect(transactionRetries(a.db)).toBe(0);
    const { stored, summed } = await totalsAndSums(a.db, userId);
    expect(stored).toEqual(summed);
  }, 60_000);

  it('runs a transaction again when PostgreSQL ends it on a deadlock', async () => {
    const a = await build();
    await sql`create table lock_pair (id integer primary key, n integer not null)`.execute(a.db);
    await sql`insert into lock_pair values (1, 0), (2, 0)`.execute(a.db);
    const bump = (first: number, second: number) =>
      transaction(a.db, async (tx) => {
        await sql`update lock_pair set n = n + 1 where id = ${first}`.execute(tx);
        await sleep(200);
        await sql`update lock_pair set n = n + 1 where id = ${second}`.execute(tx);
      });
    await Promise.all([bump(1, 2), bump(2, 1)]);
    expect(transactionRetries(a.db)).toBe(1);
    const rows = await sql<{ n: number }>`select n from lock_pair order by id`.execute(a.db);
    expect(rows.rows.map((r) => r.n)).toEqual([2, 2]);
  }, 20_000);
});

describe.skipIf(!onPostgres)(
  'two server processes while PostgreSQL goes away (runs on the PostgreSQL leg only)',
  () => {
    const running: ServerProcess[] = [];
    afterEach(async () => {
      for (const s of running.splice(0)) {
        s.child.kill('SIGTERM');
        await s.exited;
      }
    });

    it('stay up, answer 503 meanwhile instead of waiting for the database, turn /readyz 503 and back, and lose nothing acknowledged', async () => {
      const database = await freshDatabase();
      const direct = new URL(database.databaseUrl);
      const proxy = await tcpProxy({ host: direct.hostname, port: Number(direct.port || 5432) });
      onTestFinished(() => proxy.close());
      const proxied = new URL(direct);
      proxied.port = String(proxy.port);
      const target = { ...database, databaseUrl: proxied.toString() };
      // Requests wait half a second for a connection, then are refused.
      const env = {
        KELVORA_DEMO_PASSWORD: 'outage-1',
        SEED_DEMO: '1',
        DATABASE_POOL_SIZE: '4',
        DATABASE_CONNECT_TIMEOUT_MS: '500',
      };
      const start = (onOutput?: (text: string) => void) =>
        startServer(target, env, onOutput).then((s) => (running.push(s), s));
      const servers = await Promise.all([start(), start()]);

      const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
      const [port] = servers.map((s) => s.port);
      const login = await postJson(agent, port, '/user/login', { userName: DEMO_PHONE, password: md5('outage-1') });
      const token = login.body.result.token as string;
      const accounts = (await postJson(agent, port, '/tally/use_category', { type: 3 }, token)).body.result;
      const small = (await postJson(agent, port, '/tally/use_category', { type: 2 }, token)).body.result[0];

      // Eight clients, four on each process, write entries until told to stop.
      type Phase = 'before' | 'cut' | 'after';
      let phase = 'before' as Phase;
      let writing = true;
      let sent = 0;
      const acknowledged = new Set<string>();
      const replies: Array<{ phase: Phase; code: number; message: string; ms: number }> = [];
      const client = async (serverPort: number) => {
        while (writing) {
          const remark = `outage-${sent++}`;
          const body = {
            type: 2,
            typeBigId: small.parentId,
            typeId: small.id,
            paymentId: accounts[0].id,
            money: '2.5',
            created: '2030-03-09',
            remark,
          };
          const at = phase;
          const began = Date.now();
          const r = await postJson(agent, serverPort, '/insert_detail', body, token);
          replies.push({ phase: at, code: r.body.code, message: r.body.message, ms: Date.now() - began });
          if (r.body.code === 200) acknowledged.add(remark);
          else await sleep(50);
        }
      };
      const clients = Promise.all(servers.flatMap((s) => [0, 1, 2, 3].map(() => client(s.port))));
      const ready = async (expected: number) =>
        (await Promise.all(servers.map((s) => get(s.port, '/readyz')))).every((r) => r.status === expected);

      await sleep(1000);
      await proxy.cut();
      const cutAt = Date.now();
      phase = 'cut';
      await eventually(() => ready(503));
      // A process started meanwhile waits for the database instead of exiting.
      let lateOutput = '';
      const late = start((text) => (lateOutput += text));
      await eventually(async () => /database unavailable at start; retrying/.test(lateOutput), 20_000);
      // Away long enough that a request waiting for the database would show.
      await sleep(cutAt + CUT_MS - Date.now());
      phase = 'after';
      await proxy.restore();
      await eventually(() => ready(200));
      await late;
      await eventually(async () => replies.filter((r) => r.phase === 'after' && r.code === 200).length >= 20);
      writing = false;
      await clients;
      agent.destroy();

      for (const s of servers) expect(s.child.exitCode, s.output()).toBeNull();
      const refused = replies.filter((r) => r.code !== 200);
      expect(refused.length).toBeGreaterThan(0);
      for (const r of refused) {
        expect({ code: r.code, message: r.message }).toEqual(UNAVAILABLE);
        // The connect timeout and room for a busy machine, well short of the cut.
        expect(r.ms).toBeLessThan(CUT_MS - 1000);
      }
      expect(replies.filter((r) => r.phase === 'cut' && r.code === 503).length).toBeGreaterThan(0);

      const db = openDatabase(database);
      onTestFinished(() => db.destroy());
      const userId = login.body.result.userId as number;
      const stored = new Set(
        (await db.selectFrom('entries').select('remark').where('remark', 'like', 'outage-%').execute()).map(
          (e) => e.remark,
        ),
      );
      for (const remark of acknowledged) expect(stored.has(remark), remark).toBe(true);
      const { stored: totals, summed } = await totalsAndSums(db, userId);
      expect(totals).toEqual(summed);
    }, 90_000);
  },
);
