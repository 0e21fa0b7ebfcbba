import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { tab } from './support/screens';

const flow = useFlow();

/** "￥-1,234.50" → 1234.5 (signs dropped: the screens show them in words). */
const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));
const categoryRows = (page: Page) => page.getByRole('list', { name: '分类明细' }).getByRole('listitem');

async function expenseRows(page: Page) {
  await tab(page, '统计');
  await page.getByRole('tab', { name: '图表' }).click();
  await page.locator('.stat-kind', { hasText: '支出' }).click();
  // The income list stays on screen until the expense one replaces it: wait for the chart to turn.
  await expect.poll(() => page.getByTestId('ring-chart').getAttribute('aria-label')).toMatch(/^支出构成/);
  await expect.poll(() => categoryRows(page).count()).toBeGreaterThan(0);
}

test('a budget set on the 预算 screen shows on the ledger home and in the month’s expense rows', async () => {
  const page = await flow.newPage();
  // The home shows 0.00 until the month's figures arrive: read them from the reply it draws.
  const monthFigures = page.waitForResponse((r) => r.url().endsWith('/api/asset/count_record'));
  await login(page);
  const pay: number = (await (await monthFigures).json()).result.list[0]?.pay ?? 0;
  await expect.poll(async () => amount(await page.getByTestId('month-pay').textContent())).toBe(pay);
  // The demo's own monthly budget of 6 000.
  const demoLine = page.getByTestId('month-budget');
  await demoLine.waitFor();
  expect(await demoLine.textContent()).toMatch(pay > 6000 ? '已超支' : '本月预算剩余');

  // The month's first expense category without a budget, and what it spent.
  await expenseRows(page);
  const first = categoryRows(page)
    .filter({ hasNot: page.getByTestId('row-budget') })
    .first();
  const name = (await first.locator('.stat-row__name').textContent())!;
  const spent = amount(await first.locator('.stat-row__money').textContent());

  await tab(page, '我的');
  await page.getByRole('button', { name: '预算', exact: true }).click();
  await page.waitForURL('**/budget');
  await page.getByLabel('每月总预算').fill('999999');
  await page.getByLabel(`${name}预算`).fill('0.01');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('保存成功').waitFor();
  await page.waitForURL('**/user');

  await tab(page, '记一笔');
  const line = page.getByTestId('month-budget');
  await line.waitFor();
  const remaining = amount(await line.getByText('本月预算剩余').textContent());
  expect(remaining + pay).toBeCloseTo(999999, 2);
  expect(Number(await line.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeLessThan(100);

  await expenseRows(page);
  const row = categoryRows(page).filter({ hasText: name }).getByTestId('row-budget');
  await row.waitFor();
  expect(await row.textContent()).toContain('预算 ￥0.01');
  expect(amount(await row.getByText('超支').textContent())).toBeCloseTo(spent - 0.01, 2);
  expect(await row.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');

  // Emptied again, the budget leaves the ledger home.
  await tab(page, '我的');
  await page.getByRole('button', { name: '预算', exact: true }).click();
  await page.getByLabel('每月总预算').fill('');
  await page.getByRole('button', { name: '保存' }).click();
  await page.waitForURL('**/user');
  await tab(page, '记一笔');
  await page.getByTestId('month-pay').filter({ hasText: /\d/ }).waitFor();
  await page.waitForLoadState('networkidle');
  expect(await page.getByTestId('month-budget').count()).toBe(0);
});
