import { PRIVACY_POLICY_VERSION } from '@kelvora/contract/constants';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { auditEveryScreen, type ScreenAudits } from './a11y';
import { chromiumPath } from './chromium';
import { browserEnv, clockOffsetMs, shiftPageClock } from './clock';
import { DEMO_PASSWORD, DEMO_PHONE, startServer, type RunningServer } from './server';

export interface Flow {
  server: RunningServer;
  browser: Browser;
  /**
   * A new phone-sized page with its own storage; animations off; every screen it shows is
   * audited. Service workers are blocked unless a flow asks for them, so requests reach the
   * page as they are sent. The user has agreed to the privacy policy unless `consent` is false
   * (a first start). `desktop` makes it a 1440×900 desktop page instead.
   */
  newPage(options?: {
    initScript?: () => void;
    serviceWorkers?: 'allow' | 'block';
    consent?: boolean;
    desktop?: boolean;
  }): Promise<Page>;
}

// Transitions off, so an audit never sees a screen halfway in.
const NO_MOTION = `*, *::before, *::after { transition: none !important; animation: none !important; }`;

/** One server and one browser for the whole test file. */
export function useFlow(env: Record<string, string> = {}): Flow {
  const flow = {} as Flow;
  const contexts: BrowserContext[] = [];
  const problems: string[] = [];
  const audits: ScreenAudits[] = [];
  beforeAll(async () => {
    flow.server = await startServer(env);
    flow.browser = await chromium.launch({
      executablePath: chromiumPath(),
      env: browserEnv(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    flow.newPage = async (options) => {
      const context = await flow.browser.newContext({
        baseURL: flow.server.url,
        // The agency console is a desktop app (1440×900); the phone screens are phone-sized.
        viewport: options?.desktop ? { width: 1440, height: 900 } : { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: !options?.desktop,
        hasTouch: !options?.desktop,
        locale: 'zh-CN',
        reducedMotion: 'reduce',
        serviceWorkers: options?.serviceWorkers ?? 'block',
      });
      contexts.push(context);
      await context.addInitScript((css) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = css;
          document.head.append(style);
        });
      }, NO_MOTION);
      if (clockOffsetMs) await context.addInitScript(shiftPageClock, clockOffsetMs);
      if (options?.consent !== false) {
        // Written before the app's code runs, only when absent, so a flow may still change it.
        await context.addInitScript((version) => {
          if (localStorage.getItem('kvrConsent') === null)
            localStorage.setItem('kvrConsent', JSON.stringify({ version, at: Date.now() }));
        }, PRIVACY_POLICY_VERSION);
      }
      if (options?.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      audits.push(auditEveryScreen(page, problems));
      page.on('pageerror', (e) => console.error('page error:', e.message));
      return page;
    };
  });
  // Serious or critical accessibility problems of any screen the test visited fail it.
  afterEach(async () => {
    // Each page's last screen too: the test may end before it has come in.
    await Promise.all(audits.map((a) => a.settled()));
    expect(problems.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await flow.browser?.close();
    await flow.server?.stop();
  });
  return flow;
}

/** Logs in through the login screen and waits for the ledger home. */
export async function login(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD) {
  await page.goto('/login');
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL('**/remember');
}

/** The current local-store value of a key. */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** A left swipe with real touch events over `target`, as a finger does on the phone. */
export async function swipeLeft(page: Page, target: Locator, distance = 200) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const start = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start, y }] });
  for (let dx = 20; dx <= distance; dx += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start - dx, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Swipes a row open and taps its action. A list that redraws meanwhile (a reply arriving after
 * the screen showed) closes the row again, so the swipe is repeated a few times before failing.
 */
export async function swipeToTap(page: Page, row: Locator, action = '删除') {
  for (let attempt = 1; ; attempt++) {
    await swipeLeft(page, row);
    try {
      await row.getByRole('button', { name: action }).click({ timeout: 3_000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}
