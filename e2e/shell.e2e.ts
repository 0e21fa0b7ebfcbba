import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { login, useFlow } from './support/browser';

const flow = useFlow();

/** A phone shell stand-in: the app finds it on window.kelvoraHost before its script runs. */
function installTestHost() {
  const w = window as unknown as Record<string, unknown>;
  w.hostCalls = [] as string[];
  const calls = w.hostCalls as string[];
  w.kelvoraHost = {
    onReady: (cb: () => void) => cb(),
    onBackKey: (cb: () => void) => (w.pressBack = cb),
    canGoBack: (cb: (yes: boolean) => void) => cb(history.length > 1),
    back: () => history.back(),
    quit: () => calls.push('quit'),
    // Announces the installed version: no update runs.
    installedVersion: (cb: (v: string) => void) => {
      calls.push('version-asked');
      cb('1.0.0');
    },
    alert: (message: string) => calls.push(`alert:${message}`),
    showWaiting: (message: string) => {
      calls.push(`waiting:${message}`);
      return { close() {} };
    },
    download: () => ({ start() {} }),
    install: () => {},
    restart: () => calls.push('restart'),
    setStatusBarStyle: (style: string) => calls.push(`status:${style}`),
  };
}

const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { pressBack: () => void }).pressBack());

test('the back key goes back, stays on the login screen and asks before quitting', async () => {
  const page = await flow.newPage({ initScript: installTestHost });
  await page.clock.install();
  await login(page);
  await page.goto('/login');
  await page.getByPlaceholder('请输入手机号码').waitFor();

  // On the login screen a single press stays.
  await pressBack(page);
  await page.clock.runFor(1100);
  expect(new URL(page.url()).pathname).toBe('/login');

  // Elsewhere a single press goes back one step.
  await page.getByText('去注册').click();
  await page.waitForURL('**/register');
  await pressBack(page);
  await page.waitForURL('**/login');
  await page.clock.runFor(1100);

  // Two presses within a second ask whether to quit; confirming quits through the host.
  await pressBack(page);
  await page.clock.runFor(500);
  await pressBack(page);
  await page.getByText('确定退出吗?').waitFor();
  await page.getByRole('button', { name: '确认' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls))
    .toContain('quit');
  // The version check ran against the bundled server: with no package published it announces
  // the installed version, so nothing was shown, downloaded or restarted.
  const calls = await page.evaluate(() => (window as unknown as { hostCalls: string[] }).hostCalls);
  expect(calls).toContain('version-asked');
  expect(calls.filter((c) => /^(alert|waiting|restart)/.test(c))).toEqual([]);
});
