/*
 * Checks in the browser that imported books add up. The first test exports the demo user's month
 * through the endpoint, imports it as a new user and compares the statistics of both, then offers
 * the same entries again as CSV. The second imports a WeChat Pay bill twice. Both rely on the
 * order of the two rounds: the first books the entries, the second must recognise them as
 * duplicates.
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_TIME_ZONE, zoneDate } from '@kelvora/contract';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { auditPage } from './support/a11y';
import { login, stored, useFlow } from './support/browser';
import { registerUser } from './support/users';
import { monthText, pad } from './support/dates';
import { tab } from './support/screens';

const flow = useFlow();

/**
 * The day is taken in the contract's default time zone; the month shown and the export range below
 * both derive from it, so they name the same month.
 */
const today = zoneDate(DEFAULT_TIME_ZONE);
const month = monthText(today);
const monthStart = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-01`;
/**
 * Day 0 of the next month is the last day of this one: in February 2025 `new Date(2025, 2, 0)` is
 * the 28th. In December the month index 12 rolls over into January, which gives the 31st.
 */
const monthEnd = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate())}`;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** This month's income, expense and transfers as the statistics overview shows them. */
async function monthFigures(page: Page) {
  await tab(page, '统计');
  const section = page.getByRole('region', { name: month });
  await section.waitFor();
  // The texts come back in the order of the names, so two users' figures can be compared as whole
  // arrays.
  return Promise.all(['收入', '支出', '转账'].map((kind) => section.getByRole('button', { name: kind }).textContent()));
}

