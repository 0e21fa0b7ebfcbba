import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { typeAmount } from './support/ledger';
import { tab } from './support/screens';

const flow = useFlow();

/** "总资产 -¥1,234.50" → -1234.5 */
async function totalAssets(page: Page, where = 'total-assets'): Promise<number> {
  const text = (await page.getByTestId(where).textContent()) ?? '';
  // The replace removes the minus too, so the sign is put back afterwards from the raw text. Empty
  // text gives 0, because Number('') is 0.
  const amount = Number(text.replace(/[总资产¥,\s-]/g, ''));
  return text.includes('-') ? -amount : amount;
}

async function openAssets(page: Page) {
  await tab(page, '我的');
  await page.getByRole('button', { name: '资产分类管理' }).click();
  await page.getByTestId('total-assets').waitFor();
}

/** From a screen with the tab bar into a new-entry editor. */
async function newEntry(page: Page) {
  await tab(page, '记一笔');
  await page.locator('.jyb__add').click(); // the ledger's own, not the tab's
  await page.waitForURL('**/operation');
}

async function saveEntry(page: Page) {
  await page.getByRole('button', { name: '保存' }).click();
  // The toast confirms the save, and the wait for /remember leaves the page where newEntry or
  // openAssets can start.
  await page.getByText('添加成功').waitFor();
  await page.waitForURL('**/remember');
}

test('an opening balance, an expense and a transfer move the balances and the total assets', async () => {
  const page = await flow.newPage();
  await login(page);
  await openAssets(page);
  const before = await totalAssets(page);

  // A new card that starts with 1000 yuan.
  await page.getByRole('button', { name: '添加账户' }).click();
  await page.locator('.account-list').getByRole('button', { name: '储蓄卡' }).click();
  await page.getByPlaceholder('最多输入8个汉字').fill('端到端卡');
  await page.getByPlaceholder('0.00，欠款填负数').fill('1000');
  await page.locator('header').getByRole('button', { name: '保存' }).click();
  await page.waitForURL('**/assetManagement');
  // A locator is resolved at each use, so this one still finds the card after the page has left
  // asset management and come back.
  const card = page.locator('.asset__cell', { hasText: '端到端卡' });
  await expect.poll(() => card.locator('.account-row__amount').textContent()).toBe('¥1,000.00');
  await expect.poll(() => totalAssets(page)).toBeCloseTo(before + 1000, 2);

  // An expense paid from it; the chooser shows its balance.
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/user');
  await newEntry(page);
  await typeAmount(page, '12.5');
  await page.getByRole('button', { name: '三餐' }).click();
  await page.getByRole('button', { name: '请选择支付方式' }).click();
  const choice = page.locator('.account-popup').getByRole('button', { name: '端到端卡' });
  expect(await choice.locator('.account-popup__balance').textContent()).toContain('¥1,000.00');
  // Nothing has been paid from the card yet, so the chooser must still count its full 1000.
  expect(await totalAssets(page, 'chooser-total-assets')).toBeCloseTo(before + 1000, 2);
  await choice.click();
  await saveEntry(page);

  // A transfer of 100 from it to 支付宝.
  await newEntry(page);
  await page.getByRole('tab', { name: '转账' }).click();
  await typeAmount(page, '100');
  await page.getByRole('button', { name: '转出账户' }).click();
  await page.locator('.account-popup').getByRole('button', { name: '端到端卡' }).click();
  await page.getByRole('button', { name: '转入账户' }).click();
  await page.locator('.account-popup').getByRole('button', { name: '支付宝' }).click();
  await saveEntry(page);

  // The card lost the expense and the transfer; the total only the expense.
  await openAssets(page);
  // 1000 - 12.5 - 100 = 887.50. The 100 stays in the total because it went to another of the
  // user's accounts, so the total drops by 12.5 alone.
  await expect.poll(() => card.locator('.account-row__amount').textContent()).toBe('¥887.50');
  await expect.poll(() => totalAssets(page)).toBeCloseTo(before + 1000 - 12.5, 2);

  // Its balance screen: newest first, the balance after each entry, down to the opening one.
  await card.getByRole('button', { name: /明细/ }).click();
  await page.waitForURL('**/accountBalance?id=*');
  await expect.poll(() => page.getByTestId('account-balance').textContent()).toBe('¥887.50');
  await page.getByText('期初余额 ¥1,000.00').waitFor();
  const rows = page.locator('.entry-row');
  await expect.poll(() => rows.count()).toBe(2);
  // The transfer was booked last and comes first. Read from the bottom, 1000 - 12.5 leaves 987.50
  // after the expense, and 987.50 - 100 leaves 887.50 after the transfer.
  expect(await rows.locator('.entry-row__name').allTextContents()).toEqual(['端到端卡 > 支付宝', '三餐']);
  expect(await rows.locator('.entry-row__aside').allTextContents()).toEqual(['余额 ¥887.50', '余额 ¥987.50']);

  // Back to asset management; tapping the row itself still opens the account form.
  await page.getByRole('button', { name: '返回' }).click();
  await card.getByRole('button', { name: /端到端卡/ }).click();
  await page.getByRole('heading', { name: '编辑储蓄卡', exact: true }).waitFor();
  // The form holds the opening balance, so it shows 1000 and not the current 887.50.
  expect(await page.getByPlaceholder('0.00，欠款填负数').inputValue()).toBe('1000');
});
