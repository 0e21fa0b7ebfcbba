/*
 * Runs the server as a process of its own and checks what it prints, as readable lines in
 * development and as JSON in production. The first two tests start it on a fresh database, send
 * the same four requests through `requests`, then let `outputUntil` wait for the log line of the
 * last one, stop the server and return the output. The login request must therefore stay last, or
 * the server could be stopped before the other lines are written. The third test runs the compiled
 * entry file directly and expects it to end by itself.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from './database.js';
import { postJson, startServer, type ServerProcess } from './serverProcess.js';

/**
 * Two levels above `server/test`; the relative path `server/dist/main.js` in the last test is
 * resolved from here.
 */
const root = path.resolve(import.meta.dirname, '../..');

/** A client build of two files, enough for the static routes. */
function clientFiles(dataDir: string) {
  const dist = path.join(dataDir, 'client');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kelvora</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'export {};');
  return dist;
}

const get = (port: number, url: string) =>
  new Promise<number>((resolve, reject) =>
    http
      .get({ host: '127.0.0.1', port, path: url }, (res) => {
        // The body has to be consumed even though nobody reads it: otherwise `end` never fires and
        // the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      })
      .on('error', reject),
  );

/** Waits until the server's output holds `text`, then stops the server. */
async function outputUntil(server: ServerProcess, text: string) {
  const until = Date.now() + 8000;
  // Looks every 50 ms for at most 8 seconds. Running out of time throws nothing; the caller's
  // expectations then fail on the incomplete output.
  while (!server.output().includes(text) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  server.child.kill('SIGTERM');
  await server.exited;
  // Read again after the exit, so lines that arrived during the shutdown are included.
  return server.output();
}

/** Asks for the page, an asset, an API path and a body that is no JSON; the last one ends the log waited for. */
async function requests(port: number) {
  const agent = new http.Agent();
  expect(await get(port, '/')).toBe(200);
  expect(await get(port, '/assets/app-1a2b.js')).toBe(200);
  // The path is given without `/api`, which `postJson` adds: the log lines expected below name
  // `/api/user/query`.
  expect((await postJson(agent, port, '/user/query', {})).body.code).toBe(30004);
  // Sent by hand because the body must be broken JSON: it stops right after the colon.
  const refused = await new Promise<number>((resolve, reject) =>
    http
      .request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/user/login',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        },
      )
      .on('error', reject)
      .end('{"userName":'),
  );
  // Even an unreadable body is answered with HTTP status 200, which is why the development log
  // shows 200 for the login line.
  expect(refused).toBe(200);
}

describe('the console of the compiled server', () => {
  it('outside production shows one readable line per API request, none for the page and its files', async () => {
    // `freshDatabase` makes a data folder on SQLite and PostgreSQL alike, so the client files can
    // be put there in both runs.
    const database = await freshDatabase();
    const server = await startServer(database, {
      NODE_ENV: 'development',
      LOG_LEVEL: 'info',
      SEED_DEMO: '0',
      CLIENT_DIST: clientFiles(database.dataDir),
    });
    await requests(server.port);
    const lines = (await outputUntil(server, 'POST /api/user/login')).split('\n');

    expect(lines.findIndex((l) => l.includes('Server listening'))).toBeLessThan(
      lines.findIndex((l) => l.includes('Kelvora is running')),
    );
    // The pattern would also catch lines for the page and the asset, so the exact list of two
    // below proves that none were written.
    const requestLines = lines.filter((l) => / (GET|POST) \//.test(l));
    expect(requestLines).toEqual([
      expect.stringMatching(/INFO: \[[0-9a-f]+\] POST \/api\/user\/query 200 [\d.]+ ms$/),
      expect.stringMatching(/INFO: \[[0-9a-f]+\] POST \/api\/user\/login 200 [\d.]+ ms$/),
    ]);
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
  });

  it('in production writes JSON lines, the listening line before the address, a refusal with its code', async () => {
    const database = await freshDatabase();
    // The pepper has 20 characters, above the minimum of 16 that the last test's message names.
    const server = await startServer(database, {
      NODE_ENV: 'production',
      KELVORA_PASSWORD_PEPPER: 'a-pepper-of-the-test',
      LOG_LEVEL: 'info',
      SEED_DEMO: '0',
      CLIENT_DIST: clientFiles(database.dataDir),
    });
    await requests(server.port);
    const lines = (await outputUntil(server, '"url":"/api/user/login"')).split('\n').filter(Boolean);

    expect(lines.findIndex((l) => l.includes('Server listening'))).toBeLessThan(
      lines.findIndex((l) => l.includes('Kelvora is running')),
    );
    // Only lines that open with a brace are parsed; a plain text line among them would make
    // `JSON.parse` throw.
    const logged = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
    // Unlike in development, the page and its asset are logged too, in the order they were asked
    // for.
    expect(logged.filter((l) => l.msg === 'request').map((l) => l.url)).toEqual([
      '/',
      '/assets/app-1a2b.js',
      '/api/user/query',
      '/api/user/login',
    ]);
    // `find` takes the first refusal, so the earlier `/user/query` reply must not have been logged
    // as one.
    const refusal = logged.find((l) => l.msg === 'request refused');
    expect(refusal).toMatchObject({ refusal: { code: 'FST_ERR_CTP_INVALID_JSON_BODY' }, reqId: expect.any(String) });
    expect(refusal).not.toHaveProperty('err');
  });

  it('in production without a pepper says in one line what is missing', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-console-'));
    // `spawnSync` waits for the process to end, so a server that started anyway would block the
    // test here. Keys after the spread win, so a pepper set in the surrounding environment does
    // not reach the child.
    const run = spawnSync(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', KELVORA_PASSWORD_PEPPER: '', DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    // Removed before the expectations, so a failure leaves no folder behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(
      'Kelvora cannot start: KELVORA_PASSWORD_PEPPER must be set (16 characters or more) in production\n',
    );
  });
});
