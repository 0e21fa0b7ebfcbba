/**
 * The yardstick of the HTTP benchmark: a bare node:http server that does what every Kelvora
 * request must do at the least. It reads and parses the JSON body, checks the accessToken
 * header against the sessions table, runs the request's SQL as prepared statements and sends
 * the rows in the reply envelope. The database is a SQLite file (better-sqlite3) or a
 * PostgreSQL address (a pg pool of `poolSize` connections, statements prepared by name on each).
 *
 *   node --import tsx server/bench/bareServer.ts <database file | postgres://…> <port> <statements.json> [poolSize]
 *
 * statements.json maps a case name to the statements (SQL text and parameters) the Kelvora
 * server runs for it on that database; the case is asked for as POST /<name>.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { CaseStatements } from './harness.js';
import { numberTypes } from './postgresNumbers.js';

const [database, port, statementsFile, poolSize] = process.argv.slice(2);
const statements = JSON.parse(fs.readFileSync(statementsFile, 'utf8')) as CaseStatements;

interface SessionRow {
  expires_at: number;
  revoked_at: number | null;
  status: number;
}

/** The session of a token hash, and the rows of each case's statements. */
interface Store {
  session(tokenHash: string): SessionRow | undefined | Promise<SessionRow | undefined>;
  cases: Map<string, () => unknown[] | Promise<unknown[]>>;
}

const SESSION_SQL =
  'select s.user_id, s.expires_at, s.revoked_at, u.status from sessions s join users u on u.id = s.user_id where s.token_hash = ?';

function sqliteStore(file: string): Store {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  const session = sqlite.prepare(SESSION_SQL);
  return {
    session: (hash) => session.get(hash) as SessionRow | undefined,
    cases: new Map(
      Object.entries(statements).map(([name, list]) => {
        const prepared = list.map((s) => ({ statement: sqlite.prepare(s.sql), parameters: s.parameters }));
        return [`/${name}`, () => prepared.map((s) => s.statement.all(...s.parameters))];
      }),
    ),
  };
}

function postgresStore(url: string, max: number): Store {
  const pool = new pg.Pool({ connectionString: url, max, types: numberTypes });
  const query = async (name: string, text: string, values: readonly unknown[]) =>
    (await pool.query({ name, text, values: [...values] })).rows;
  return {
    session: async (hash) => (await query('session', SESSION_SQL.replace('?', '$1'), [hash]))[0] as SessionRow,
    cases: new Map(
      Object.entries(statements).map(([name, list]) => [
        `/${name}`,
        async () => {
          const rows = [];
          for (const [i, s] of list.entries()) rows.push(await query(`${name}_${i}`, s.sql, s.parameters));
          return rows;
        },
      ]),
    ),
  };
}

const store = /^postgres(ql)?:\/\//.test(database)
  ? postgresStore(database, Number(poolSize || 10))
  : sqliteStore(database);

const send = (res: http.ServerResponse, body: unknown) => {
  const text = JSON.stringify(body);
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
};

async function answer(url: string, body: string, token: string | string[] | undefined) {
  JSON.parse(body || '{}');
  const found =
    typeof token === 'string' ? await store.session(createHash('sha256').update(token).digest('hex')) : undefined;
  if (!found || found.revoked_at !== null || found.expires_at < Date.now())
    return { code: 30004, message: '请先登录', result: null };
  const run = store.cases.get(url);
  if (!run) return { code: 404, message: '请求的地址不存在', result: null };
  return { code: 200, message: '成功', result: await run() };
}

http
  .createServer((req, res) => {
    let data = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (data += chunk));
    req.on('end', () =>
      answer(req.url ?? '', data, req.headers.accesstoken).then(
        (reply) => send(res, reply),
        (error: unknown) => {
          console.error(error);
          res.writeHead(500).end();
        },
      ),
    );
  })
  .listen(Number(port), '127.0.0.1', () => console.log('bare server listening'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
