/*
 * Drives a browser through the life of ledger entries: an expense with a picture is recorded,
 * corrected and finally deleted, with a transfer and a quick second expense in between. The steps
 * form one chain on a single page, so each relies on the entries and the screen left by the step
 * before. Row locators built from the remark text follow an entry through its changes. The month's
 * expense total is read before and after the expense steps, and its differences show that each
 * change was counted once.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, swipeToTap, useFlow } from './support/browser';
import { chooseAccount, monthPay, typeAmount } from './support/ledger';
import { png } from './support/pictures';

const flow = useFlow();

/**
 * The browser reports computed colours in rgb() form whatever notation the stylesheet uses, so the
 * expectations below are written that way.
 */
const colorOf = (l: Locator) => l.evaluate((el) => getComputedStyle(el).color);
/**
 * The locator is looked up afresh at each use and matches on the remark, so it still finds the
 * entry after its amount turns from 12.50 to 20.00.
 */
const row = (page: Page, text: string) => page.locator('.entry-row').filter({ hasText: text });

test('record, correct, transfer and delete entries from the ledger', async () => {
  const page = await flow.newPage();
  await login(page);

  // The demo month is shown.
  await page.locator('.entry-row').first().waitFor();
  // Waiting for a figure above zero keeps payBefore from being taken before the month's total is
  // drawn. Every later sum would be off with a baseline of 0.
  await expect.poll(() => monthPay(page)).toBeGreaterThan(0);
  const payBefore = await monthPay(page);

  // A new expense with a picture.
  await page.locator('.jyb__add').click(); // the ledger's own, not the tab's
  await page.waitForURL('**/operation');
  await typeAmount(page, '12.5');
  await expect.poll(() => page.getByRole('button', { name: '金额' }).textContent()).toBe('12.50');
  await page.getByRole('button', { name: '三餐' }).click();
  await chooseAccount(page, page.getByRole('button', { name: '请选择支付方式' }), '工资卡');
  await page.getByRole('button', { name: '图片' }).click();
  await page.waitForURL('**/seeImgList');
  const picture = await png(40, 30, '#e8a040');
  await page.locator('input[type=file]').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: '第1张' }).waitFor();
  // naturalWidth stays 0 until the image is loaded and decoded, so reaching 40, the width of the
  // generated picture, shows that the slide really displays the upload.
  await expect
    .poll(() =>
      page
        .locator('.see-img__slide img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(40);
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/operation');
  await expect.poll(() => page.locator('.van-badge').first().textContent()).toBe('1');
  // The picture screen is a route of its own. The amount typed before the visit must still be in
  // the editor on return, together with the badge counting one picture.
  await expect.poll(() => page.getByRole('button', { name: '金额' }).textContent()).toBe('12.50');
  await page.getByRole('textbox', { name: '备注' }).fill('端到端午饭');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('添加成功').waitFor();
  await page.waitForURL('**/remember');

  const lunch = row(page, '端到端午饭');
  await lunch.waitFor();
  await expect.poll(() => lunch.locator('.entry-row__money').textContent()).toBe('￥12.50');
  expect(await lunch.locator('.entry-row__name').textContent()).toBe('三餐');
  expect(await colorOf(lunch.locator('.entry-row__money'))).toBe('rgb(41, 192, 147)');
  // Two digits of precision allow for floating-point sums: a difference below 0.005 passes, which
  // is finer than one fen.
  await expect.poll(() => monthPay(page)).toBeCloseTo(payBefore + 12.5, 2);

  // Correct it to 20: the editor shows the entry with its picture.
  await lunch.locator('.entry-row__body').click();
  // The info query tells the editing of a stored entry from a new one, which opens at plain
  // /operation.
  await page.waitForURL(/\/operation\?info=/);
  await page.getByRole('heading', { name: '支出详情' }).waitFor();
  await expect.poll(() => page.locator('.van-badge').first().textContent()).toBe('1');
  await expect.poll(() => page.locator('.category-grid__cell--active').first().textContent()).toContain('三餐');
  await typeAmount(page, '20');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('编辑成功').waitFor();
  await page.waitForURL('**/remember');
  await expect.poll(() => lunch.locator('.entry-row__money').textContent()).toBe('￥20.00');
  // The correction replaces the first amount. With a baseline of 100 the total must be 120, not
  // 132.50.
  await expect.poll(() => monthPay(page)).toBeCloseTo(payBefore + 20, 2);

  // A transfer between two accounts that are not cash.
  await page.locator('.jyb__add').click(); // the ledger's own, not the tab's
  await page.getByRole('tab', { name: '转账' }).click();
  await typeAmount(page, '50');
  await page.getByRole('button', { name: '转出账户' }).click();
  expect(await page.locator('.account-popup').getByRole('button', { name: '现金' }).count()).toBe(0);
  await page.locator('.account-popup').getByRole('button', { name: '工资卡' }).click();
  await chooseAccount(page, page.getByRole('button', { name: '转入账户' }), '支付宝');
  await page.getByRole('textbox', { name: '备注' }).fill('端到端转账');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('添加成功').waitFor();
  await page.waitForURL('**/remember');
  const transfer = row(page, '端到端转账');
  await transfer.waitFor();
  expect(await transfer.locator('.entry-row__name').textContent()).toBe('工资卡 > 支付宝');
  // A transfer is drawn in neutral grey, unlike the expense above with its rgb(41, 192, 147).
  expect(await colorOf(transfer.locator('.entry-row__money'))).toBe('rgb(51, 51, 51)');

  // "再记一笔" saves and keeps the editor open and empty.
  await page.locator('.jyb__add').click(); // the ledger's own, not the tab's
  await typeAmount(page, '3');
  await page.getByRole('button', { name: '水果' }).click();
  await chooseAccount(page, page.getByRole('button', { name: '请选择支付方式' }), '微信钱包');
  const again = page.getByRole('button', { name: '再记一笔' });
  // The button signals its state through aria-disabled, so the test polls that attribute until
  // amount, category and account have been taken in.
  await expect.poll(() => again.getAttribute('aria-disabled')).toBe('false');
  await again.click();
  await page.getByText('添加成功').waitFor();
  await expect.poll(() => page.getByRole('button', { name: '金额' }).textContent()).toBe('0.00');
  // The placeholder name is back on the account button, so the wallet chosen for the previous
  // entry was cleared. Category and amount are reset too, which is why the button is disabled
  // again.
  expect(await page.getByRole('button', { name: '请选择支付方式' }).count()).toBe(1);
  expect(await page.locator('.category-grid__cell--active').count()).toBe(0);
  expect(await again.getAttribute('aria-disabled')).toBe('true');
  expect(page.url()).toMatch(/\/operation$/);
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/remember');

  // Delete the corrected expense from the ledger.
  await lunch.waitFor();
  // A new baseline is needed because the fruit expense of 3 was added after payBefore was read.
  const payWithLunch = await monthPay(page);
  await swipeToTap(page, lunch);
  await page.getByText('确定删除该记录?').waitFor();
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('删除成功').waitFor();
  // The row has to leave the page before the total is compared, and that total must drop by the
  // corrected 20 rather than the original 12.50.
  await lunch.waitFor({ state: 'detached' });
  await expect.poll(() => monthPay(page)).toBeCloseTo(payWithLunch - 20, 2);
});
