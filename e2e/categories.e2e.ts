import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';

const flow = useFlow();

/** A left swipe with the finger, as on the phone, over a swipe-to-reveal cell. */
async function swipeLeft(page: Page, cell: Locator) {
  const box = (await cell.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + box.width - 20) });
  for (let x = box.x + box.width - 40; x >= box.x + box.width - 200; x -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The live small categories the record editor's grid would offer, straight from the API. */
async function usableNames(page: Page, type: number): Promise<string[]> {
  return page.evaluate(async (t) => {
    const token = localStorage.getItem('kvraccessToken')!;
    const res = await fetch('/api/tally/use_category', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accessToken: token },
      body: JSON.stringify({ type: t }),
    });
    return ((await res.json()).result as Array<{ typeName: string }>).map((c) => c.typeName);
  }, type);
}

/** The user page's rows open the management screens. */
async function openFromUserPage(page: Page, row: string) {
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的').click();
  await page.waitForURL('**/user');
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('heading', { name: row, exact: true }).waitFor();
}

const saveBtn = (page: Page) => page.locator('header').getByRole('button', { name: '保存' });

test('categories: add a big and a small category, rename and delete the small one', async () => {
  const page = await flow.newPage();
  await login(page);
  await openFromUserPage(page, '收支分类管理');
  await page.getByRole('tab', { name: '支出分类', selected: true }).waitFor();
  await page.getByRole('button', { name: '餐饮', exact: true }).waitFor();

  // A new expense big category with an icon of the second palette page.
  await page.getByRole('button', { name: '添加大类' }).click();
  await page.waitForURL('**/addBigCl?**');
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
  await page.waitForURL('**/addSmallCl?**');
  await page.getByRole('heading', { name: '添加支出小类', exact: true }).waitFor();
  await page.getByText('大类名称：宠物').waitFor();
  await page.getByPlaceholder('（最多输入8个汉字）').fill('猫粮');
  await saveBtn(page).click();
  await page.getByText('新增成功').waitFor();
  await page.waitForURL('**/classify');
  await page.getByRole('button', { name: '宠物', exact: true }).click();
  await page.getByRole('button', { name: '猫粮' }).waitFor();
  expect(await usableNames(page, 2)).toContain('猫粮');

  // Rename it through its menu.
  await page.getByRole('button', { name: '猫粮' }).click();
  await page.getByRole('menuitem', { name: '编辑分类' }).click();
  await page.waitForURL('**/addSmallCl?**');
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
  await page.getByText('确定删除该类型吗?').waitFor({ state: 'hidden' });
  await tile.click();
  await page.getByRole('menuitem', { name: '删除分类' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('删除成功').waitFor();
  await tile.waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: '宠物', exact: true }).getAttribute('aria-expanded')).toBe('true');
  await page.getByRole('button', { name: '添加子类' }).waitFor();
  expect(await usableNames(page, 2)).not.toContain('猫罐头');

  // The income tab has its own list.
  await page.getByRole('tab', { name: '收入分类' }).click();
  await page.getByRole('button', { name: '工作', exact: true }).waitFor();
  expect(await page.getByRole('button', { name: '宠物', exact: true }).count()).toBe(0);
});

test('accounts: add a savings card from asset management, edit it and swipe it away', async () => {
  const page = await flow.newPage();
  await login(page);
  await openFromUserPage(page, '资产分类管理');
  await page.getByText('工资卡').waitFor();

  await page.getByRole('button', { name: '添加账户' }).click();
  await page.waitForURL('**/choiceAccType');
  await page.getByRole('heading', { name: '选择账户类型', exact: true }).waitFor();
  await page.getByRole('button', { name: '储蓄卡' }).click();
  await page.waitForURL('**/addStore?**');
  await page.getByRole('heading', { name: '添加储蓄卡', exact: true }).waitFor();
  await page.getByPlaceholder('如：储蓄卡').waitFor();
  await page.getByPlaceholder('最多输入8个汉字').fill(' 招行卡 ');
  await page.getByPlaceholder('请输入账号').fill('6214830012345678');
  await saveBtn(page).click();
  await page.getByText('添加成功').waitFor();
  // The chooser and the form replaced asset management: it comes back in their place.
  await page.waitForURL('**/assetManagement');
  const card = page.getByRole('button', { name: /招行卡/ });
  await card.getByText('6214830012345678').waitFor();
  expect(await card.getByText('招行卡', { exact: true }).count()).toBe(1);

  await card.click();
  await page.waitForURL('**/addStore?**');
  await page.getByRole('heading', { name: '编辑储蓄卡', exact: true }).waitFor();
  expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('6214830012345678');
  await page.getByPlaceholder('最多输入8个汉字').fill('招行工资卡');
  await saveBtn(page).click();
  await page.getByText('编辑成功').waitFor();
  await page.waitForURL('**/assetManagement');
  const renamed = page.locator('.asset__cell', { hasText: '招行工资卡' });
  await renamed.waitFor();

  // Asset management deletes without asking and reloads.
  await swipeLeft(page, renamed);
  await renamed.getByRole('button', { name: '删除' }).click();
  await page.getByText('删除成功').waitFor();
  await renamed.waitFor({ state: 'detached' });
  await page.getByText('工资卡', { exact: true }).waitFor();
});

test('a cash account saved on the way from the record editor lands on a fresh editor', async () => {
  const page = await flow.newPage();
  await login(page);
  await page.goto('/choiceAccType?from=1');
  await page.getByRole('button', { name: '现金' }).click();
  await page.waitForURL('**/addStore?**');
  await page.getByRole('heading', { name: '添加现金', exact: true }).waitFor();
  expect(await page.getByPlaceholder('请输入账号').count()).toBe(0);
  await page.getByPlaceholder('最多输入8个汉字').fill('零钱罐');
  await saveBtn(page).click();
  await page.getByText('添加成功').waitFor();
  await page.waitForURL((url) => url.pathname === '/operation' && url.search === '');
});
