/*
 * Checks that a month's figures agree wherever they leave the app: in the statistics chart, in the
 * Excel and CSV exports and in the hand-over to an agency. Both tests first book an expense
 * through the HTTP API, which is quicker than the screens, and then open a page so that what it
 * loads already includes the entry. The API helper logs in as the demo user and takes category and
 * account ids from the server's own SQLite file. Amounts are compared as whole fen, so no rounding
 * error can build up in the sums.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { BookColumns, DEFAULT_TIME_ZONE, zoneDate } from '@kelvora/contract';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/server';
import { dayText, pad } from './support/dates';
import { png } from './support/pictures';
import { tab } from './support/screens';

const flow = useFlow();

/**
 * Worked out once when the module loads, so both tests and the expected file names share the same
 * day.
 */
const today = zoneDate(DEFAULT_TIME_ZONE);
const todayText = dayText(today);
/** "￥ 1,234.50" → 123450 fen. */
const fenOf = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.-]/g, '')) * 100);
/** The 金额 column of one 类型, summed in fen. */
const columnFen = (rows: Record<string, unknown>[], type: string) =>
  rows.filter((r) => r['类型'] === type).reduce((s, r) => s + Math.round(Number(r['金额']) * 100), 0);

/** This month's income and expense as the statistics chart shows them, in fen. */
async function chartTotals(page: Page) {
  // Income and expense share one total element, so each has to be selected, waited for and read in
  // turn.
  await tab(page, '统计');
  await page.getByRole('tab', { name: '图表' }).click();
  const total = page.getByTestId('kind-total');
  const read = async (kind: string) => {
    await page.locator('.stat-kind', { hasText: kind }).click();
    // The chart's label starts with the kind it shows. Without this wait the total of the
    // previously selected kind could be read as the new one.
    await expect
      .poll(() => page.getByTestId('ring-chart').getAttribute('aria-label'))
      .toMatch(new RegExp(`^${kind}构成`));
    return fenOf(await total.textContent());
  };
  // The properties are evaluated from left to right, so the income reading is finished before the
  // expense button is clicked.
  return { income: await read('收入'), expense: await read('支出') };
}

/** Exports 本月 in a format from the 导出账单 screen and answers the saved file. */
async function exportMonth(page: Page, format: string) {
  await tab(page, '我的');
  await page.getByRole('button', { name: '导出账单' }).click();
  await page.waitForURL('**/exportBooks');
  await page.getByRole('button', { name: format }).click();
  // The wait is started before the click and left without await. Begun afterwards, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出', exact: true }).click();
  const file = await download;
  // The file goes into the flow's data directory under the name the browser was offered, which the
  // test then checks.
  const saved = path.join(flow.server.dataDir, file.suggestedFilename());
  await file.saveAs(saved);
  await page.getByText(`已导出 ${file.suggestedFilename()}`).waitFor();
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(saved) };
}

