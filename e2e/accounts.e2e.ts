/*
 * Follows accounts through their life in the browser: a savings card is added from the record
 * editor, renamed and deleted in asset management, and a cash account is then added from there.
 * The type chooser and the account form serve both ways in, and the test checks that saving leads
 * back to where the user came from: the editor in the first case, asset management in the second.
 */
import { expect, test } from 'vitest';
import { login, swipeToTap, useFlow } from './support/browser';
import { openFromUserPage } from './support/screens';
import { backToLedger, openEditor, saveBtn } from './support/ledger';

const flow = useFlow();

test('accounts: add a savings card from the record editor, then edit and swipe it away in asset management', async () => {
  const page = await flow.newPage();
  await login(page);
  await openEditor(page);

  await page.getByRole('button', { name: '请选择支付方式' }).click();
  await page.locator('.account-popup').getByRole('button', { name: '新增账户' }).click();
  // The query marks the way in from the editor; coming from asset management, the chooser's
  // address has none.
  await page.waitForURL('**/choiceAccType?from=1');
  await page.getByRole('heading', { name: '选择账户类型', exact: true }).waitFor();
  await page.locator('.account-list').getByRole('button', { name: '储蓄卡' }).click();
  await page.getByRole('heading', { name: '添加储蓄卡', exact: true }).waitFor();
  await page.getByPlaceholder('如：储蓄卡').waitFor();
  await page.getByPlaceholder('最多输入8个汉字').fill(' 招行卡 ');
  await page.getByPlaceholder('请输入账号').fill('6214830012345678');
  await saveBtn(page).click();
  await page.getByText('添加成功').waitFor();

  // A fresh, empty editor, whose pop-up has the new card with its number.
  await page.waitForURL((url) => url.pathname === '/operation' && url.search === '');
  await page.getByRole('button', { name: '请选择支付方式' }).click();
  // Matched by pattern because the button in the pop-up also contains the card's number; the
  // editor's own button is matched by the exact name afterwards.
  const inPopup = page.locator('.account-popup').getByRole('button', { name: /招行卡/ });
  await inPopup.getByText('6214830012345678').waitFor();
  await inPopup.click();
  await page.getByRole('button', { name: '招行卡', exact: true }).waitFor();

  await backToLedger(page);
  await openFromUserPage(page, '资产分类管理');
  const card = page.getByRole('button', { name: /招行卡/ });
  await card.getByText('6214830012345678').waitFor();

  await card.click();
  await page.getByRole('heading', { name: '编辑储蓄卡', exact: true }).waitFor();
  expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('6214830012345678');
  await page.getByPlaceholder('最多输入8个汉字').fill('招行工资卡');
  await saveBtn(page).click();
  await page.getByText('编辑成功').waitFor();
  await page.waitForURL('**/assetManagement');
  // Found by its new name, so the row appears only once the renamed card is listed.
  const renamed = page.locator('.asset__cell', { hasText: '招行工资卡' });
  await renamed.waitFor();

  // Asset management deletes without asking and reloads.
  await swipeToTap(page, renamed);
  await page.getByText('删除成功').waitFor();
  // The message alone does not show that the list was reloaded; the row must also leave the page.
  await renamed.waitFor({ state: 'detached' });
  // Another account has to remain after the deletion. Without `exact`, 工资卡 would also match 招行工资卡.
  await page.getByText('工资卡', { exact: true }).waitFor();

  // The add icon replaces asset management by the type chooser, without the editor's way.
  await page.getByRole('button', { name: '添加账户' }).click();
  await page.waitForURL((url) => url.pathname === '/choiceAccType' && url.search === '');
  await page.locator('.account-list').getByRole('button', { name: '现金' }).click();
  await page.getByRole('heading', { name: '添加现金', exact: true }).waitFor();
  // Cash has no account number field. The count does not wait, so the heading is awaited first to
  // be sure the form is there.
  expect(await page.getByPlaceholder('请输入账号').count()).toBe(0);
  await page.getByPlaceholder('最多输入8个汉字').fill('零钱罐');
  await saveBtn(page).click();
  await page.getByText('添加成功').waitFor();
  await page.waitForURL('**/assetManagement');
  await page.getByText('零钱罐').waitFor();
});
