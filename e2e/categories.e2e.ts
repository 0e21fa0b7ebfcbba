/*
 * Follows a user-made category from creation to deletion and checks that an entry booked to it
 * outlives it. The test moves between the category screen, where names are added and changed, and
 * the record editor, whose paged grid has to offer or drop them accordingly. An expense booked
 * midway ties the two together: its row and the month's total are compared again at the end. The
 * order matters, as the small category needs its parent and the booking needs the small category.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, swipeLeft, useFlow } from './support/browser';
import { openFromUserPage } from './support/screens';
import { backToLedger, monthPay, openEditor, saveBtn } from './support/ledger';

const flow = useFlow();

/**
 * Looks at the horizontal position only, since the grid is paged sideways. A cell must fit
 * completely: in a window 390 wide, one from 380 to 450 counts as out of view, as does one whose
 * left edge is negative.
 */
const inView = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.left >= 0 && r.right <= window.innerWidth;
  });

/** The editor's grid cell of a category, swiping page by page until it is in view. */
async function gridCell(page: Page, name: string) {
  // evaluate needs the locator to match a single element, so the name must occur in just one cell
  // of the grid.
  const cell = page.locator('.category-grid__cell', { hasText: name });
  // Checks before swiping, so a cell on the first page costs no swipe and one on the third page
  // costs two. The limit of four keeps a cell that never comes into view from looping forever.
  for (let swipes = 0; swipes < 4 && !(await inView(cell)); swipes++) {
    await swipeLeft(page, page.locator('.category-grid'), 220);
  }
  // Needed because the loop also ends when its swipes are used up, and a click on a cell out of
  // view would then fail less clearly.
  expect(await inView(cell)).toBe(true);
  return cell;
}

/**
 * Matches the remark rather than the category name, so the row can still be found after the
 * category is renamed and deleted.
 */
const entryRow = (page: Page, text: string) => page.locator('.entry-row').filter({ hasText: text });

test('categories: add a big and a small category, book to it, rename and delete it; the entry stays', async () => {
  const page = await flow.newPage();
  await login(page);
  await openFromUserPage(page, '收支分类管理');
  await page.getByRole('tab', { name: '支出分类', selected: true }).waitFor();
  await page.getByRole('button', { name: '餐饮', exact: true }).waitFor();

  // A new expense big category with an icon of its own.
  await page.getByRole('button', { name: '添加大类' }).click();
  await page.getByRole('heading', { name: '添加支出大类', exact: true }).waitFor();
  expect(await saveBtn(page).getAttribute('aria-disabled')).toBe('true');
  await page.getByPlaceholder('（最多输入4个汉字）').fill('宠物');
  await page.getByRole('button', { name: '图标7', exact: true }).click();
  await saveBtn(page).click();
  await page.getByText('新增成功').waitFor();
  await page.waitForURL('**/classify');
  const pets = page.getByRole('button', { name: '宠物', exact: true });
  await pets.waitFor();

  // A small category under it.
  await pets.click();
  await page.getByRole('button', { name: '添加子类' }).click();
  await page.getByRole('heading', { name: '添加支出小类', exact: true }).waitFor();
  // The form names the parent it will add to, which confirms that the open big category was passed
  // along.
  await page.getByText('大类名称：宠物').waitFor();
  await page.getByPlaceholder('（最多输入8个汉字）').fill('猫粮');
  await saveBtn(page).click();
  await page.getByText('新增成功').waitFor();
  await page.waitForURL('**/classify');
  // Back on the list the big category has to be opened once more before its small ones can be
  // reached.
  await page.getByRole('button', { name: '宠物', exact: true }).click();
  await page.getByRole('button', { name: '猫粮' }).waitFor();

  // The record editor offers it; book an expense to it.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.waitForURL('**/user');
  await openEditor(page);
  await (await gridCell(page, '猫粮')).click();
  // The amount is a button until it is pressed and then a text box of the same name, hence the two
  // roles. The blur ends the editing before the account is chosen.
  await page.getByRole('button', { name: '金额' }).first().click();
  const amount = page.getByRole('textbox', { name: '金额' }).first();
  await amount.fill('8.8');
  await amount.blur();
  await page.getByRole('button', { name: '请选择支付方式' }).click();
  await page.locator('.account-popup').getByRole('button', { name: '现金' }).click();
  await page.getByRole('textbox', { name: '备注' }).fill('端到端猫粮');
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('添加成功').waitFor();
  await page.waitForURL('**/remember');
  const booked = entryRow(page, '端到端猫粮');
  await booked.waitFor();
  // Read after the booking, so it includes the 8.80 that must still be counted once the category
  // is gone.
  const payWithEntry = await monthPay(page);

  // Rename it through its menu.
  await openFromUserPage(page, '收支分类管理');
  await page.getByRole('button', { name: '宠物', exact: true }).click();
  await page.getByRole('button', { name: '猫粮' }).click();
  await page.getByRole('menuitem', { name: '编辑分类' }).click();
  await page.getByRole('heading', { name: '编辑支出小类', exact: true }).waitFor();
  const name = page.getByPlaceholder('（最多输入8个汉字）');
  expect(await name.inputValue()).toBe('猫粮');
  await name.fill('猫罐头');
  await saveBtn(page).click();
  await page.getByText('编辑成功').waitFor();
  await page.waitForURL('**/classify');
  await page.getByRole('button', { name: '宠物', exact: true }).click();
  const tile = page.getByRole('button', { name: '猫罐头' });
  await tile.waitFor();

  // Delete asks first; cancel keeps it, confirm takes the tile out while the big category stays open.
  await tile.click();
  await page.getByRole('menuitem', { name: '删除分类' }).click();
  await page.getByText('确定删除该类型吗?').waitFor();
  await page.getByRole('button', { name: '取消' }).click();
  // Waiting for the question to disappear keeps the next click off the closing dialog and makes
  // sure the later 确认 answers a new question.
  await page.getByText('确定删除该类型吗?').waitFor({ state: 'hidden' });
  await tile.click();
  await page.getByRole('menuitem', { name: '删除分类' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('删除成功').waitFor();
  await tile.waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: '宠物', exact: true }).getAttribute('aria-expanded')).toBe('true');
  await page.getByRole('button', { name: '添加子类' }).waitFor();

  // The income tab has its own list.
  await page.getByRole('tab', { name: '收入分类' }).click();
  await page.getByRole('button', { name: '工作', exact: true }).waitFor();
  // count does not wait, so an element of the income list is awaited first. Otherwise zero might
  // just mean that nothing was drawn yet.
  expect(await page.getByRole('button', { name: '宠物', exact: true }).count()).toBe(0);

  // The grid no longer offers it; the entry booked to it stays in the ledger and in the total.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.waitForURL('**/user');
  await openEditor(page);
  await page.locator('.category-grid__cell', { hasText: '三餐' }).waitFor();
  // The single character 猫 covers both the old name 猫粮 and the new 猫罐头. The wait for 三餐 before it
  // shows that the grid has been filled.
  expect(await page.locator('.category-grid__cell', { hasText: '猫' }).count()).toBe(0);
  await backToLedger(page);
  await booked.waitFor();
  expect(await booked.locator('.entry-row__money').textContent()).toBe('￥8.80');
  expect(await monthPay(page)).toBeCloseTo(payWithEntry, 2);
});
