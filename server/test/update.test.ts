/*
 * Tests the client update service from packaging to download. A test publishes signed zips into a
 * temporary folder, starts an app on that folder through check, and compares the announced
 * version, address, digest and signature with what the package route serves. Several tests plant
 * an odd file beside a good package and expect the good one to be announced still. The last group
 * covers how loadConfig accepts or refuses the public address and the package key.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { packageSigningText } from '@kelvora/contract';
import { describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { generateSigningKey, readSigningKey, writePackage } from '../src/services/update.js';
import { build } from './helpers.js';

/**
 * publish signs with this one key, so a test can verify a signature against it or hand
 * key.publicKey to the server. A package from a different signer needs its own generateSigningKey
 * call.
 */
const key = generateSigningKey();

/** A packages folder with one package per version, made from a two-file client. */
function publish(...versions: string[]) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-packages-'));
  // The client folder sits beside the packages folder, so ../dist/index.html seen from the
  // packages is a real file. The 404 test below relies on that to prove the route does not reach
  // it.
  const distDir = path.join(root, 'dist');
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kelvora记账</title>');
  fs.writeFileSync(path.join(distDir, 'assets/app.js'), 'console.log(1)');
  const outDir = path.join(root, 'packages');
  for (const version of versions) {
    writePackage({
      distDir,
      outDir,
      version,
      notes: [`${version} 的改动`],
      privateKey: readSigningKey(key.privatePem),
    });
  }
  return outDir;
}

async function check(packagesDir: string, host = 'kelvora.example', settings: Partial<Config> = {}) {
  const a = await build({
    packagesDir,
    clientDownloadUrl: 'https://kelvora.example/app',
    publicHosts: ['kelvora.example'],
    ...settings,
  });
  // The request carries no access token, because the update check has to answer before a login.
  const res = await a.app.inject({
    method: 'POST',
    url: '/api/Login/down',
    headers: { 'content-type': 'application/json', host },
    payload: '{}',
  });
  // The app is returned with the reply so that a test can download the announced package from the
  // same instance.
  return { a, reply: res.json() };
}

