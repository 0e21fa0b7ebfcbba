import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { back, settled, tab } from './support/screens';

const flow = useFlow();

const NETWORK_FAILED = '网络连接失败，请稍后重试';

async function entry(page: Page, label: string, url: string) {
  await settled(page);
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForURL(`**${url}`);
  await settled(page);
}

const failedState = (page: Page) => page.getByRole('alert').filter({ hasText: '加载失败' });
const period = (page: Page) => page.locator('.company-banner__period').textContent();

test('the agency screens and the news tab say what they could not load, keep what they showed and recover online', async () => {
  const page = await flow.newPage();
  const context = page.context();
  await login(page);

  // Every screen is visited online first, so its code is in the page when the line drops.
  await tab(page, '发现');
  await page.locator('.news-list__row').first().waitFor();
  await tab(page, '服务');
  // A first toast brings the toast's code (a service worker would have it cached).
  await page.getByRole('button', { name: '上传票据', exact: true }).click();
  await page.getByText('请选择公司', { exact: true }).last().waitFor();
  await page.getByRole('button', { name: '请选择公司' }).click();
  await page.getByRole('button', { name: '杭州小凯餐饮有限公司' }).click();
  await entry(page, '老板看账', '/progress');
  await page.locator('.company-banner__period').filter({ hasText: /\d/ }).waitFor();
  await back(page, '/service');

  // A period chosen offline: the chooser keeps the period whose rows it shows, and says why.
  await entry(page, '资产负债', '/assetsSurface');
  await expect.poll(() => page.getByRole('row').count()).toBeGreaterThan(5);
  const shownPeriod = await period(page);
  const firstRow = await page.getByRole('row').nth(1).textContent();
  await context.setOffline(true);
  await page.locator('.company-banner__period').click();
  await page.locator('.van-action-sheet__item').nth(1).click();
  await page.getByText(NETWORK_FAILED).waitFor();
  expect(await period(page)).toBe(shownPeriod);
  expect(await page.getByRole('row').nth(1).textContent()).toBe(firstRow);

  // The hub opened offline keeps its agency section, says it failed and keeps its title.
  await back(page, '/service');
  await failedState(page).waitFor();
  await page.getByRole('heading', { name: '代账服务' }).waitFor();
  await page.getByRole('heading', { name: '杭州小凯餐饮有限公司' }).waitFor();

  // A statement opened offline shows the failed state, no empty table; online it loads by itself.
  await page.goForward();
  await page.waitForURL('**/assetsSurface');
  await settled(page);
  await failedState(page).waitFor();
  expect(await page.getByRole('row').count()).toBe(0);
  await context.setOffline(false);
  await expect.poll(() => page.getByRole('row').count()).toBeGreaterThan(5);
  expect(await failedState(page).count()).toBe(0);
  await back(page, '/service');
  await page.getByRole('button', { name: '老板看账', exact: true }).waitFor();

  // 老板看账 opened offline shows no figures that look real.
  await entry(page, '老板看账', '/progress');
  await page.locator('.company-banner__period').filter({ hasText: /\d/ }).waitFor();
  await back(page, '/service');
  await context.setOffline(true);
  await page.goForward();
  await page.waitForURL('**/progress');
  await settled(page);
  await failedState(page).waitFor();
  await page.getByRole('tab', { name: '财务指标' }).click();
  await failedState(page).waitFor();
  expect(await page.getByText('￥ 0.00').count()).toBe(0);
  await context.setOffline(false);
  await page.getByText('主营业务收入').waitFor();
  await expect.poll(() => page.locator('dd').first().textContent()).toMatch(/^￥ [\d,]+\.\d{2,}$/);
  expect(await failedState(page).count()).toBe(0);

  // The news tab opened offline: the failed state, its reload, then the articles once online.
  await back(page, '/service');
  await page.getByRole('button', { name: '老板看账', exact: true }).waitFor();
  await context.setOffline(true);
  await tab(page, '发现');
  await failedState(page).waitFor();
  await page.getByRole('button', { name: '重新加载' }).click();
  await failedState(page).waitFor();
  await context.setOffline(false);
  await page.locator('.news-list__row').first().waitFor();
  expect(await failedState(page).count()).toBe(0);
});
