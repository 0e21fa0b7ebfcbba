/*
 * Checks the headers and bytes of what the server sends: the client's page and hashed assets, the
 * agency console, API replies, and the compression step on its own. The first three groups build a
 * whole app, the page and console ones over temporary folders written here, and ask it through
 * Fastify's `inject` instead of a socket. The last group puts `compressReplies` on a bare Fastify
 * instance with one route per case. Compressed bodies are compared after `decode` has undone the
 * encoding, so a header that does not match its bytes fails as surely as a damaged body.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { Readable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { compressReplies } from '../src/http/compressReplies.js';
import { build, loginDemo } from './helpers.js';

/**
 * The 200 empty divs make 2200 characters of repetitive text, so the compressed twins are far
 * smaller than the page itself.
 */
const PAGE = `<!doctype html><html><head><title>Kelvora</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
/**
 * `JSON.stringify` puts the 3000 characters in quotes, which keeps the file a valid script.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(3000))});`;

/** A built client as the build leaves it: every file with its brotli and gzip twin. */
function clientBuild() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-dist-'));
  // `writeFileSync` creates no folders, so `assets` must exist before the loop reaches the script.
  fs.mkdirSync(path.join(dir, 'assets'));
  for (const [name, text] of [
    ['index.html', PAGE],
    ['assets/app-1a2b3c.js', SCRIPT],
  ]) {
    fs.writeFileSync(path.join(dir, name), text);
    // The twin's suffix follows the full name, as in `index.html.br`, and both twins hold the same
    // text, so a test can expect one content whichever file is sent.
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
  }
  return dir;
}

const CONSOLE_PAGE = '<!doctype html><html><head><title>代账工作台</title></head><body></body></html>';
/** A built console: its page and one script. */
function consoleBuild() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-console-'));
  // No compressed twins are written here; the console tests send no Accept-Encoding and compare
  // the plain body.
  fs.writeFileSync(path.join(dir, 'index.html'), CONSOLE_PAGE);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'index-1a2b3c.js'), SCRIPT);
  return dir;
}

