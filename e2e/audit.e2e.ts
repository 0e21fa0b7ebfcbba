import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { auditEveryScreen } from './support/a11y';
import { useFlow } from './support/browser';

const flow = useFlow();

/** A page of its own (not the flow's, whose problems would fail the test) where every screen shows a picture without a text. */
async function pageWithFault(): Promise<Page> {
  const context = await flow.browser.newContext({ baseURL: flow.server.url, viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const img = document.createElement('img');
      img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
      document.body.append(img);
    });
  });
  return context.newPage();
}

test('the audit runs on the screen the app marks ready, and settling waits for the last one without a pause', async () => {
  const page = await pageWithFault();
  const problems: string[] = [];
  const audits = auditEveryScreen(page, problems);

  await page.goto('/login');
  await audits.settled();
  expect(await page.evaluate(() => ({ ...document.documentElement.dataset }))).toMatchObject({
    screen: '/login',
    screenReady: '',
  });
  expect(problems).toEqual([expect.stringMatching(/^\/login: image-alt /)]);

  // Settling right after a new screen is asked for still audits that screen, once.
  await page.goto('/register');
  await audits.settled();
  await audits.settled();
  expect(problems.slice(1)).toEqual([expect.stringMatching(/^\/register: image-alt /)]);
  await page.context().close();
});