/** The user's entries of this month as the export endpoint writes them. */
async function exportMonth(token: string, format: 'csv' | 'xlsx') {
  // Called directly rather than through the screens; the token in the header decides whose entries
  // are exported.
  const res = await fetch(`${flow.server.url}/api/books/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', accessToken: token },
    body: JSON.stringify({ format, startTime: monthStart, endTime: monthEnd }),
  });
  expect(res.headers.get('content-disposition')).toContain(`.${format}`);
  return Buffer.from(await res.arrayBuffer());
}

/** Opens 导入账单 from the user page with a file and waits for the preview; each step is audited. */
async function previewImport(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await tab(page, '我的');
  await page.getByRole('button', { name: '导入账单' }).click();
  await page.waitForURL('**/importBooks');
  await page.getByLabel('选择要导入的文件').setInputFiles(file);
  // The text confirms that the file was recognised as this app's own export, so no column has to
  // be assigned by hand.
  await page.getByText('已按本应用的导出格式对应各列。').waitFor();
  // The steps share one route, so each is audited here rather than on arrival.
  expect(await auditPage(page)).toEqual([]);
  await page.getByRole('button', { name: '预览' }).click();
  await page.getByTestId('import-summary').waitFor();
  expect(await auditPage(page)).toEqual([]);
  return (await page.getByTestId('import-summary').textContent())!;
}

test('a month exported by one user and imported by another shows the same totals; importing it again brings only duplicates', async () => {
  const demo = await flow.newPage();
  await login(demo);
  // Read before the export, as the figures the importing user must end up with.
  const shown = await monthFigures(demo);
  const token = (await stored(demo, 'kvraccessToken'))!;
  const xlsx = await exportMonth(token, 'xlsx');
  const csv = await exportMonth(token, 'csv');

  await registerUser(flow.server, '13900000077', 'import123');
  const page = await flow.newPage();
  await login(page, '13900000077', 'import123');
  const summary = await previewImport(page, { name: 'books.xlsx', mimeType: XLSX, buffer: xlsx });
  // The \1 demands the same number twice: 共12条，将导入12条 gives 12, while 共12条，将导入11条 does not match.
  // Without a match the count is NaN, and the next check fails.
  const count = Number(/^共(\d+)条，将导入\1条$/.exec(summary)?.[1]);
  expect(count).toBeGreaterThan(0);
  // The new user has no account of the demo user's names: they are created only when asked.
  await page.getByRole('list', { name: '尚未建立的分类和账户' }).getByText('账户：微信钱包').waitFor();
  // Dimmed and marked unavailable while something blocks it; a tap still says what.
  const confirm = page.getByRole('button', { name: '确认导入' });
  expect(await confirm.getAttribute('aria-disabled')).toBe('true');
  // Playwright treats an aria-disabled button as not enabled and would wait for it to change;
  // `force` makes the tap happen anyway.
  await confirm.click({ force: true });
  await page.getByText('请先同意新建文件中未建立的分类和账户').first().waitFor();
  await page.getByRole('switch', { name: '新建以上分类和账户' }).click();
  await page.getByRole('button', { name: '确认导入' }).click();
  await page.getByRole('status').getByText(`导入成功：已导入${count}条记录`).waitFor();
  expect(await auditPage(page)).toEqual([]);
  await page.getByRole('button', { name: '完成' }).click();
  // The new user had no entries before, so equal figures mean the whole month came across,
  // transfers included.
  expect(await monthFigures(page)).toEqual(shown);

  // The CSV holds the same entries as the workbook already imported, so all of them must be found
  // again across the two formats.
  expect(await previewImport(page, { name: 'books.csv', mimeType: 'text/csv', buffer: csv })).toBe(
    `共${count}条，将导入0条，与已有记录重复${count}条`,
  );
  expect(await page.getByRole('switch', { name: '跳过重复的记录' }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: '取消导入' }).click();
  await page.getByLabel('选择要导入的文件').waitFor();
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/user');
  // Cancelling must book nothing, so the figures are still those of the first import.
  expect(await monthFigures(page)).toEqual(shown);
});

const wechatBill = {
  name: 'wechat.csv',
  mimeType: 'text/csv',
  buffer: readFileSync(new URL('../server/test/fixtures/bills/wechat.csv', import.meta.url)),
};

/** Opens 导入账单 with a bill file and waits for its preview, which comes without the column step. */
async function previewBill(page: Page) {
  await tab(page, '我的');
  await page.getByRole('button', { name: '导入账单' }).click();
  await page.waitForURL('**/importBooks');
  await page.getByLabel('选择要导入的文件').setInputFiles(wechatBill);
  await page.getByText('已识别为微信支付账单，账户和分类可在下方修改。').waitFor();
  return (await page.getByTestId('import-summary').textContent())!;
}

test('a WeChat Pay bill imports as its preview suggests, and importing it again books nothing twice', async () => {
  await registerUser(flow.server, '13900000078', 'import123');
  const page = await flow.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await login(page, '13900000078', 'import123');
  // The eight rows split into six to import and two left out; in the second round the same six are
  // counted as duplicates, 0 + 6 + 2.
  expect(await previewBill(page)).toBe('共8条，将导入6条，不入账2条');
  const methods = page.getByRole('list', { name: '支付方式对应的账户' });
  // The suggestion is drawn from the payment method's text: 招商银行信用卡(5678) becomes an account named
  // 招商银行5678 of type 信用卡.
  expect(await methods.getByLabel('招商银行信用卡(5678)新建的账户名称').inputValue()).toBe('招商银行5678');
  expect(await methods.getByLabel('招商银行信用卡(5678)新建的账户类型').inputValue()).toBe('信用卡');
  await page.getByRole('list', { name: '不入账的行' }).getByText('已全额退款，未入账').waitFor();
  expect(await auditPage(page)).toEqual([]);

  await page.getByRole('button', { name: '确认导入' }).click();
  await page.getByRole('status').getByText('导入成功：已导入6条记录').waitFor();
  await page.getByRole('button', { name: '完成' }).click();

  expect(await previewBill(page)).toBe('共8条，将导入0条，与已有记录重复6条，不入账2条');
  // The accounts made the first time are the ones offered now.
  expect(await methods.getByLabel('零钱记入的账户').inputValue()).toBe('零钱');
  await page.getByRole('button', { name: '取消导入' }).click();
});
