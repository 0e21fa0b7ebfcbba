import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Where each tab of the tab bar leads. */
const TAB_PATHS = { 发现: '/journalism', 服务: '/service', 记一笔: '/remember', 统计: '/statistics', 我的: '/user' };
export type TabName = keyof typeof TAB_PATHS;

/** Waits until the screen that was left has gone, so texts of both are not on the page at once. */
export async function settled(page: Page) {
  await expect.poll(() => page.locator('.app__screen').count()).toBe(1);
}

/** Goes to a tab through the tab bar and waits until its screen alone is shown. */
export async function tab(page: Page, name: TabName) {
  await settled(page);
  await page.getByRole('navigation', { name: '主导航' }).getByText(name).click();
  await page.waitForURL(`**${TAB_PATHS[name]}`);
  await settled(page);
}

/** Taps the screen's 返回 once it alone is shown; with `url`, waits until the app is there. */
export async function back(page: Page, url?: string) {
  await settled(page);
  await page.getByRole('button', { name: '返回' }).click();
  if (url) await page.waitForURL(`**${url}`);
}

/** The user page's rows open the management screens. */
export async function openFromUserPage(page: Page, row: string) {
  await tab(page, '我的');
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('heading', { name: row, exact: true }).waitFor();
}

/** Opens 我的 → 账号与安全 → `row`. */
export async function openSecurity(page: Page, row: string, url: string) {
  await page.goto('/user');
  await page.getByRole('button', { name: '账号与安全' }).click();
  await page.waitForURL('**/security');
  await settled(page);
  await page.getByRole('button', { name: row, exact: true }).click();
  await page.waitForURL(`**${url}`);
  await settled(page);
}