describe('the update check', () => {
  it('answers the shipped version without a package address while nothing is published, without a login', async () => {
    const { reply } = await check(path.join(os.tmpdir(), 'kelvora-no-packages'));
    // toEqual compares the whole data object, so a notes, sha256 or signature value would make
    // this fail.
    expect(reply).toEqual({ error: 0, data: { version: '1.0.0', hot: '', download: 'https://kelvora.example/app' } });
  });

  it('announces the highest published version, whose served zip has the announced digest and signature', async () => {
    // The order matters: compared as text, 1.0.9 would beat 1.0.10, and the last one written is
    // 1.0.2. Comparing the parts as numbers gives 1.0.10.
    const dir = publish('1.0.9', '1.0.10', '1.0.2');
    // A zip without its signature is not published.
    fs.copyFileSync(path.join(dir, 'kelvora-1.0.10.zip'), path.join(dir, 'kelvora-1.1.0.zip'));
    const { a, reply } = await check(dir);
    expect(reply.error).toBe(0);
    expect(reply.data).toMatchObject({
      version: '1.0.10',
      hot: 'http://kelvora.example/api/Login/package/kelvora-1.0.10.zip',
      notes: ['1.0.10 的改动'],
    });

    const zip = await a.app.inject({ method: 'GET', url: '/api/Login/package/kelvora-1.0.10.zip' });
    expect(zip.statusCode).toBe(200);
    expect(zip.headers['content-type']).toBe('application/zip');
    // The digest is computed from the served bytes, so a match also shows that the route sends the
    // zip unchanged.
    const digest = createHash('sha256').update(zip.rawPayload).digest('hex');
    expect(digest).toBe(reply.data.sha256);
    // The signature covers a text made from the version and the digest, not the zip bytes
    // themselves. The null algorithm below leaves the choice of hash to the key type.
    const signed = Buffer.from(packageSigningText('1.0.10', digest));
    const publicKey = createPublicKey(readSigningKey(key.privatePem));
    expect(verify(null, signed, publicKey, Buffer.from(reply.data.signature, 'base64'))).toBe(true);
  });

  // A configured host matches despite upper case and a port, and the address repeats it as it was
  // sent. Another host leaves the base empty, so hot is just the path, and publicUrl wins over
  // whatever the host is.
  it.each<[string, string, Partial<Config>, string]>([
    ['a host it is configured for', 'KELVORA.example:8443', {}, 'http://KELVORA.example:8443'],
    ['any other host', 'evil.example', {}, ''],
    [
      'any host, with PUBLIC_URL set',
      'evil.example',
      { publicUrl: 'https://api.kelvora.example' },
      'https://api.kelvora.example',
    ],
  ])(
    'makes the package address for %s from the settings, never from the Host header alone',
    async (_, host, settings, base) => {
      const { reply } = await check(publish('1.0.2'), host, settings);
      expect(reply.data.hot).toBe(`${base}/api/Login/package/kelvora-1.0.2.zip`);
    },
  );

  // The .sig file does exist in the folder, so being there is not enough to be served. The encoded
  // slashes test names that would climb out of the folder once decoded.
  it.each(['kelvora-9.9.9.zip', '..%2Fkelvora-1.0.2.zip.sig', 'kelvora-1.0.2.zip.sig', '%2E%2E%2Fdist%2Findex.html'])(
    'serves no other file than a published package: %s',
    async (name) => {
      const { a } = await check(publish('1.0.2'));
      const res = await a.app.inject({ method: 'GET', url: `/api/Login/package/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );

  it('announces and serves no link, folder or unsigned file, whatever its name', async () => {
    const dir = publish('1.0.2');
    // Each planted version is higher than 1.0.2, so accepting one of them would change the
    // announced version. 3.0.0 goes furthest: it links to a genuine zip and has a signature file
    // beside it.
    fs.symlinkSync('/etc/passwd', path.join(dir, 'kelvora-2.0.0.zip'));
    fs.symlinkSync(path.join(dir, 'kelvora-1.0.2.zip'), path.join(dir, 'kelvora-3.0.0.zip'));
    fs.copyFileSync(path.join(dir, 'kelvora-1.0.2.zip.sig'), path.join(dir, 'kelvora-3.0.0.zip.sig'));
    fs.mkdirSync(path.join(dir, 'kelvora-4.0.0.zip'));
    const { a, reply } = await check(dir);
    expect(reply.data.version).toBe('1.0.2');
    for (const name of ['kelvora-2.0.0.zip', 'kelvora-3.0.0.zip', 'kelvora-4.0.0.zip']) {
      expect((await a.app.inject({ method: 'GET', url: `/api/Login/package/${name}` })).statusCode).toBe(404);
    }
  });

  it('skips a cut-off package, or one the configured key did not sign, with a log line and keeps the good one', async () => {
    const dir = publish('1.0.9', '1.0.10');
    const cut = path.join(dir, 'kelvora-1.0.10.zip');
    // The zip keeps its first 200 bytes and its signature file is untouched, so the zip itself is
    // what fails.
    fs.writeFileSync(cut, fs.readFileSync(cut).subarray(0, 200));
    // 1.0.11 is a well-formed package with a higher version than the rest; the foreign signature
    // alone must rule it out, which leaves 1.0.9.
    const other = generateSigningKey();
    const foreign = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-foreign-'));
    fs.mkdirSync(path.join(foreign, 'dist'));
    fs.writeFileSync(path.join(foreign, 'dist/index.html'), '<!doctype html>');
    writePackage({
      distDir: path.join(foreign, 'dist'),
      outDir: dir,
      version: '1.0.11',
      notes: [],
      privateKey: readSigningKey(other.privatePem),
    });
    const lines: string[] = [];
    const a = await build(
      { packagesDir: dir, packagePublicKey: key.publicKey },
      {
        level: 'warn',
        stream: { write: (line: string) => lines.push(JSON.parse(line).msg) },
      },
    );
    const res = await a.app.inject({ method: 'POST', url: '/api/Login/down', payload: {} });
    expect(res.json().data.version).toBe('1.0.9');
    // Sorting makes the comparison independent of the order in which the folder is scanned.
    expect(lines.sort()).toEqual([
      'resource package kelvora-1.0.10.zip skipped: not a readable zip',
      'resource package kelvora-1.0.11.zip skipped: signature does not match',
    ]);
  });
});

describe('the address and key settings', () => {
  // The address must have a scheme and no path of its own, and the key must be a usable one. The
  // pattern requires the error to name the setting at fault.
  it.each([
    [{ PUBLIC_URL: 'evil.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://kelvora.example/api' }, /PUBLIC_URL/],
    [{ PACKAGE_PUBLIC_KEY: 'c2hvcnQ=' }, /PACKAGE_PUBLIC_KEY/],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig({ CLIENT_DIST: '', ...env })).toThrow(message);
  });

  it('reads them without a trailing slash', () => {
    expect(loadConfig({ CLIENT_DIST: '', PUBLIC_URL: 'https://kelvora.example/' }).publicUrl).toBe(
      'https://kelvora.example',
    );
  });
});
