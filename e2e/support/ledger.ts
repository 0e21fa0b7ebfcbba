import type { Locator, Page } from 'playwright-core';
import { tab } from './screens';

/** Types an amount in the entry editor the way a user does: tap the formatted amount, type, leave the field. */
export async function typeAmount(page: Page, amount: string) {
  await page.getByRole('button', { name: '金额' }).first().click();
  const input = page.getByRole('textbox', { name: '金额' }).first();
  await input.fill(amount);
  await input.blur();
}

/** Opens an account chooser with `opener` and picks the account `name`. */
export async function chooseAccount(page: Page, opener: Locator, name: string) {
  await opener.click();
  const popup = page.locator('.account-popup');
  await popup.getByRole('button', { name }).click();
  await popup.waitFor({ state: 'hidden' });
}

/** The ledger home banner's month expense as a number ("￥-36,475.13" → 36475.13). */
export async function monthPay(page: Page): Promise<number> {
  const text = (await page.getByTestId('month-pay').textContent()) ?? '';
  return Number(text.replace(/[￥,\s-]/g, ''));
}

/** From the ledger home into a new-entry editor with its expense grid loaded. */
export async function openEditor(page: Page) {
  await tab(page, '记一笔');
  await page.locator('.jyb__add').click();
  await page.waitForURL('**/operation');
  await page.locator('.category-grid__cell').first().waitFor();
}

/** Leaves the editor by its back glyph until the ledger home shows. */
export async function backToLedger(page: Page) {
  // Each step back lowers the router's history position (the path may stay "/operation").
  const position = () => page.evaluate(() => (history.state as { position: number }).position);
  while (!page.url().endsWith('/remember')) {
    const from = await position();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForFunction((p) => (history.state as { position: number }).position < p, from);
  }
  await page.getByTestId('month-pay').waitFor();
}

/** The 保存 button in the header of an editor screen. */
export const saveBtn = (page: Page) => page.locator('header').getByRole('button', { name: '保存' });
