/**
 * The yardstick of the HTTP benchmark: a bare node:http server that does what every Kelvora
 * request must do at the least. It reads and parses the JSON body, checks the accessToken
 * header against the sessions table, runs the request's SQL as prepared better-sqlite3
 * statements and sends the rows in the reply envelope.
 *
 *   node --import tsx server/bench/bareServer.ts <database file> <port> <statements.json>
 *
 * statements.json maps a case name to the statements (SQL text and parameters) the Kelvora
 * server runs for it; the case is asked for as POST /<name>.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import SQLite from 'better-sqlite3';

const [file, port, statementsFile] = process.argv.slice(2);
const sqlite = new SQLite(file);
sqlite.pragma('journal_mode = WAL');
const cases = new Map(
  Object.entries(
    JSON.parse(fs.readFileSync(statementsFile, 'utf8')) as Record<
      string,
      Array<{ sql: string; parameters: unknown[] }>
    >,
  ).map(([name, statements]) => [
    `/${name}`,
    statements.map((s) => ({ statement: sqlite.prepare(s.sql), parameters: s.parameters })),
  ]),
);
const session = sqlite.prepare(
  'select s.user_id, s.expires_at, s.revoked_at, u.status from sessions s join users u on u.id = s.user_id where s.token_hash = ?',
);

const send = (res: http.ServerResponse, body: unknown) => {
  const text = JSON.stringify(body);
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
};

http
  .createServer((req, res) => {
    let data = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (data += chunk));
    req.on('end', () => {
      JSON.parse(data || '{}');
      const token = req.headers.accesstoken;
      const found =
        typeof token === 'string'
          ? (session.get(createHash('sha256').update(token).digest('hex')) as
              { expires_at: number; revoked_at: number | null; status: number } | undefined)
          : undefined;
      if (!found || found.revoked_at !== null || found.expires_at < Date.now())
        return send(res, { code: 30004, message: '请先登录', result: null });
      const statements = cases.get(req.url ?? '');
      if (!statements) return send(res, { code: 404, message: '请求的地址不存在', result: null });
      const result = statements.map((s) => s.statement.all(...s.parameters));
      send(res, { code: 200, message: '成功', result });
    });
  })
  .listen(Number(port), '127.0.0.1', () => console.log('bare server listening'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));
