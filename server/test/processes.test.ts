/*
 * Starts two server processes on a shared database for each test and checks that what one of them
 * stores also binds the other. Every test gets its pair from `twoServers`, which returns one
 * posting function per process and enters both processes in `running`, from where the `afterEach`
 * hook stops them. The tests that race requests send them in one `Promise.all` and pick the
 * process by the parity of the index, so both are asked at the same time.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { freshDatabase, onPostgres } from './database.js';
import { md5 } from './helpers.js';
import { postJson, startServer, type ServerProcess } from './serverProcess.js';

const PASSWORD = 'processes-1';

const running: ServerProcess[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test's hook does not
  // meet processes already stopped. Waiting for `exited` keeps a process from running on into the
  // next test.
  for (const s of running.splice(0)) {
    s.child.kill('SIGTERM');
    await s.exited;
  }
});

/** Two compiled server processes on one fresh database and data folder, as behind a load balancer. */
async function twoServers() {
  const database = await freshDatabase();
  const env = { KELVORA_DEMO_PASSWORD: PASSWORD, SEED_DEMO: '1' };
  // Started together on PostgreSQL, where one migrates and seeds while the other waits; the
  // embedded SQLite default is one process, so there the second starts after the first.
  const start = () => startServer(database, env).then((s) => (running.push(s), s));
  const [first, second] = onPostgres ? await Promise.all([start(), start()]) : [await start(), await start()];
  const agent = new http.Agent({ keepAlive: true });
  // Resolves to the reply's body alone, so the `code` the tests compare is the field in the JSON,
  // not the HTTP status.
  const on =
    (server: ServerProcess) => (url: string, body: unknown, token?: string, headers?: Record<string, string>) =>
      postJson(agent, server.port, url, body, token, headers).then((r) => r.body);
  return { one: on(first), two: on(second) };
}

describe('several server processes on one database', () => {
  it('read what another wrote: a session and an entry', async () => {
    const { one, two } = await twoServers();
    const login = await one('/user/login', { userName: DEMO_PHONE, password: md5(PASSWORD) });
    const token = login.result.token as string;
    // The token came from `one`; `two` can accept it only by finding the session outside its own
    // memory.
    const accounts = await two('/tally/use_category', { type: 3 }, token);
    expect(accounts.code).toBe(200);
    const expense = await two('/tally/use_category', { type: 2 }, token);
    const small = expense.result[0];
    const saved = await two(
      '/insert_detail',
      {
        type: 2,
        typeBigId: small.parentId,
        typeId: small.id,
        paymentId: accounts.result[0].id,
        money: '12.34',
        created: '2026-03-09',
        remark: '另一个进程写的',
      },
      token,
    );
    expect(saved.code).toBe(200);
    const listed = await one('/select_list', { createdYear: 2026, createdMonth: 3, pageNum: 1, pageSize: 50 }, token);
    expect(listed.result.list.map((e: { remark: string }) => e.remark)).toContain('另一个进程写的');
  }, 60_000);

  it('block a phone after five wrong passwords spread over both', async () => {
    const { one, two } = await twoServers();
    // Even indexes go to `two` and odd ones to `one`, five wrong passwords each. Counters kept per
    // process would let all ten through as plain wrong passwords; a shared one stops at five.
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? one : two)('/user/login', { userName: DEMO_PHONE, password: md5(`wrong-${i}`) }),
      ),
    );
    expect(tries.filter((r) => r.code === 20003)).toHaveLength(5);
    // Even the right password is refused, and by both processes, so the block does not depend on
    // which one took the failures.
    for (const server of [one, two]) {
      const right = await server('/user/login', { userName: DEMO_PHONE, password: md5(PASSWORD) });
      expect([right.code, right.message]).toEqual([429, expect.stringMatching(/分钟后再试/)]);
    }
  }, 60_000);

  it('send one SMS code a minute to a phone, whichever process is asked', async () => {
    const { one, two } = await twoServers();
    const phone = '13900000077';
    const asked = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? one : two)('/user/send_sms', { phone })),
    );
    // Each process gets three of the six requests; a limit held in memory would let one through on
    // each, giving two.
    expect(asked.filter((r) => r.code === 200)).toHaveLength(1);
    for (const r of asked.filter((x) => x.code !== 200)) expect(r.message).toMatch(/^验证码已发送，请\d+秒后再获取$/);
  }, 60_000);

  it('save an entry sent to both with one Idempotency-Key once', async () => {
    const { one, two } = await twoServers();
    const login = await one('/user/login', { userName: DEMO_PHONE, password: md5(PASSWORD) });
    const token = login.result.token as string;
    const [accounts, expense] = await Promise.all([
      one('/tally/use_category', { type: 3 }, token),
      one('/tally/use_category', { type: 2 }, token),
    ]);
    const entry = {
      type: 2,
      typeBigId: expense.result[0].parentId,
      typeId: expense.result[0].id,
      paymentId: accounts.result[0].id,
      money: '8.8',
      created: '2026-04-01',
      remark: '只记一次',
    };
    const key = { 'idempotency-key': 'both-processes' };
    const saved = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? one : two)('/insert_detail', entry, token, key)),
    );
    // Equal replies alone would also fit six identical failures, so the listing below must show
    // the entry exactly once.
    for (const r of saved) expect(r).toEqual(saved[0]);
    const listed = await two('/select_list', { createdYear: 2026, createdMonth: 4, pageNum: 1, pageSize: 50 }, token);
    expect(listed.result.list.filter((e: { remark: string }) => e.remark === '只记一次')).toHaveLength(1);
  }, 60_000);
});
