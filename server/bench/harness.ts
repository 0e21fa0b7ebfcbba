/**
 * What the HTTP benchmark's parts share: server processes started and stopped, single
 * requests, the statements Kelvora runs for a request, and the two measures of a request
 * (throughput under autocannon, the median time of one request on one kept-alive connection).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import { Kysely, type CompiledQuery, type Dialect } from 'kysely';
import type { Database } from '../src/db/schema.js';

export { freePort } from '../test/serverProcess.js';

export const root = path.resolve(import.meta.dirname, '../..');

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export function request(
  port: number,
  method: string,
  url: string,
  body?: unknown,
  headers: http.OutgoingHttpHeaders = {},
  agent?: http.Agent,
): Promise<Reply> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        agent,
        headers: text
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers }
          : headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Starts a server process and resolves once it answers; `startMs` is the time to that first answer. */
export async function startProcess(args: string[], env: Record<string, string>, port: number) {
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      await request(port, 'GET', '/');
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  return { child, startMs: performance.now() - started };
}

export async function stopProcess(child: ChildProcess) {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** Where one request goes: a server's port and the path it answers the case at. */
export interface Target {
  port: number;
  path: string;
}

/** An API request as the phone sends it, with the token of the bench's user. */
export interface Load {
  body: Record<string, unknown>;
  token: string;
}

/**
 * Requests per second of `connections` kept-alive connections for `seconds`. With several
 * targets each gets its own autocannon instance with that many connections, all at once, and
 * their rates add up.
 */
export async function requestRate(targets: Target[], load: Load, connections: number, seconds: number) {
  const rates = await Promise.all(
    targets.map(
      (t) =>
        new Promise<number>((resolve, reject) =>
          autocannon(
            {
              url: `http://127.0.0.1:${t.port}${t.path}`,
              method: 'POST',
              headers: { 'content-type': 'application/json', accesstoken: load.token },
              body: JSON.stringify(load.body),
              connections,
              duration: seconds,
            },
            (error, result) => (error ? reject(error) : resolve(result.requests.average)),
          ),
        ),
    ),
  );
  return rates.reduce((a, b) => a + b, 0);
}

/** Median milliseconds of `runs` sequential requests on one kept-alive connection, after 30 unmeasured. */
export async function medianLatency(target: Target, load: Load, runs: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let n = 0; n < 30 + runs; n++) {
    const started = performance.now();
    const r = await request(target.port, 'POST', target.path, load.body, { accesstoken: load.token }, agent);
    if (n >= 30) times.push(performance.now() - started);
    if (n === 0 && JSON.parse(r.body.toString()).code !== 200)
      throw new Error(`127.0.0.1:${target.port}${target.path} refused`);
  }
  agent.destroy();
  return median(times);
}

/** One request the benchmark measures, and how Kelvora answers it through its services. */
export interface BenchCase {
  name: string;
  path: string;
  body: Record<string, unknown>;
  run: (db: Kysely<Database>) => Promise<unknown>;
}

/** The statements of each case, as the bare servers read them: case name → SQL text and parameters. */
export type CaseStatements = Record<string, Array<{ sql: string; parameters: readonly unknown[] }>>;

/**
 * The statements Kelvora runs for each case, captured on `dialect` (the bench's ledger, read
 * through the real repositories and services), for the bare server to run as they are.
 */
export async function captureStatements(
  dialect: Dialect,
  runs: Array<(db: Kysely<Database>) => Promise<unknown>>,
): Promise<CaseStatements> {
  const captured: CompiledQuery[] = [];
  const capturing = new Kysely<Database>({ dialect, log: (e) => void captured.push(e.query) });
  const statements: CaseStatements = {};
  try {
    for (const [i, run] of runs.entries()) {
      captured.length = 0;
      await run(capturing);
      statements[`case${i}`] = captured.map((q) => ({ sql: q.sql, parameters: q.parameters }));
    }
  } finally {
    await capturing.destroy();
  }
  return statements;
}