/**
 * Takes the reply's raw bytes, since a compressed body does not survive being turned into a string
 * first. Without an encoding the bytes are read as they are; zlib throws when they are not in the
 * format named.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('page and file delivery', () => {
  // With equal weights the order of the client's list does not count: the third row names gzip
  // first and still gets brotli. `/minList` is no file of the build, so it shows that a path
  // inside the client gets the page too.
  it.each([
    ['/', 'br, gzip', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/minList', 'gzip, deflate, br', 'br'],
    ['/', '', undefined],
  ])(
    'GET %s with Accept-Encoding "%s" sends the page %s, asked for anew, with the page policies',
    async (url, accept, encoding) => {
      const a = await build({ clientDist: clientBuild() });
      const res = await a.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
      // deployment is noticed on the next load.
      expect(res.headers['cache-control']).toBe('no-cache');
      // Expected on the uncompressed row too: without it a shared cache could hand one client's
      // brotli copy to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/);
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(decode(encoding, res.rawPayload)).toBe(PAGE);
    },
  );

  it('sends a hashed asset compressed, cached for good', async () => {
    const a = await build({ clientDist: clientBuild() });
    const res = await a.app.inject({
      method: 'GET',
      url: '/assets/app-1a2b3c.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. That is sound only because the name carries a hash, so
    // changed content comes under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode('br', res.rawPayload)).toBe(SCRIPT);
  });

  // A page of an earlier deployment asks for code that is gone: the page in its place would
  // fail as a script of the wrong type.
  it.each([
    ['phone app', '/assets/Gone-1a2b3c.js', { clientDist: clientBuild() }],
    ['console', '/agency/assets/Gone-1a2b3c.js', { consoleDist: consoleBuild() }],
  ])('answers a %s file that is gone with a bare 404', async (_, url, dists) => {
    const a = await build(dists);
    const res = await a.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('');
  });
});

describe('the agency console', () => {
  // "/agency/" is the address staff are given and the one the dashboard reloads at.
  it.each(['/agency', '/agency/', '/agency/?next=%2Fbills', '/agency/companies', '/agency/setup?token=x'])(
    'GET %s sends the console page',
    async (url) => {
      // The build has no file for `companies` or `setup`, so these paths must fall back to the
      // page, and a query string must not change the answer.
      const a = await build({ consoleDist: consoleBuild() });
      const res = await a.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(CONSOLE_PAGE);
    },
  );
});

describe('API replies', () => {
  it('are compressed above 1 KB for a client that takes it, carry nosniff and none of the page policies', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const ask = (encoding: string, body: object) =>
      a.app.inject({
        method: 'POST',
        url: '/api/select_list',
        headers: { 'content-type': 'application/json', accesstoken: token, 'accept-encoding': encoding },
        payload: JSON.stringify(body),
      });
    const plain = await ask('', { pageSize: 50 });
    // Guards the comparison below: were the list shorter, the reply could stay uncompressed for
    // its size alone. `length` counts characters, and UTF-8 needs at least one byte for each, so
    // the body is surely above 1024 bytes.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();

    for (const encoding of ['br', 'gzip']) {
      const packed = await ask(encoding, { pageSize: 50 });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(JSON.parse(decode(encoding, packed.rawPayload))).toEqual(plain.json());
    }
    const small = await ask('br', { pageSize: 1 });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['x-content-type-options']).toBe('nosniff');
    expect(small.headers['content-security-policy']).toBeUndefined();
    // Refusals too, whichever stage refuses: the token check, the body's numbers, the schema.
    for (const [headers, payload] of [
      [{}, '{}'],
      [{ accesstoken: token }, '{"pageSize":"0x2"}'],
      [{ accesstoken: token }, '{"pageSize":0}'],
    ] as const) {
      const refused = await a.app.inject({
        method: 'POST',
        url: '/api/select_list',
        headers: { 'content-type': 'application/json', ...headers },
        payload,
      });
      // The refusal is read from `code` in the JSON body; the HTTP status is not looked at.
      expect(refused.json().code).not.toBe(200);
      expect(refused.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('reply compression', () => {
  // Each 账 takes three bytes in UTF-8 and the JSON around the text adds 11. For 2000 that is 667
  // characters, 2012 bytes but a string length of only 678, so a size limit of 1 KB measured in
  // characters would wrongly leave it plain. For 900 it is 911 bytes, below the limit.
  const json = (bytes: number) => JSON.stringify({ text: '账'.repeat(Math.ceil(bytes / 3)) });
  // Functions rather than ready values, because a stream can be read only once. The xlsx body is
  // the same JSON text as the others, so its type alone decides that it stays as it is.
  const replies = {
    json: (bytes: number) => ({ type: 'application/json; charset=utf-8', body: json(bytes) }),
    csv: (bytes: number) => ({ type: 'text/csv; charset=utf-8', body: Buffer.from(json(bytes)) }),
    xlsx: (bytes: number) => ({ type: 'application/zip', body: Buffer.from(json(bytes)) }),
    stream: (bytes: number) => ({ type: 'text/plain', body: Readable.from([json(bytes)]) }),
  };

  // A weight left out counts as 1, so gzip beats `br;q=0.5`; `q=0` refuses an encoding outright,
  // and `x-gzip` is an older name for gzip.
  it.each([
    ['json', 2000, 'gzip, deflate, br', 'br'],
    ['json', 2000, 'br;q=0.5, gzip', 'gzip'],
    ['json', 2000, '*', 'gzip'],
    ['json', 2000, 'x-gzip', 'gzip'],
    ['json', 2000, 'deflate, identity', undefined],
    ['json', 2000, 'br;q=0, gzip;q=0', undefined],
    ['json', 900, 'br', undefined],
    ['csv', 200_000, 'br', 'br'],
    ['csv', 200_000, 'gzip', 'gzip'],
    ['xlsx', 2000, 'br', undefined],
    ['stream', 2000, 'br', undefined],
  ] as const)('a %s reply of %i bytes asked with "%s" goes out as %s', async (kind, bytes, accept, encoding) => {
    const app = Fastify();
    compressReplies(app);
    const { type, body } = replies[kind](bytes);
    app.get('/', (_request, reply) => reply.type(type).send(body));
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
    // Closed before the expectations, so a failing one leaves no app open.
    await app.close();
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without an encoding the expected value is undefined as well: a reply left as it is must
    // carry no Vary.
    expect(res.headers.vary).toBe(encoding && 'accept-encoding');
    expect(decode(encoding, res.rawPayload)).toBe(json(bytes));
  });
});
