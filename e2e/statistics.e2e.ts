/*
 * Drives the statistics screens in a real browser, from login through the month list, the chart,
 * the time picker and the day details. The tests share one server, while each opens its own page
 * with fresh storage and logs in again. Expected months and dates are worked out from today's
 * date, so nothing is tied to a fixed calendar. Money and percentages are read back from the
 * rendered text and styles and checked against each other. The last test deletes an entry on the
 * shared server, so a test added after it would see the changed totals.
 */
import { DEFAULT_TIME_ZONE, zoneDate } from '@kelvora/contract';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, stored, swipeToTap, useFlow } from './support/browser';
import { monthText, pad } from './support/dates';
import { tab } from './support/screens';

const flow = useFlow();

// Today as the app reads it: China Standard Time, whatever zone this machine is in.
const today = zoneDate(DEFAULT_TIME_ZONE);
const thisMonth = monthText(today);
/**
 * Day 1 keeps the month step exact: on 31 March, keeping day 31 would ask for 31 February and roll
 * back into March. In January the month index becomes -1, which Date reads as December of the year
 * before.
 */
const lastMonthDate = new Date(today.getFullYear(), today.getMonth() - 1, 1);
const lastMonth = monthText(lastMonthDate);
/** "￥ 1,234.50" → 1234.5 */
const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.-]/g, ''));

async function openStatistics(page: Page) {
  await login(page);
  await tab(page, '统计');
}

const months = (page: Page) => page.locator('section.stat-month');
const categoryRows = (page: Page) => page.getByRole('list', { name: '分类明细' }).getByRole('listitem');

test('the chart chunk is fetched once someone is logged in, before any 图表 tap', async () => {
  const page = await flow.newPage();
  const isChartChunk = (url: string) => /\/assets\/RingChart-[\w-]+\.js$/.test(url);
  const fetched: string[] = [];
  // Attached before the first navigation, so requests made while the login page loads are recorded
  // too.
  page.on('request', (r) => fetched.push(r.url()));
  await page.goto('/login');
  await page.getByPlaceholder('请输入手机号码').waitFor();
  await page.waitForLoadState('networkidle');
  expect(fetched.filter(isChartChunk)).toEqual([]);

  // The wait is set up before logging in, because the request may go out before `login` returns
  // and would then be missed.
  const chartChunk = page.waitForRequest((r) => isChartChunk(r.url()));
  await login(page);
  await chartChunk;
  // Still on the page that login lands on, so the chunk was requested without opening the
  // statistics tab.
  expect(page.url()).toMatch(/\/remember$/);
});

