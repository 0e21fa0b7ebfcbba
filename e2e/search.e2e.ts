import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';

/**
 * Filled in by a beforeAll hook, so its server, browser and newPage can be used only inside tests
 * and hooks.
 */
const flow = useFlow();

/** Books an expense straight through the API with the page's login, as another phone would. */
async function bookExpense(page: Page, entry: { money: string; remark: string; created: string }) {
  await book(page, 2, entry);
}

/** Books an entry of a kind (1 income, 2 expense, 3 transfer between the first two accounts). */
async function book(page: Page, type: 1 | 2 | 3, entry: { money: string; remark: string; created: string }) {
  const reply = await page.evaluate(
    async ({ type, e }) => {
      const post = async (path: string, body: object) => {
        const res = await fetch(`/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accessToken: localStorage.getItem('kvraccessToken') ?? '' },
          body: JSON.stringify(body),
        });
        return res.json();
      };
      const [from, to] = (await post('/tally/use_category', { type: 3 })).result;
      if (type === 3) return post('/insert_detail', { type, typeId: from.id, paymentId: to.id, ...e });
      const [category] = (await post('/tally/use_category', { type })).result;
      return post('/insert_detail', {
        type,
        typeBigId: category.parentId,
        typeId: category.id,
        paymentId: from.id,
        ...e,
      });
    },
    { type, e: entry },
  );
  expect(reply.code, reply.message).toBe(200);
}

test('search finds an entry older than the ledger home shows by part of its remark and opens it', async () => {
  const page = await flow.newPage();
  await login(page);
  await bookExpense(page, { money: '88.8', remark: '老账本里的修车发票', created: '2024-05-06' });
  await page.reload();
  await page.locator('.entry-row').first().waitFor();
  // The wait for a first row comes before this count; on a list still loading, zero would prove
  // nothing.
  expect(await page.getByText('老账本里的修车发票').count()).toBe(0);

  await page.getByRole('button', { name: '搜索' }).click();
  await page.waitForURL('**/search');
  await page.getByRole('searchbox', { name: '搜索内容' }).fill('修车');
  // A locator is looked up anew at each use, so this one still works after the editor and the way
  // back.
  const found = page.locator('.entry-row').filter({ hasText: '老账本里的修车发票' });
  await found.waitFor();
  // Only that entry matches; its month and day carry its amount.
  expect(await page.locator('.entry-row').count()).toBe(1);
  const month = page.locator('.month-block');
  expect(await month.locator('.month-block__month').textContent()).toBe('05月');
  expect(await month.locator('.month-block__year').textContent()).toBe('2024');
  expect(await page.locator('.day-block__figures').textContent()).toBe('支出：88.80');

  await found.locator('.entry-row__body').click();
  await page.waitForURL('**/operation?*');
  await expect.poll(() => page.getByRole('textbox', { name: '备注' }).inputValue()).toBe('老账本里的修车发票');
  await expect.poll(() => page.getByRole('button', { name: '金额' }).textContent()).toBe('88.80');

  // Back from the editor: the same search and its result.
  await page.goBack();
  await page.waitForURL('**/search');
  await found.waitFor();
  expect(await page.getByRole('searchbox', { name: '搜索内容' }).inputValue()).toBe('修车');

  // A text found nowhere says so.
  await page.getByRole('searchbox', { name: '搜索内容' }).fill('没有这样的备注%_');
  await page.getByText('没有找到相关记录').waitFor();
});

test('an edited result returns to the search as it was left, and a day of three kinds keeps its figures clear of its date', async () => {
  const page = await flow.newPage();
  await login(page);
  const created = '2024-06-01'; // a Saturday: the longest weekday beside the date
  await book(page, 2, { money: '1234.56', remark: '洗车支出', created });
  await book(page, 1, { money: '2345.67', remark: '洗车收入', created });
  await book(page, 3, { money: '3456.78', remark: '洗车转账', created });
  await page.goto('/search');
  await page.getByRole('searchbox', { name: '搜索内容' }).fill('洗车');
  await expect.poll(() => page.locator('.entry-row').count()).toBe(3);

  const date = await page.locator('.day-block__date').boundingBox();
  const figures = page.locator('.day-block__figures span');
  expect(await figures.allTextContents()).toEqual(['支出：1,234.56', '收入：2,345.67', '转账：3,456.78']);
  for (const figure of await figures.all()) {
    const box = (await figure.boundingBox())!;
    const apart = box.x >= date!.x + date!.width || box.y >= date!.y + date!.height;
    expect(apart, `${await figure.textContent()} clear of the date`).toBe(true);
  }

  // Narrowed to expenses with the panel closed again, a result opened, edited and saved.
  await page.getByRole('button', { name: /^筛选/ }).click();
  await page.getByRole('button', { name: '支出', exact: true }).click();
  await page.getByRole('button', { name: /^筛选/ }).click();
  await expect.poll(() => page.locator('.entry-row').count()).toBe(1);
  const listTop = (await page.locator('.entry-row').first().boundingBox())!.y;
  await page.locator('.entry-row__body').first().click();
  // The entry travels in the address as Base64, which may hold a "/".
  await page.waitForURL(/\/operation\?info=/);
  await page.getByRole('button', { name: '金额' }).first().click();
  const amount = page.getByRole('textbox', { name: '金额' }).first();
  await amount.fill('99');
  await amount.blur();
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('编辑成功').waitFor();

  // The search again, as it was: the panel closed, the list where it stood, the change in it.
  await page.waitForURL('**/search');
  await expect.poll(() => page.locator('.entry-row__money').first().textContent()).toBe('￥ 99.00');
  expect(await page.getByRole('button', { name: /^筛选/ }).getAttribute('aria-expanded')).toBe('false');
  expect((await page.locator('.entry-row').first().boundingBox())!.y).toBeCloseTo(listTop, 0);
});
