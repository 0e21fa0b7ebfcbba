import { DEFAULT_TIME_ZONE, zoneDate } from '@kelvora/contract';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, stored, useFlow } from './support/browser';
import { dayText, monthText, pad } from './support/dates';
import { tab } from './support/screens';

const flow = useFlow();

// Today as the app reads it: China Standard Time, whatever zone this machine is in.
const now = zoneDate(DEFAULT_TIME_ZONE);
const today = dayText(now);
const thisMonth = monthText(now);

/** Taps a value of one column of the date sheet's visible picker (years read "2025", months "3 月"). */
async function pickOption(page: Page, text: string) {
  await page
    .locator('.van-tab__panel:visible .van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
    .first()
    .click();
}

test('a range of one’s own, then the trend of the last twelve months down to a month’s list', async () => {
  const page = await flow.newPage();
  await login(page);
  await tab(page, '统计');
  await page.getByRole('tab', { name: '图表' }).click();
  await page.getByRole('button', { name: /^选择时间/ }).click();
  await page.waitForURL('**/seleTime');

  // The switch opens the dates on this month up to today.
  await page.getByRole('switch', { name: '自定义' }).click();
  const sheet = page.getByRole('dialog', { name: '自定义时间' });
  await sheet.waitFor();
  // A start next year lies after the end: the sheet says so and stays.
  await pickOption(page, String(now.getFullYear() + 1));
  await sheet.getByRole('button', { name: '下一步' }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.getByRole('alert').getByText('开始日期不能晚于结束日期').waitFor();

  await sheet.getByRole('tab', { name: '开始日期' }).click();
  await pickOption(page, String(now.getFullYear() - 1));
  const start = `${now.getFullYear() - 1}-${pad(now.getMonth() + 1)}-01`;
  await sheet.getByRole('button', { name: '下一步' }).click();
  const totals = page.waitForRequest(
    (r) => r.url().endsWith('/api/select_big_type') && r.postDataJSON().createdBegin === start,
  );
  await sheet.getByRole('button', { name: '确定' }).click();
  await page.waitForURL('**/statistics?**');
  expect((await totals).postDataJSON()).toMatchObject({ createdBegin: start, createdEnd: today });
  await page.getByRole('button', { name: `选择时间 ${start} 至 ${today}` }).waitFor();
  expect(await stored(page, 'seleTimeName')).toBe('自定义');
  const change = page.getByTestId('period-change');
  await expect.poll(() => change.textContent()).toMatch(/^环比 (—|[+−]?\d+\.\d%)日均 ￥ [\d,]+\.\d{2}$/);

  // The trend: twelve months up to this one, read out by the table behind the canvas.
  const trend = page.getByRole('region', { name: '近12个月收支' });
  const monthNames = trend.getByRole('table').getByRole('rowheader');
  await expect.poll(() => monthNames.count()).toBe(12);
  expect(await monthNames.last().textContent()).toBe(thisMonth);
  const canvas = page.getByTestId('trend-chart').locator('canvas');
  await canvas.waitFor();

  // The chooser shows the range it holds.
  await page.goBack();
  await page.waitForURL('**/seleTime');
  expect(await page.getByTestId('custom-range').textContent()).toBe(`${start} 至 ${today}`);
  expect(await page.getByRole('switch', { name: '自定义' }).getAttribute('aria-checked')).toBe('true');
  await page.goForward();
  await canvas.waitFor();

  // This month's column, the last one, opens its month list.
  await canvas.scrollIntoViewIfNeeded();
  const box = (await canvas.boundingBox())!;
  await canvas.click({ position: { x: box.width - 18, y: box.height / 2 } });
  await page.waitForURL('**/monthDeta?**');
  await page.getByRole('heading', { name: '月份明细' }).waitFor();
});
