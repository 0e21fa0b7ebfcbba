import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/server';
import { login, useFlow } from './support/browser';

// The server serves a copy of the built client, so that a test can deploy a new version over it.
const deployed = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-deployed-'));
fs.cpSync(path.resolve(import.meta.dirname, '../client/dist'), deployed, { recursive: true });
const flow = useFlow({ CLIENT_DIST: deployed });
afterAll(() => fs.rmSync(deployed, { recursive: true, force: true }));

/** Writes a file of the deployment with the compressed twins the build writes beside each file. */
function write(file: string, text: string) {
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, gzipSync(text));
}

/** Deploys version `n`: a changed app page, and a service worker that precaches it anew. */
function deploy(n: number) {
  const page = path.join(deployed, 'index.html');
  const html = fs.readFileSync(page, 'utf8').replace(/<meta name="kelvora-deployment"[^>]*>|(?=<\/head>)/, '');
  write(page, html.replace('</head>', `<meta name="kelvora-deployment" content="${n}"></head>`));
  const worker = path.join(deployed, 'sw.js');
  const sw = fs.readFileSync(worker, 'utf8');
  const changed = sw.replace(/(\{url:"index\.html",revision:")[^"]*"/, `$1deployment-${n}"`);
  expect(changed).not.toBe(sw);
  write(worker, changed);
}

const deployment = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="kelvora-deployment"]')?.getAttribute('content') ?? '1');

/** Waits until the service worker controls the page, its app shell precached. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** What the browser does at a start: asks for the service worker; answers once a new one waits. */
async function checkForNewVersion(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)))
    .toBe(true);
}

test('installs from the manifest and its service worker, then starts offline on the login screen', async () => {
  const page = await flow.newPage({ serviceWorkers: 'allow' });
  await page.goto('/login');
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')!.getAttribute('href')!;
    return (await fetch(href)).json();
  });
  expect(manifest).toMatchObject({ start_url: '/login', display: 'standalone', theme_color: '#FF7450' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
  await controlled(page);

  // The agency console and the server's own addresses share the origin: the worker leaves them
  // to the server instead of answering with the phone app's page.
  for (const address of ['/agency/', '/agency/setup?token=x', '/livez']) {
    const answer = await page.goto(address);
    expect(answer?.fromServiceWorker(), address).toBe(false);
  }
  await page.goto('/agency/');
  await expect.poll(() => page.title()).toContain('Kelvora代账工作台');
  await page.goto('/login');

  await page.context().setOffline(true);
  await page.reload();
  await page.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('网络连接失败，请稍后重试').waitFor();
  expect(new URL(page.url()).pathname).toBe('/login');

  // Back online the same screen logs in: API replies never came from a cache.
  await page.context().setOffline(false);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL('**/remember');
});

test('a new deployment waits under a half-typed record and takes over at the next start, or at once on 发现新版本', async () => {
  const page = await flow.newPage({ serviceWorkers: 'allow' });
  await login(page);
  await controlled(page);
  await page.locator('.jyb__add').click(); // the ledger's own, not the tab's
  await page.waitForURL('**/operation');
  await page.getByRole('button', { name: '金额' }).first().click();
  await page.getByRole('textbox', { name: '金额' }).first().fill('36.8');

  deploy(2);
  await checkForNewVersion(page);
  // Nothing interrupts the editor: no question, no reload, the amount still typed.
  expect(await page.getByText('发现新版本').count()).toBe(0);
  expect(await page.getByRole('textbox', { name: '金额' }).first().inputValue()).toBe('36.8');
  expect(await deployment(page)).toBe('1');

  // Leaving the editor, the new version is offered; declined, it waits for the next start.
  await page.goBack();
  await page.waitForURL('**/remember');
  await page.getByText('新版本已下载，是否立即使用？').waitFor();
  await page.getByRole('button', { name: '取消' }).click();
  expect(await deployment(page)).toBe('1');

  // The next start (the app closed and opened again) runs the new version.
  const context = page.context();
  await page.close();
  let next = await context.newPage();
  await next.goto('/login');
  await expect
    .poll(async () => {
      if ((await deployment(next)) === '2') return true;
      await next.close();
      next = await context.newPage();
      await next.goto('/login');
      return false;
    })
    .toBe(true);

  // Accepting 发现新版本 outside the editor switches at once.
  await controlled(next);
  deploy(3);
  await checkForNewVersion(next);
  await next.getByText('新版本已下载，是否立即使用？').waitFor();
  await next.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => deployment(next).catch(() => '')).toBe('3');
});

test('without a service worker, a screen first opened after a new deployment loads the app again there', async () => {
  const page = await flow.newPage();
  await login(page);
  await page.goto('/user');
  await page.getByText('关于Kelvora').waitFor();
  await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));

  // The new deployment names every code file anew (their hashes changed); the old ones are gone.
  const assets = path.join(deployed, 'assets');
  const code = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
  const names = new RegExp(code.map((f) => f.replace(/[.$]/g, '\\$&')).join('|'), 'g');
  const anew = (text: string) => text.replace(names, (name) => name.replace('-', '-next'));
  for (const name of code) {
    write(path.join(assets, anew(name)), anew(fs.readFileSync(path.join(assets, name), 'utf8')));
    for (const suffix of ['', '.br', '.gz']) fs.rmSync(path.join(assets, name + suffix), { force: true });
  }
  write(path.join(deployed, 'index.html'), anew(fs.readFileSync(path.join(deployed, 'index.html'), 'utf8')));

  // The about screen's code was never fetched: the tap loads the new deployment at that screen.
  await page.getByText('关于Kelvora').click();
  await page.waitForURL('**/about');
  await page.getByText('用户使用协议').waitFor();
  expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
});
