/**
 * Statistics benchmark: one user with 100 000 entries over three years. Each statistics
 * request is timed through the real listening HTTP server (token check, validation, JSON),
 * and the SQL it runs is timed directly on the SQLite file as prepared statements.
 *
 *   npm run bench            (BENCH_ENTRIES, BENCH_RUNS to change the size)
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { formatDate, pad2 as pad } from '../src/time.js';
import { statsService, type StatsService } from '../src/services/stats.js';
import { md5, PASSWORD, PHONE, seedLedger } from './seed.js';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
/**
 * Each timing loop runs this many extra rounds first and throws their times away, so cold caches
 * and code not yet compiled by the engine stay out of the medians.
 */
const WARMUP = 30;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
const config = loadConfig({ DATA_DIR: dir, CLIENT_DIST: '', SEED_DEMO: '0' }, { logLevel: 'silent' });
const { app, db, services } = await buildApp(config);

// ---- seed ---------------------------------------------------------------------------------
const started = performance.now();
const { userId, days, expense } = await seedLedger(db, services, ENTRIES);
console.log(`seeded ${ENTRIES} entries over ${days} days in ${((performance.now() - started) / 1000).toFixed(1)} s`);

// ---- the requests the statistics screens send -----------------------------------------------
const today = new Date();
const year = today.getFullYear();
const month = today.getMonth() + 1;
const monthText = `${year}年${pad(month)}月`;
const monthStart = `${year}-${pad(month)}-01`;
const todayText = formatDate(today);
/**
 * The cases below that need a single category take its id and its big category's id from this
 * first expense category.
 */
const food = expense[0];

/**
 * One request in two forms: path and body go over HTTP, while run makes the matching service call
 * whose SQL is captured. Both must ask for the same data, otherwise the ratio compares two
 * different pieces of work.
 */
interface Case {
  name: string;
  path: string;
  body: Record<string, unknown>;
  run: (s: StatsService) => Promise<unknown>;
}
const cases: Case[] = [
  {
    name: 'months, first page of 10',
    path: '/asset/count_record',
    body: { timeType: 1, pageNum: '1', pageSize: '10' },
    run: (s) => s.monthPage(userId, { pageNum: 1, pageSize: 10 }),
  },
  {
    name: 'this month (ledger home)',
    path: '/asset/count_record',
    body: { timeType: '1', countTime: monthText },
    run: (s) => s.month(userId, year, month),
  },
  {
    name: 'month with its days',
    path: '/asset/count_record',
    body: { countTimeLike: monthText, pageNum: 1, pageSize: 100 },
    run: (s) => s.monthWithDays(userId, year, month),
  },
  {
    name: 'big categories, this month',
    path: '/select_big_type',
    body: { type: 2, rank: 1, createdBegin: monthStart, createdEnd: todayText },
    run: (s) => s.bigTypes(userId, 2, monthStart, todayText),
  },
  {
    name: 'big categories, all time',
    path: '/select_big_type',
    body: { type: 2, rank: 1, createdBegin: '', createdEnd: '' },
    run: (s) => s.bigTypes(userId, 2, '', ''),
  },
  {
    name: 'small categories, this month',
    path: '/select_small_type',
    body: { type: 2, rank: 2, createdBegin: monthStart, createdEnd: todayText, pageNum: 1, pageSize: 100 },
    run: (s) => s.smallTypes(userId, { type: 2 }, monthStart, todayText, { pageNum: 1, pageSize: 100 }),
  },
  {
    name: 'small categories, all time',
    path: '/select_small_type',
    body: { type: 2, rank: 2, createdBegin: '', createdEnd: '', pageNum: 1, pageSize: 100 },
    run: (s) => s.smallTypes(userId, { type: 2 }, '', '', { pageNum: 1, pageSize: 100 }),
  },
  {
    name: 'small categories of a big one',
    path: '/select_small_type',
    body: { typeBigId: food.bigId },
    run: (s) => s.smallTypes(userId, { typeBigId: food.bigId }, undefined, undefined, {}),
  },
  {
    name: 'one category by month',
    path: '/select_month_money',
    body: { typeId: food.id, pageNum: 1, pageSize: 100 },
    run: (s) => s.categoryMonths(userId, food.id, { pageNum: 1, pageSize: 100 }),
  },
  {
    name: 'one category by day',
    path: '/select_day_money',
    body: { typeId: food.id, createdYear: String(year), createdMonth: pad(month), pageNum: 1, pageSize: 100 },
    run: (s) => s.categoryDays(userId, food.id, year, month, { pageNum: 1, pageSize: 100 }),
  },
];

// ---- HTTP ---------------------------------------------------------------------------------
await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 let the system choose a free port, so the real number is known only after listening. The
 * type check is there because address() may also return a string or null.
 */
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
// One kept-alive connection, as a phone keeps its connection to the server open.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/**
 * Posts JSON and resolves with the parsed reply whatever its HTTP status, so callers must look at
 * `code` themselves. Only a failed connection rejects through the error handler.
 */
