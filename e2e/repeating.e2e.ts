import { DEFAULT_TIME_ZONE, zoneDate } from '@kelvora/contract';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { pad } from './support/dates';
import { chooseAccount, typeAmount } from './support/ledger';
import { tab } from './support/screens';

const flow = useFlow();

// Today as the app reads it: China Standard Time, whatever zone this machine is in.
const today = zoneDate(DEFAULT_TIME_ZONE);
const day = Math.min(today.getDate(), 28);
/** The three months the rule books in: two months back, last month and this one. */
const months = [2, 1, 0].map((back) => new Date(today.getFullYear(), today.getMonth() - back, day));
const start = months[0];

/** Picks a date in the open date picker, column by column, and confirms it. */
async function pickDate(page: Page, date: Date) {
  const columns = page.locator('.van-picker-column');
  // Month and day stand without leading zeros here, unlike on the form, where pad is used.
  const texts = [String(date.getFullYear()), `${date.getMonth() + 1} 月`, `${date.getDate()} 日`];
  // The columns are set from left to right: year, month, then day. The pattern is anchored at both
  // ends, because a plain substring 1 月 would also match 11 月.
  for (const [i, text] of texts.entries()) {
    await columns
      .nth(i)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${text}$`) })
      .click();
  }
  await page.locator('.van-picker__confirm').click();
}

test('a monthly repeating entry started two months back books its months at once, lists itself and pauses', async () => {
  const page = await flow.newPage();
  await login(page);

  await page.locator('.jyb__add').click(); // the ledger's own, not the tab's
  await page.waitForURL('**/operation');
  await typeAmount(page, '321.45');
  await page.getByRole('button', { name: '三餐' }).click();
  await chooseAccount(page, page.getByRole('button', { name: '请选择支付方式' }), '工资卡');
  await page.getByRole('textbox', { name: '备注' }).fill('端到端定期');
  await page.getByRole('button', { name: /^日期/ }).click();
  await pickDate(page, start);
  await expect
    .poll(() => page.getByRole('button', { name: /^日期/ }).textContent())
    .toContain(`${start.getFullYear()}年${pad(start.getMonth() + 1)}月${pad(day)}日`);

  await page.getByRole('button', { name: /^重复/ }).click();
  await page.getByRole('radio', { name: `每月 ${day} 日` }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.locator('.operation__repeat-text').textContent()).toBe(`每月 ${day} 日`);
  await page.getByRole('button', { name: '保存' }).click();
  // The save says how many entries it booked at once: one for each of the three months.
  await page.getByText('添加成功，已补记3笔').waitFor();
  await page.waitForURL('**/remember');

  // Each of the three months lists the booked entry on the day.
  await tab(page, '统计');
  for (const month of months) {
    await page.waitForURL('**/statistics');
    const label = `${month.getFullYear()}年${pad(month.getMonth() + 1)}月`;
    await page
      .locator('section.stat-month')
      .filter({ has: page.getByText(label, { exact: true }) })
      .getByRole('button', { name: new RegExp(label) })
      .click();
    await page.waitForURL('**/monthDeta?**');
    const dayBlock = page.locator('.day-block').filter({
      has: page.locator('.day-block__date', { hasText: new RegExp(`^${pad(month.getMonth() + 1)}月${pad(day)}日`) }),
    });
    await dayBlock.getByRole('button').first().click();
    await dayBlock.locator('.entry-row').filter({ hasText: '321.45' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
  }

  // The rule on the 定期记账 screen, then paused.
  await tab(page, '我的');
  await page.getByRole('button', { name: '定期记账' }).click();
  await page.waitForURL('**/repeatList');
  const rule = page.locator('.repeat-row').filter({ hasText: '三餐' });
  await rule.waitFor();
  expect(await rule.locator('.repeat-row__money').textContent()).toBe('￥321.45');
  // The remark tells two rules of one category apart.
  expect(await rule.locator('.repeat-row__detail').allTextContents()).toEqual([
    '端到端定期',
    `每月 ${day} 日`,
    expect.stringMatching(/^下次 /),
  ]);
  expect(await rule.locator('.repeat-row__next').textContent()).toMatch(new RegExp(`^下次 \\d{4}-\\d{2}-${pad(day)}$`));
  await rule.getByRole('button', { name: '暂停 三餐' }).click();
  await page.getByText('已暂停', { exact: true }).first().waitFor();
  await rule.getByRole('button', { name: '继续 三餐' }).waitFor();
  await expect.poll(() => rule.locator('.repeat-row__paused').textContent()).toContain('已暂停');
}, 60_000);
