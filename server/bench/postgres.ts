/**
 * The HTTP benchmark's PostgreSQL part, on the ledger of the first size written once more into
 * a database of its own on the server `BENCH_POSTGRES` names (dropped afterwards). It measures
 * the same requests on three set-ups side by side: the bare server speaking PostgreSQL (the
 * SQL Kelvora runs on PostgreSQL, captured from it), Kelvora as one process, and Kelvora as
 * four processes on the same database, each on a port of its own. The four get the load spread
 * over them by four autocannon instances, a quarter of the connections each, so no balancer
 * hop sits in their figures that the other two do not have. A single connection reaches one
 * process only, so at one connection and for p50 the four are one process: those figures are
 * measured on one process.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PostgresDialect } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import {
  captureStatements,
  freePort,
  median,
  medianLatency,
  request,
  requestRate,
  startProcess,
  stopProcess,
  type BenchCase,
  type Load,
  type Target,
} from './harness.js';
import { numberTypes } from './postgresNumbers.js';
import { md5, PASSWORD, PHONE, seedLedger } from './seed.js';

const SERVER = process.env.BENCH_POSTGRES ?? '';
const PROCESSES = 4;
/** One process: the server's default pool, more than its one event loop keeps busy. */
const POOL_ONE = 10;
/** Four processes: a connection for each of the 32 load connections (8 per process). */
const POOL_EACH = 8;

interface Settings {
  seconds: number;
  rounds: number;
  latencyRuns: number;
}

/** What the SQLite part generated: the cases name its user and categories by id. */
interface Ledger {
  entries: number;
  userId: number;
  expense: Array<{ id: number; bigId: number }>;
  cases: BenchCase[];
}

export async function benchPostgres(ledger: Ledger, settings: Settings) {
  if (!SERVER) {
    console.log(
      '\nPostgreSQL part skipped: set BENCH_POSTGRES to a postgres:// address whose user may create databases',
    );
    return;
  }
  const name = `kelvora_bench_${process.pid}`;
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(SERVER);
  url.pathname = `/${name}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-postgres-'));
  try {
    await measure(url.toString(), dir, ledger, settings);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

async function onServer(statement: string) {
  const client = new pg.Client({ connectionString: SERVER });
  await client.connect();
  try {
    return await client.query(statement);
  } finally {
    await client.end();
  }
}

async function measure(url: string, dir: string, ledger: Ledger, { seconds, rounds, latencyRuns }: Settings) {
  const env = { DATA_DIR: dir, DATABASE_URL: url, SEED_DEMO: '0', LOG_LEVEL: 'info', HOST: '127.0.0.1' };
  const seeding = performance.now();
  const built = await buildApp(loadConfig(env, { clientDist: null, logLevel: 'silent' }));
  const seeded = await seedLedger(built.db, built.services, ledger.entries);
  await built.app.close();
  // The same generator on an empty database hands out the same ids, which the cases name.
  if (seeded.userId !== ledger.userId || JSON.stringify(seeded.expense) !== JSON.stringify(ledger.expense))
    throw new Error('the PostgreSQL ledger got other ids than the SQLite one');
  const version = (await onServer('SHOW server_version')).rows[0].server_version as string;
  console.log(
    `\n## PostgreSQL ${version}, ${ledger.entries.toLocaleString('en')} entries (written in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`,
  );

  const { cases } = ledger;
  const statementsFile = path.join(dir, 'statements.json');
  const capturePool = new pg.Pool({ connectionString: url, max: 1, types: numberTypes });
  const statements = await captureStatements(
    new PostgresDialect({ pool: capturePool }),
    cases.map((c) => c.run),
  );
  fs.writeFileSync(statementsFile, JSON.stringify(statements));

  const running: ChildProcess[] = [];
  const start = async (port: number, args: string[], settings: Record<string, string> = {}) => {
    running.push((await startProcess(args, settings, port)).child);
    return port;
  };
  const kelvora = async (pool: number) => {
    const port = await freePort();
    const settings = { ...env, PORT: String(port), DATABASE_POOL_SIZE: String(pool), CLIENT_DIST: '' };
    return start(port, ['server/dist/main.js'], settings);
  };
  try {
    const one = await kelvora(POOL_ONE);
    const four: number[] = [];
    for (let i = 0; i < PROCESSES; i++) four.push(await kelvora(POOL_EACH));
    const barePort = await freePort();
    const bareArgs = [url, String(barePort), statementsFile, String(POOL_ONE)];
    await start(barePort, ['--import', 'tsx', 'server/bench/bareServer.ts', ...bareArgs]);
    const login = await request(one, 'POST', '/api/user/login', { userName: PHONE, password: md5(PASSWORD) });
    const token = JSON.parse(login.body.toString()).result.token as string;
    console.log(
      `Kelvora as 1 process (pool ${POOL_ONE}) and as ${PROCESSES} processes (pool ${POOL_EACH} each, the 32 connections as ${PROCESSES} autocannon instances of ${32 / PROCESSES}, one a port); the bare server is 1 process (pool ${POOL_ONE}). At 1 connection and for p50 the ${PROCESSES} processes are 1.`,
    );
    console.log(
      `\n| request | req/s c=1 | ÷ bare | req/s c=32, 1 process | ÷ bare | req/s c=32, ${PROCESSES} processes | ÷ bare | p50 ms | bare p50 ms |\n|---|---:|---:|---:|---:|---:|---:|---:|---:|`,
    );
    for (const [i, c] of cases.entries()) {
      const load: Load = { body: c.body, token };
      const api = (port: number): Target => ({ port, path: `/api${c.path}` });
      const yardstick: Target = { port: barePort, path: `/case${i}` };
      const setups = {
        one1: () => requestRate([api(one)], load, 1, seconds),
        bare1: () => requestRate([yardstick], load, 1, seconds),
        one32: () => requestRate([api(one)], load, 32, seconds),
        four32: () => requestRate(four.map(api), load, 32 / PROCESSES, seconds),
        bare32: () => requestRate([yardstick], load, 32, seconds),
      };
      const figures: Record<string, number[]> = {};
      for (let round = 0; round < rounds; round++) {
        for (const [key, run] of Object.entries(setups)) (figures[key] ??= []).push(await run());
      }
      const [one1, bare1, one32, four32, bare32] = Object.keys(setups).map((k) => median(figures[k]));
      const p50 = await medianLatency(api(one), load, latencyRuns);
      const bareP50 = await medianLatency(yardstick, load, latencyRuns);
      console.log(
        `| ${c.path} — ${c.name} | ${one1.toFixed(0)} | ${(one1 / bare1).toFixed(2)} | ${one32.toFixed(0)} | ${(one32 / bare32).toFixed(2)} | ${four32.toFixed(0)} | ${(four32 / bare32).toFixed(2)} | ${p50.toFixed(2)} | ${bareP50.toFixed(2)} |`,
      );
    }
  } finally {
    for (const child of running) await stopProcess(child);
  }
}
