import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSigningKey, readSigningKey, writePackage } from '../server/src/services/update';
import { useFlow } from './support/browser';

// A client built with our public key, and a resource package of the next version signed with
// the private one: what `npm run package` publishes.
const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-update-'));
const appDir = path.join(work, 'app');
const packagesDir = path.join(work, 'packages');
const key = generateSigningKey();
/**
 * The build is synchronous because writePackage reads its output straight afterwards.
 */
const built = spawnSync(
  'npx',
  ['vite', 'build', 'client', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
  {
    cwd: root,
    env: { ...process.env, VITE_PACKAGE_PUBLIC_KEY: key.publicKey },
    encoding: 'utf8',
  },
);
// Stopping here shows the build's own error text instead of a later failure over missing files.
if (built.status !== 0) throw new Error(`client build failed:\n${built.stderr}`);
const pkg = writePackage({
  distDir: appDir,
  outDir: packagesDir,
  version: '1.0.1',
  notes: ['修复统计页'],
  privateKey: readSigningKey(key.privatePem),
});

const flow = useFlow({ CLIENT_DIST: appDir, PACKAGES_DIR: packagesDir });
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A phone shell stand-in whose download fetches the package and reports its SHA-256. */
function installDownloadingHost() {
  const w = window as unknown as { hostCalls: string[]; kelvoraHost: unknown };
  // The window and the closure share one array, so calls pushed later are visible when the test
  // reads hostCalls.
  const calls: string[] = (w.hostCalls = []);
  const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
  w.kelvoraHost = {
    onReady: (cb: () => void) => cb(),
    onBackKey: () => {},
    canGoBack: (cb: (yes: boolean) => void) => cb(false),
    back: () => {},
    quit: () => {},
    // One step below the package's 1.0.1, so the client finds something to update.
    installedVersion: (cb: (v: string) => void) => cb('1.0.0'),
    alert: (message: string, onClose?: () => void) => {
      // The message is recorded and then closed at once, which lets the client go on to whatever
      // waits for the dialog.
      calls.push(`alert:${message}`);
      onClose?.();
    },
    showWaiting: () => ({ close() {} }),
    download: (p: { url: string }, _target: string, done: (f: object, status: number) => void) => ({
      async start() {
        const res = await fetch(p.url);
        const bytes = await res.arrayBuffer();
        // The hash is taken from the bytes really received, so a changed package reports a
        // different one.
        done({ filename: p.url, sha256: hex(await crypto.subtle.digest('SHA-256', bytes)) }, res.status);
      },
    }),
    install: (file: string, onSuccess: () => void) => {
      calls.push(`install:${new URL(file).pathname}`);
      onSuccess();
    },
    restart: () => calls.push('restart'),
    setStatusBarStyle: () => {},
  };
}

async function hostCallsAfterStart(): Promise<string[]> {
  const page: Page = await flow.newPage({ initScript: installDownloadingHost });
  await page.goto('/login');
  const calls = () => page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls);
  // Both outcomes show an alert, so its arrival marks the point where the calls can be read.
  await expect.poll(async () => (await calls()).some((c) => c.startsWith('alert:'))).toBe(true);
  return calls();
}

test('a published package is downloaded, checked against the built-in key, installed and restarted into', async () => {
  expect(await hostCallsAfterStart()).toEqual([
    `install:/api/Login/package/${pkg.file}`,
    'alert:应用资源更新完成！',
    'restart',
  ]);
});

test('a package changed on the server after signing is refused and the old resources stay', async () => {
  // One extra byte is enough to change the SHA-256, while the published signature stays as it was.
  fs.appendFileSync(path.join(packagesDir, pkg.file), 'x');
  expect(await hostCallsAfterStart()).toEqual(['alert:安装wgt文件失败[signature]：更新包签名无效']);
});
