import { BookColumns, DEFAULT_TIME_ZONE, zoneDate } from '@kelvora/contract';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { auditPage } from './support/a11y';
import { login, useFlow } from './support/browser';

const flow = useFlow();

const pad = (n: number) => String(n).padStart(2, '0');
const today = zoneDate(DEFAULT_TIME_ZONE);
const month = `${today.getFullYear()}年${pad(today.getMonth() + 1)}月`;
const day = (d: number) => `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(d)}`;
/** "￥ 1,234.50" → 1234.5 */
const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.-]/g, ''));

// Rows of this month in the app's own export format: an expense, an income and a transfer.
const rows = [
  [day(1), '支出', '餐饮', '三餐', '微信钱包', '', '36.50', '导入的午饭', ''],
  [day(1), '收入', '工作', '奖金', '工资卡', '', '100.00', '导入的奖金', ''],
  [day(1), '转账', '', '', '工资卡', '支付宝', '20.00', '导入的转账', ''],
];
const csv = '\ufeff' + [BookColumns, ...rows].map((r) => r.join(',')).join('\r\n') + '\r\n';

/** An .xlsx export of one row already imported and one new expense, with the totals sheet after it. */
async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('账单');
  sheet.addRow([...BookColumns]);
  sheet.addRow(rows[0].map((cell, i) => (i === 6 ? Number(cell) : cell)));
  sheet.addRow([day(2), '支出', '交通', '打车', '微信钱包', '', 12.25, '', '']);
  book.addWorksheet('汇总').addRow(['支出', 48.75]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** This month's income and expense on the statistics overview. */
async function monthTotals(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByText('统计').click();
  await page.waitForURL('**/statistics');
  const section = page.getByRole('region', { name: month });
  await section.waitFor();
  return {
    income: amount(await section.getByRole('button', { name: /收入/ }).textContent()),
    expense: amount(await section.getByRole('button', { name: /支出/ }).textContent()),
  };
}

async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('navigation', { name: '主导航' }).getByText('我的').click();
  await page.getByRole('button', { name: '导入账单' }).click();
  await page.waitForURL('**/importBooks');
  await page.getByLabel('选择要导入的文件').setInputFiles(file);
  await page.getByText('已按本应用的导出格式对应各列。').waitFor();
  // The steps share one route, so each is audited here rather than on arrival.
  expect(await auditPage(page)).toEqual([]);
  await page.getByRole('button', { name: '预览' }).click();
  await page.getByTestId('import-summary').waitFor();
  expect(await auditPage(page)).toEqual([]);
}

test('a CSV and an .xlsx in the export format are imported and the month totals grow by their sums', async () => {
  const page = await flow.newPage();
  await login(page);
  const before = await monthTotals(page);

  await importFile(page, { name: '账单.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  expect(await page.getByTestId('import-summary').textContent()).toBe('共3条，将导入3条');
  const shown = page.getByRole('list', { name: '预览' }).getByRole('listitem');
  expect(await shown.allTextContents()).toEqual([
    expect.stringMatching(/^第2行.*支出 餐饮\/三餐 · 微信钱包.*￥36\.50$/),
    expect.stringMatching(/^第3行.*收入 工作\/奖金 · 工资卡.*￥100\.00$/),
    expect.stringMatching(/^第4行.*转账 工资卡 → 支付宝.*￥20\.00$/),
  ]);
  await page.getByRole('button', { name: '确认导入' }).click();
  await page.getByRole('status').getByText('导入成功：已导入3条记录').waitFor();
  await page.getByRole('button', { name: '完成' }).click();
  const imported = await monthTotals(page);
  expect(imported.income).toBeCloseTo(before.income + 100, 2);
  expect(imported.expense).toBeCloseTo(before.expense + 36.5, 2);

  await importFile(page, {
    name: '账单.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: await workbook(),
  });
  expect(await page.getByTestId('import-summary').textContent()).toBe('共2条，将导入1条，与已有记录重复1条');
  expect(await page.getByRole('switch', { name: '跳过重复的记录' }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: '确认导入' }).click();
  await page.getByRole('status').getByText('导入成功：已导入1条记录，跳过1条重复记录').waitFor();
  expect(await auditPage(page)).toEqual([]);
  await page.getByRole('button', { name: '完成' }).click();
  const after = await monthTotals(page);
  expect(after.income).toBeCloseTo(before.income + 100, 2);
  expect(after.expense).toBeCloseTo(before.expense + 36.5 + 12.25, 2);
});