function call(url: string, body: unknown, token?: string): Promise<{ code: number; message: string; result: any }> {
  // The body is serialized first because its length in bytes goes into the headers. Characters
  // would not do: 年 is one character but three bytes in UTF-8.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${url}`,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(token ? { accesstoken: token } : {}),
        },
      },
      (res) => {
        let data = '';
        // With an encoding set, a Chinese character split between two chunks is decoded whole
        // instead of turning into broken halves.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => resolve(JSON.parse(data)));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
/**
 * The MD5 text is sent because the seeded account was created with that same text as its password.
 */
const login = await call('/user/login', { userName: PHONE, password: md5(PASSWORD) });
if (login.code !== 200) throw new Error(`login failed: ${login.message}`);
const token = login.result.token as string;

// ---- direct SQL: the statements each request runs, captured once, replayed prepared ----------
const raw = new SQLite(config.databaseFile, { readonly: true });
/**
 * The log callback below reads this variable at each query, so assigning a fresh array is enough
 * to start a new capture.
 */
let captured: CompiledQuery[] = [];
const capturing = new Kysely<Database>({
  dialect: new SqliteDialect({ database: raw }),
  // Kysely reports failed queries as `error` events; only those that ran are kept for the replay.
  log: (event) => {
    if (event.level === 'query') captured.push(event.query);
  },
});
const capturedService = statsService(capturing);

/**
 * Sorts a copy, by number, and leaves the caller's array alone. An odd count takes the middle
 * value; an even one averages the middle two, so 1, 2, 3, 10 gives (2 + 3) / 2 = 2.5. An empty
 * list gives NaN.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const rows: Array<{ request: string; http: number; direct: number; ratio: number; statements: number }> = [];
for (const c of cases) {
  // One untimed call proves the request is accepted. Without it a refusal, which is answered
  // quickly, would be measured as a fast result.
  const check = await call(c.path, c.body, token);
  if (check.code !== 200) throw new Error(`${c.path}: ${check.message}`);

  // Emptied just before the service call, so the list holds this case's statements and none of the
  // previous one's.
  captured = [];
  await c.run(capturedService);
  // Preparing happens outside the timed loop, so the direct figure covers running the statements
  // and reading their rows, not parsing the SQL.
  const statements = captured.map((q) => ({ stmt: raw.prepare(q.sql), params: q.parameters as unknown[] }));

  // Inside this loop the name hides the `http` module; call() is defined outside and still reaches
  // the module.
  const http: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t = performance.now();
    await call(c.path, c.body, token);
    // With the default sizes the loop runs 330 times, and rounds 30 to 329 give the 300 recorded
    // times.
    if (i >= WARMUP) http.push(performance.now() - t);
  }
  const direct: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t = performance.now();
    // A round replays all of the case's statements one after another, so its time is their sum.
    // all() fetches every row and throws for a statement that returns no data, so this works for
    // reads only.
    for (const s of statements) s.stmt.all(...s.params);
    if (i >= WARMUP) direct.push(performance.now() - t);
  }
  const h = median(http);
  const d = median(direct);
  rows.push({ request: `${c.path} — ${c.name}`, http: h, direct: d, ratio: h / d, statements: statements.length });
}

// The cost of a round trip that does no work: the fixed part of every HTTP figure.
const floor: number[] = [];
for (let i = 0; i < WARMUP + RUNS; i++) {
  const t = performance.now();
  // The reply's code is not checked, since this path is expected to be refused. The round trip
  // still includes sending, routing and parsing JSON.
  await call('/no-such-request', {}, token);
  if (i >= WARMUP) floor.push(performance.now() - t);
}

console.log(
  `\nmedian of ${RUNS} runs each, ${ENTRIES} entries for the user (${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version})\n`,
);
console.log('| request | HTTP ms | direct SQL ms | HTTP ÷ SQL | HTTP − SQL ms | statements |');
console.log('|---|---:|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.request} | ${r.http.toFixed(2)} | ${r.direct.toFixed(2)} | ${r.ratio.toFixed(2)} | ${(r.http - r.direct).toFixed(2)} | ${r.statements} |`,
  );
}
console.log(`\nHTTP round trip with no work (unknown path): ${median(floor).toFixed(2)} ms`);
// Statements that take microseconds cannot come within 2× of their SQL: the aim is that a
// request costs at most twice an empty round trip beyond its SQL.
const empty = median(floor);
/**
 * With an empty round trip of 0.4 ms the allowance beyond the SQL is 0.8 ms: 1.5 ms over HTTP
 * against 0.5 ms of SQL is listed, 1.2 ms against 0.5 ms is not. From 20 ms on a request is listed
 * whatever its SQL costs.
 */
const slow = rows.filter((r) => r.http >= 20 || r.http - r.direct > 2 * empty);
console.log(
  slow.length
    ? `\nover the aim (20 ms; 2× an empty round trip beyond the SQL): ${slow.map((r) => r.request).join('; ')}`
    : '\nevery request under 20 ms and within 2× an empty round trip of its SQL',
);

// This closes the read-only SQLite handle too, because the dialect owns the database it was given.
// The replayed statements belong to that handle, so it has to stay open until the measuring is
// done.
await capturing.destroy();
// Drops the kept-alive connection before the server closes, so that closing has no idle client to
// wait for.
agent.destroy();
await app.close();
// Comes last, when both the capture handle and the app have let go of the files in the directory.
fs.rmSync(dir, { recursive: true, force: true });
