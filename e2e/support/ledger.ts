import type { Locator, Page } from 'playwright-core';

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