test('the month exported as Excel and as CSV adds up to the statistics chart', async () => {
  // An entry dated later this month belongs to 本月 in the chart and in the export alike.
  const lastDay = new Date(today.getFullYear(), today.getMonth() + 1, 0);
  // Day 0 of the next month is the last day of this one: in a leap-year February the call is
  // Date(year, 2, 0), which gives the 29th. The first eight characters of todayText hold year and
  // month with the hyphen, so only the day is appended. On the last day of a month the entry is
  // simply dated today.
  await bookExpense('月底预记', `${todayText.slice(0, 8)}${pad(lastDay.getDate())}`, false);
  const page = await flow.newPage();
  await login(page);
  const shown = await chartTotals(page);
  expect(shown.expense).toBeGreaterThan(0);
  const month = todayText.slice(0, 7);

  const xlsx = await exportMonth(page, 'Excel（.xlsx）');
  expect(xlsx.name).toBe(`kelvora-${month}.xlsx`);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
  // ExcelJS counts rows and columns from 1, which leaves slot 0 empty. filter(Boolean) drops the
  // empty row, while slice(1) and v[i + 1] skip the empty cell at the start of each row.
  const [header, ...values] = book.worksheets[0].getSheetValues().filter(Boolean) as unknown[][];
  expect(header.slice(1)).toEqual([...BookColumns]);
  const sheetRows = values.map((v) => Object.fromEntries(BookColumns.map((c, i) => [c, v[i + 1]])));
  expect({ income: columnFen(sheetRows, '收入'), expense: columnFen(sheetRows, '支出') }).toEqual(shown);

  // Going back leaves the export screen, since exportMonth starts again from the 我的 tab.
  await page.getByRole('button', { name: '返回' }).click();
  const csv = await exportMonth(page, 'CSV（.csv）');
  expect(csv.name).toBe(`kelvora-${month}.csv`);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of the Chinese text.
  expect(csv.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  // The bom option strips the mark. Left in, it would become part of the first column's name. With
  // columns set, the header row supplies the keys that columnFen looks up.
  const csvRows: Record<string, string>[] = parse(csv.bytes, { bom: true, columns: true });
  expect({ income: columnFen(csvRows, '收入'), expense: columnFen(csvRows, '支出') }).toEqual(shown);
  // Equal sums alone could hide an entry missing from both sides, so the one dated at the month's
  // end is looked for by its remark.
  expect(csvRows.filter((r) => r['备注'] === '月底预记')).toHaveLength(1);
});

/** The demo user's API: a call answering its result, and the JSON body of one. */
async function demoApi() {
  // Success is judged by the code inside the reply body, and the server's message becomes the
  // failure text. As init is spread last, a caller could override the POST.
  const api = async <R>(pathName: string, init: RequestInit): Promise<R> => {
    const res = await fetch(`${flow.server.url}/api${pathName}`, { method: 'POST', ...init });
    const reply = (await res.json()) as { code: number; message: string; result: R };
    expect(reply.code, reply.message).toBe(200);
    return reply.result;
  };
  // Without a token the accessToken header is left out altogether, as in the login call that has
  // yet to obtain one.
  const json = (body: unknown, token?: string) => ({
    headers: { 'Content-Type': 'application/json', ...(token ? { accessToken: token } : {}) },
    body: JSON.stringify(body),
  });
  const password = crypto.createHash('md5').update(DEMO_PASSWORD).digest('hex');
  const { token, userId } = await api<{ token: string; userId: number }>(
    '/user/login',
    json({ userName: DEMO_PHONE, password }),
  );
  return { api, json, token, userId };
}

/** An expense booked for the demo user through the API, on `created`, with a receipt picture when asked. */
async function bookExpense(remark: string, created: string, withPicture: boolean) {
  const { api, json, token, userId } = await demoApi();
  // Stays undefined without a picture, and JSON.stringify then leaves the key out of the request.
  let imageList: { imageAddress: string }[] | undefined;
  if (withPicture) {
    const form = new FormData();
    const picture = await png(50, 30, '#3080c0');
    form.append('file', new Blob([picture], { type: 'image/png' }), 'receipt.png');
    // No Content-Type is given here because fetch has to write the multipart one itself, including
    // the boundary it chose for the form.
    imageList = [{ imageAddress: await api<string>('/upload/image', { headers: { accessToken: token }, body: form }) }];
  }
  // The connection is read-only because the running server owns this file. It is closed before the
  // entry is posted.
  const db = new Database(path.join(flow.server.dataDir, 'kelvora.sqlite'), { readonly: true });
  // get returns the first matching row, or undefined if there is none, so the demo user must have
  // at least one expense subcategory and one account.
  const pick = (sql: string) => db.prepare(sql).get(userId) as { id: number; parent_id: number };
  const small = pick(
    'SELECT id, parent_id FROM categories WHERE user_id = ? AND type = 2 AND rank = 2 AND deleted_at IS NULL',
  );
  const account = pick(
    'SELECT id, parent_id FROM categories WHERE user_id = ? AND type = 3 AND rank = 2 AND deleted_at IS NULL',
  );
  db.close();
  const entry = {
    type: 2,
    typeBigId: small.parent_id,
    typeId: small.id,
    paymentId: account.id,
    money: '12.34',
    created,
    remark,
    imageList,
  };
  const { id } = await api<{ id: number }>('/insert_detail', json({ userId, ...entry }, token));
  /** Changes the entry's amount through the API, as the record editor does. */
  const changeMoney = (money: string) =>
    api('/update_detail', json({ userId, ...entry, imageList: undefined, id, money }, token));
  // changeMoney closes over the entry, its id and the token. It sends every field again with the
  // new amount, and its undefined imageList drops out of the JSON.
  return { changeMoney };
}

test('a month handed to the agency shows its receipts in 票据历史; handed again it sends only a correction of what changed', async () => {
  // Booked for today, the entry falls in the current month, and its picture is what makes it
  // appear among the receipts later.
  const booked = await bookExpense('端到端交账', todayText, true);
  const page = await flow.newPage();
  await login(page);
  await tab(page, '服务');
  await page.getByRole('button', { name: '请选择公司' }).click();
  await page.getByRole('button', { name: '杭州小凯餐饮有限公司' }).click();
  await page.getByRole('heading', { name: '杭州小凯餐饮有限公司' }).waitFor();

  await tab(page, '统计');
  await page.locator('.stat-month__title').first().click();
  await page.waitForURL('**/monthDeta**');
  const handOver = page.getByRole('button', { name: '交给代账公司' });
  await handOver.click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await page.getByText(/^已交给代账公司 \d+ 条$/).waitFor();
  // The second hand-over, with nothing changed in between, must find no entry left to send.
  await handOver.click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await page.getByText('这个月的记录都已交给代账公司').waitFor();
  // A changed entry goes again, as a correction.
  await booked.changeMoney('21.43');
  await handOver.click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await page.getByText('已交给代账公司：修改 1 条').waitFor();

  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/statistics');
  await tab(page, '服务');
  await page.getByRole('button', { name: '上传票据', exact: true }).click();
  await page.waitForURL('**/uploadotes');
  await page.getByRole('button', { name: '票据历史' }).click();
  await page.waitForURL('**/historicalBill');
  const card = page.locator('li').filter({ hasText: '端到端交账' });
  await card.waitFor();
  // The card still shows the 12.34 first handed over although the entry now stands at 21.43, and
  // the count of one shows that the correction added no second card.
  expect(await card.textContent()).toContain('￥12.34');
  expect(await card.count()).toBe(1);
});
