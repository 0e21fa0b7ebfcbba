/**
 * What a phone downloads to show the login screen: opens /login of the built client in
 * Chromium (no service worker, empty cache), lists every script and style sheet it fetched and
 * adds up the brotli and gzip twins the build wrote beside them (what the server sends).
 *
 *   npm run build && npx tsx e2e/loginPageWeight.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { PRIVACY_POLICY_VERSION } from '@kelvora/contract/constants';
import { chromium } from 'playwright-core';
import { chromiumPath } from './support/chromium';
import { startServer } from './support/server';

const dist = path.resolve(import.meta.dirname, '../client/dist');
const server = await startServer({ LOG_LEVEL: 'error' });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  // A phone that agreed to the privacy policy before; the first start shows the dialog instead.
  await page.addInitScript((version) => {
    localStorage.setItem('kvrConsent', JSON.stringify({ version, at: Date.now() }));
  }, PRIVACY_POLICY_VERSION);
  const fetched = new Set<string>();
  page.on('response', (r) => fetched.add(new URL(r.url()).pathname));
  await page.goto(`${server.url}/login`, { waitUntil: 'networkidle' });
  await page.getByRole('button', { name: '登录' }).waitFor();

  const size = (file: string, twin: string) => {
    const packed = path.join(dist, `${file}.${twin}`);
    return fs.statSync(fs.existsSync(packed) ? packed : path.join(dist, file)).size;
  };
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const kind of ['js', 'css']) {
    const files = [...fetched].filter((p) => p.endsWith(`.${kind}`)).sort();
    const gz = files.reduce((sum, f) => sum + size(f, 'gz'), 0);
    const br = files.reduce((sum, f) => sum + size(f, 'br'), 0);
    console.log(`${kind}: ${files.length} files, ${kb(gz)} gzip, ${kb(br)} brotli`);
    for (const f of files) console.log(`  ${f}  ${kb(size(f, 'gz'))}`);
  }
} finally {
  await browser.close();
  await server.stop();
}
