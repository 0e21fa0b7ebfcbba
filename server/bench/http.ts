/**
 * HTTP benchmark: the compiled Kelvora server next to a bare node:http server that checks the
 * same token and runs the same SQL as prepared statements (bareServer.ts), on ledgers of
 * 100 000 and 1 000 000 entries generated once into a temporary folder. Both run as their
 * own processes; the load comes from autocannon in this one. For each request it prints
 * requests per second at 1 and 32 connections (medians of interleaved runs) and the median
 * time of one request on one kept-alive connection, each as a ratio to the bare server. Then
 * the start-up time, the idle memory and the login page's bytes on the wire. With
 * BENCH_POSTGRES set, the first ledger is measured on PostgreSQL as well (postgres.ts).
 *
 *   npm run bench    (BENCH_HTTP_ENTRIES=100000,1000000  BENCH_HTTP_SECONDS=2  BENCH_HTTP_ROUNDS=3
 *                     BENCH_POSTGRES=postgres://user:password@host:5432/postgres)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SqliteDialect, type Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { categoryService } from '../src/services/categories.js';
import { entryRepository } from '../src/repositories/entries.js';
import { searchService } from '../src/services/search.js';
import { statsService } from '../src/services/stats.js';
import { formatDate, pad2 } from '../src/time.js';
import {
  captureStatements,
  type BenchCase,
  freePort,
  medianLatency,
  median,
  request,
  root,
  rssMb,
  startProcess,
  stopProcess,
  requestRate,
} from './harness.js';
import { benchPostgres } from './postgres.js';
import { md5, PASSWORD, PHONE, RARE_REMARK, seedLedger } from './seed.js';

const SIZES = (process.env.BENCH_HTTP_ENTRIES ?? '100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_HTTP_ROUNDS ?? 3);
const LATENCY_RUNS = 300;

// ---- the compiled server --------------------------------------------------------------------
if (spawnSync(process.execPath, ['server/build.mjs'], { cwd: root, stdio: 'inherit' }).status !== 0)
  throw new Error('server build failed');
const clientDist = path.join(root, 'client/dist');
const haveClient = fs.existsSync(path.join(clientDist, 'index.html'));
if (!haveClient) console.log('client/dist is missing (npm run build): the login page figures are left out');

async function benchSize(entries: number, first: boolean) {
  // ---- the ledger, generated once ----------------------------------------------------------
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-http-'));
  const env = { DATA_DIR: dir, SEED_DEMO: '0', LOG_LEVEL: 'info', HOST: '127.0.0.1' };
  const seeding = performance.now();
  const built = await buildApp(loadConfig(env, { clientDist: null, logLevel: 'silent' }));
  const { userId, expense } = await seedLedger(built.db, built.services, entries);
  await built.app.close();
  console.log(
    `\n## ${entries.toLocaleString('en')} entries (generated in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`,
  );

  const today = new Date();
  const [year, month] = [today.getFullYear(), today.getMonth() + 1];
  const monthStart = `${year}-${pad2(month)}-01`;
  const big = expense[0].bigId;
  const todayText = formatDate(today);
  const quarterAgo = formatDate(new Date(year, month - 4, today.getDate()));
  const yearAgo = formatDate(new Date(year - 1, month - 1, today.getDate()));
  /** The entry search's first page of 50. */
  const search = (name: string, filters: Record<string, unknown>) => {
    const body = { ...filters, pageNum: 1, pageSize: 50 };
    return { name, path: '/tally/search', body, run: (db: Kysely<Database>) => searchService(db).search(userId, body) };
  };
  const cases: BenchCase[] = [
    {
      name: 'month list',
      path: '/asset/count_record',
      body: { timeType: 1, pageNum: 1, pageSize: 10 },
      run: (db) => statsService(db).monthPage(userId, { pageNum: 1, pageSize: 10 }),
    },
    {
      name: 'month summary',
      path: '/asset/count_record',
      body: { timeType: '1', countTime: `${year}年${pad2(month)}月` },
      run: (db) => statsService(db).month(userId, year, month),
    },
    {
      name: 'category sums, this month',
      path: '/select_big_type',
      body: { type: 2, rank: 1, createdBegin: monthStart, createdEnd: formatDate(today) },
      run: (db) => statsService(db).bigTypes(userId, 2, monthStart, formatDate(today)),
    },
    {
      name: 'all categories',
      path: '/tally/all_category',
      body: {},
      run: (db) => categoryService(db).all(userId),
    },
    {
      name: 'entry list, no filter (ledger home)',
      path: '/select_list',
      body: { pageNum: 1, pageSize: 50 },
      run: (db) => entryRepository(db).page(userId, {}, 1, 50),
    },
    {
      name: 'big categories, all time (全部)',
      path: '/select_big_type',
      body: { type: 2, rank: 1, createdBegin: '', createdEnd: '' },
      run: (db) => statsService(db).bigTypes(userId, 2, '', ''),
    },
    {
      name: 'small categories of a big one, all time (/minList)',
      path: '/select_small_type',
      body: { typeBigId: big },
      run: (db) => statsService(db).smallTypes(userId, { typeBigId: big }, undefined, undefined, {}),
    },
    search('search: text, common remark (午饭)', { keyword: '午饭' }),
    search(`search: text, rare remark (${RARE_REMARK.slice(0, 2)})`, { keyword: RARE_REMARK.slice(0, 2) }),
    search('search: kind + date range (income, last 3 months)', {
      type: 1,
      createdBegin: quarterAgo,
      createdEnd: todayText,
    }),
    search('search: amount range (4999–5000)', { moneyMin: '4999', moneyMax: '5000' }),
    search('search: combined (午饭, expense, 10–1000, last year)', {
      keyword: '午饭',
      type: 2,
      moneyMin: '10',
      moneyMax: '1000',
      createdBegin: yearAgo,
      createdEnd: todayText,
    }),
    search('search: combined, rarely together (午饭, income, 100–200)', {
      keyword: '午饭',
      type: 1,
      moneyMin: '100',
      moneyMax: '200',
    }),
  ];

  // The statements Kelvora runs for each case, for the bare server to run as they are.
  const file = path.join(dir, 'kelvora.sqlite');
  const statements = await captureStatements(
    new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
    cases.map((c) => c.run),
  );
  const statementsFile = path.join(dir, 'statements.json');
  fs.writeFileSync(statementsFile, JSON.stringify(statements));

  // ---- both servers --------------------------------------------------------------------------
  const kelvoraPort = await freePort();
  const kelvora = await startProcess(
    ['server/dist/main.js'],
    { ...env, PORT: String(kelvoraPort), CLIENT_DIST: haveClient ? clientDist : '' },
    kelvoraPort,
  );
  const barePort = await freePort();
  const bare = await startProcess(
    ['--import', 'tsx', 'server/bench/bareServer.ts', file, String(barePort), statementsFile],
    {},
    barePort,
  );
  const login = JSON.parse(
    (
      await request(kelvoraPort, 'POST', '/api/user/login', { userName: PHONE, password: md5(PASSWORD) })
    ).body.toString(),
  );
  const token = login.result.token as string;

  const target = (server: 'kelvora' | 'bare', i: number) =>
    server === 'kelvora' ? { port: kelvoraPort, path: `/api${cases[i].path}` } : { port: barePort, path: `/case${i}` };

  const throughput = (server: 'kelvora' | 'bare', i: number, connections: number) =>
    requestRate([target(server, i)], { body: cases[i].body, token }, connections, SECONDS);

  const latency = (server: 'kelvora' | 'bare', i: number) =>
    medianLatency(target(server, i), { body: cases[i].body, token }, LATENCY_RUNS);

  console.log(
    `\n| request | req/s c=1 | ÷ bare | req/s c=32 | ÷ bare | p50 ms | bare p50 ms |\n|---|---:|---:|---:|---:|---:|---:|`,
  );
  for (const [i, c] of cases.entries()) {
    const figures: Record<string, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const connections of [1, 32]) {
        for (const server of ['kelvora', 'bare'] as const) {
          (figures[`${server}${connections}`] ??= []).push(await throughput(server, i, connections));
        }
      }
    }
    const [k1, b1, k32, b32] = ['kelvora1', 'bare1', 'kelvora32', 'bare32'].map((k) => median(figures[k]));
    const [kp, bp] = [await latency('kelvora', i), await latency('bare', i)];
    console.log(
      `| ${c.path} — ${c.name} | ${k1.toFixed(0)} | ${(k1 / b1).toFixed(2)} | ${k32.toFixed(0)} | ${(k32 / b32).toFixed(2)} | ${kp.toFixed(2)} | ${bp.toFixed(2)} |`,
    );
  }

  if (first) {
    await new Promise((r) => setTimeout(r, 1000));
    const idle = rssMb(kelvora.child.pid!);
    console.log(
      `\nKelvora server: first answer ${kelvora.startMs.toFixed(0)} ms after its start; ${idle.toFixed(0)} MB resident after the run`,
    );
    if (haveClient) {
      const sizes = [];
      for (const encoding of ['br', 'gzip', 'identity']) {
        const r = await request(kelvoraPort, 'GET', '/', undefined, { 'accept-encoding': encoding });
        sizes.push(`${encoding} ${r.body.length} B`);
      }
      console.log(`login page (index.html) on the wire: ${sizes.join(', ')}`);
    }
  }
  await stopProcess(kelvora.child);
  await stopProcess(bare.child);
  fs.rmSync(dir, { recursive: true, force: true });
  if (first)
    await benchPostgres(
      { entries, userId, expense, cases },
      { seconds: SECONDS, rounds: ROUNDS, latencyRuns: LATENCY_RUNS },
    );
}

console.log(
  `HTTP comparison with a bare node:http server: autocannon ${SECONDS} s per run, medians of ${ROUNDS} interleaved runs; p50 over ${LATENCY_RUNS} sequential requests (${os.cpus()[0]?.model ?? 'cpu'}, Node ${process.version})`,
);

// A fresh start on a database that exists, as `npm start` does after the first time.
{
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-start-'));
  const port = await freePort();
  const env = { DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', CLIENT_DIST: haveClient ? clientDist : '' };
  await stopProcess((await startProcess(['server/dist/main.js'], env, port)).child);
  const starts: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) {
    const s = await startProcess(['server/dist/main.js'], env, port);
    starts.push(s.startMs);
    await new Promise((r) => setTimeout(r, 1000));
    idle.push(rssMb(s.child.pid!));
    await stopProcess(s.child);
  }
  console.log(
    `\nstart to first answer (node server/dist/main.js, existing database): ${median(starts).toFixed(0)} ms; idle resident memory ${median(idle).toFixed(0)} MB (medians of 5)`,
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

for (const [i, size] of SIZES.entries()) await benchSize(size, i === 0);