test('the overview lists the demo months; the chart view shows the ring and bars that match its rows; 小类 rows open the category', async () => {
  const page = await flow.newPage();
  await openStatistics(page);
  await months(page).first().waitFor();
  // `evaluateAll` reads what is there without waiting, hence the wait for the first month above.
  // The list must hold exactly these four months, newest first; in February they run February,
  // January, December, November.
  expect(await months(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
    [0, 1, 2, 3].map((back) => monthText(new Date(today.getFullYear(), today.getMonth() - back, 1))),
  );

  await page.getByRole('tab', { name: '图表' }).click();
  await page
    .getByRole('button', { name: '选择时间' })
    .getByText(`${today.getFullYear()}-${pad(today.getMonth() + 1)}`)
    .waitFor();
  const ring = page.getByTestId('ring-chart');
  await expect.poll(() => ring.getAttribute('aria-label')).toMatch(/^收入构成：\S+ 100\.00%$/);
  expect(await ring.locator('canvas').count()).toBe(1);

  await page.locator('.stat-kind', { hasText: '支出' }).click();
  await expect.poll(() => ring.getAttribute('aria-label')).toMatch(/^支出构成：/);
  // More than one row is needed for the shares and their order to prove anything.
  await expect.poll(() => categoryRows(page).count()).toBeGreaterThan(1);
  const total = amount(await page.getByTestId('kind-total').textContent());
  const rows = await categoryRows(page).evaluateAll((items) =>
    items.map((li) => ({
      money: li.querySelector('.stat-row__money')!.textContent!,
      width: (li.querySelector('[data-testid="category-bar"]') as HTMLElement).style.width,
    })),
  );
  let widths = 0;
  for (const row of rows) {
    const width = parseFloat(row.width);
    // A bar's width is its row's percentage of the total: 25.00 out of 200.00 gives 12.5. Three
    // digits allow a difference below 0.0005.
    expect(width).toBeCloseTo((amount(row.money) / total) * 100, 3);
    widths += width;
  }
  expect(widths).toBeCloseTo(100, 2);
  // The ring names every row with its share, in the same order.
  const names = await categoryRows(page).locator('.stat-row__name').allTextContents();
  // Reduces the label to its names: "支出构成：A 60.00%，B 40.00%" becomes ["A", "B"]. This relies on
  // category names holding neither a space nor a full-width comma.
  expect(
    (await ring.getAttribute('aria-label'))!
      .replace('支出构成：', '')
      .split('，')
      .map((p) => p.split(' ')[0]),
  ).toEqual(names);

  await page.getByRole('button', { name: '按大类展示' }).click();
  const reload = page.waitForResponse((r) => r.url().endsWith('/select_small_type'));
  await page.getByRole('button', { name: '小类', exact: true }).click();
  await reload;
  await page.getByRole('button', { name: '按小类展示' }).waitFor();
  // The response can arrive before the rows are redrawn, so this polls until the names differ from
  // those of the 大类 grouping.
  await expect
    .poll(async () => (await categoryRows(page).locator('.stat-row__name').allTextContents()).join())
    .not.toBe(names.join());
  // Read before the tap, since the list is gone once the category screen opens.
  const first = (await categoryRows(page).first().locator('.stat-row__name').textContent())!;
  await categoryRows(page).first().getByRole('button').click();
  await page.waitForURL('**/minDeta?**');
  await page.getByRole('heading', { name: first }).waitFor();
  await page.locator('.month-block').first().waitFor();

  // The view, kind and grouping come back on the next visit.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '按小类展示' }).waitFor();
});

test('时间 → 上月 opens the chart of last month and marks 上月 next time', async () => {
  const page = await flow.newPage();
  await openStatistics(page);
  await page.getByRole('tab', { name: '图表' }).click();
  await page.getByRole('button', { name: '选择时间' }).click();
  await page.waitForURL('**/seleTime');
  await page.getByRole('button', { name: '上月' }).waitFor();
  // This page has its own storage and no period has been chosen, so nothing is marked yet. `count`
  // does not wait, so the 上月 button is awaited first.
  expect(await page.getByLabel('已选择').count()).toBe(0);

  const totals = page.waitForResponse((r) => r.url().endsWith('/select_big_type'));
  await page.getByRole('button', { name: '上月' }).click();
  await page.waitForURL('**/statistics?**');
  const body = (await totals).request().postDataJSON();
  // Day 0 of this month is the last day of the previous one: in March 2028 this gives 29.
  const lastDay = new Date(today.getFullYear(), today.getMonth(), 0).getDate();
  const ym = `${lastMonthDate.getFullYear()}-${pad(lastMonthDate.getMonth() + 1)}`;
  expect(body).toMatchObject({ createdBegin: `${ym}-01`, createdEnd: `${ym}-${pad(lastDay)}` });
  await page.getByRole('button', { name: '选择时间' }).getByText(ym, { exact: true }).waitFor();
  await page.getByTestId('kind-total').waitFor();
  expect(await stored(page, 'seleTimeName')).toBe('上月');

  await page.getByRole('button', { name: '选择时间' }).click();
  await page.waitForURL('**/seleTime');
  await page.getByRole('button', { name: '上月' }).getByLabel('已选择').waitFor();
  expect(await page.getByLabel('已选择').count()).toBe(1);
});

test('a month opens its days, a deleted entry reloads the totals; transfers list only the days with transfers', async () => {
  const page = await flow.newPage();
  await openStatistics(page);
  const month = months(page).filter({ has: page.getByText(lastMonth, { exact: true }) });
  await month.getByRole('button', { name: new RegExp(lastMonth) }).click();
  await page.waitForURL('**/monthDeta?**');
  await page.getByRole('heading', { name: '月份明细' }).waitFor();

  const pay = page.locator('.month-block__figures > div').nth(1);
  // Polls until the loaded figure is above zero; a total read too early would spoil the comparison
  // after the deletion.
  await expect.poll(async () => amount(await pay.textContent())).toBeGreaterThan(0);
  const payBefore = amount(await pay.textContent());
  // Picks the first day with expenses, so that opening it shows an expense entry to delete.
  // Locators are resolved again on each use, so after the deletion this may point at another day.
  const day = page
    .locator('.day-block')
    .filter({ has: page.locator('.day-block__figures', { hasNotText: '支出：0.00' }) })
    .first();
  await day.getByRole('button').first().click();
  const entry = day
    .locator('.entry-row')
    .filter({ has: page.locator('.money--expense') })
    .first();
  await entry.waitFor();
  // Has to be read while the row still exists.
  const gone = amount(await entry.locator('.entry-row__money').textContent());

  await swipeToTap(page, entry);
  await page.getByText('确定删除该记录?').waitFor();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('删除成功').waitFor();
  // The total must drop by exactly the deleted amount, say from 1,234.50 to 1,200.00 for an entry
  // of 34.50. Two digits absorb floating-point error.
  await expect.poll(async () => amount(await pay.textContent())).toBeCloseTo(payBefore - gone, 2);
  // The reload leaves every day folded. The poll above has already seen the new total, so this
  // count is not taken from the old list.
  expect(await page.locator('.day-block__head[aria-expanded="true"]').count()).toBe(0);

  // Transfers: one a month in the demo data, so one day.
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/statistics');
  await months(page)
    .filter({ has: page.getByText(thisMonth, { exact: true }) })
    .getByRole('button', { name: /转账/ })
    .click();
  await page.waitForURL('**/IODeta?**');
  await page.getByRole('heading', { name: '转账明细' }).waitFor();
  const days = page.locator('.day-block');
  await days.first().waitFor();
  expect(await days.count()).toBe(1);
  expect(amount(await days.first().locator('.day-block__figures').textContent())).toBeGreaterThan(0);
  await days.first().getByRole('button').first().click();
  await days.first().locator('.entry-row__name', { hasText: / > / }).waitFor();
  // Counted only after the transfer row has appeared, because `count` answers at once, even with
  // 0.
  expect(await days.first().locator('.entry-row').count()).toBe(1);
});
