/*
 * Follows one back-dated expense through the ledger search in a real browser. The entry is posted
 * straight to the API, so the home screen has to be reloaded before its absence there means
 * anything. The search then has to find it by part of its remark, open it in the editor and still
 * hold the query after going back.
 */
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
  // The callback runs inside the page, where this file's variables don't exist, so the entry
  // travels as a serialised argument.
  const reply = await page.evaluate(async (e) => {
    const post = async (path: string, body: object) => {
      const res = await fetch(`/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accessToken: localStorage.getItem('kvraccessToken') ?? '' },
        body: JSON.stringify(body),
      });
      return res.json();
    };
    const [category] = (await post('/tally/use_category', { type: 2 })).result;
    const [account] = (await post('/tally/use_category', { type: 3 })).result;
    return post('/insert_detail', {
      type: 2,
      typeBigId: category.parentId,
      typeId: category.id,
      paymentId: account.id,
      ...e,
    });
  }, entry);
  // Checks the code in the JSON body, not the HTTP status.
  expect(reply.code).toBe(200);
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
