/*
 * Builds the starting state and the requests that agency tests share. agencyFixture creates an
 * app, registers two users, links each to a company through admin commands and imports periods
 * made by periodJson. It hands back the app, both users and the admin shortcut, so a test can go
 * on changing that state. uploadBill then posts to the same app and returns the parsed reply.
 */
import sharp from 'sharp';
import type { App } from '../src/app.js';
import { runAdmin } from '../src/admin.js';
import { build, multipartBody, newUser } from './helpers.js';

// The agency's companies, periods and bills the agency tests start from.

/** A tiny PNG picture. */
export const png = () =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: { r: 20, g: 120, b: 200 } } })
    .png()
    .toBuffer();

/**
 * The values are consecutive, 1000 to 1020 by default, so a figure that lands in the wrong
 * position shows up in a comparison.
 */
export const indicators = (first = 1000) => Array.from({ length: 21 }, (_, i) => first + i);

/** A whole period as the agency's software writes it. */
export function periodJson(accountId: number, period: string, o: { indicators?: unknown; extra?: string } = {}) {
  // Written as text rather than serialised from an object, so a caller can append raw JSON through
  // `extra`. That text follows the profit array directly and must start with a comma to add a
  // field. Amounts mix numbers, strings, null and '', and '202611' gives the step time 2026-11-02
  // 09:30, once without and once with seconds.
  return `{
  "accountId": ${accountId},
  "period": "${period}",
  "indicators": ${JSON.stringify(o.indicators ?? indicators())},
  "progress": [
    { "step": 101, "reachedAt": "${period.slice(0, 4)}-${period.slice(4)}-02 09:30" },
    { "step": 103, "reachedAt": "${period.slice(0, 4)}-${period.slice(4)}-20 16:00:05" }
  ],
  "balanceSheet": [
    { "projectName": "货币资金", "yearEarlyMoney": 1000.5, "terminal": "2000.25" },
    { "projectName": "资产总计", "yearEarlyMoney": 1000.5, "terminal": "2000.25" }
  ],
  "cashFlow": [{ "projectName": "一、经营活动产生的现金流量", "periodAmount": null, "yearAmount": "" }],
  "profit": [{ "projectName": "一、营业收入", "periodAmount": 12.3456, "yearAmount": -1 }]${o.extra ?? ''}
}`;
}

/**
 * Two companies of two owners: `owner` acts for 1001 (account 5001, workbench 9), `other` for
 * 2002 (account 6002, workbench 8). 5001 has the periods 202610 to 202612.
 */
export async function agencyFixture() {
  const a = await build({ seedDemo: false });
  const owner = await newUser(a, '13900000001');
  const other = await newUser(a, '13900000002');
  const admin = (...argv: string[]) => runAdmin(['agency', ...argv], a.db, a.services);
  await admin('company', '--id', '1001', '--account-id', '5001', '--workbench-id', '9', '--name', '甲公司');
  await admin('company', '--id', '2002', '--account-id', '6002', '--workbench-id', '8', '--contact', '李四');
  await admin('member', '--phone', '13900000001', '--customer-id', '1001', '--customer-type', '2');
  await admin('member', '--phone', '13900000002', '--customer-id', '2002', '--customer-type', '3');
  // The months go in out of order, so a sorted list in an answer cannot come from the insertion
  // order. Account 6002 gets none, which the test of an account without open periods depends on.
  for (const p of ['202611', '202610', '202612']) await a.services.agency.admin.importPeriod(periodJson(5001, p));
  return { a, owner, other, admin };
}

/** Posts a bill as the phone's upload form does. */
export async function uploadBill(a: App, token: string, fields: Record<string, string>, file?: Buffer, key?: string) {
  const parts = Object.entries(fields).map(([field, data]) => ({ field, data }));
  // The file part goes ahead of the text fields, so the route has to cope with a picture that
  // arrives before its accountId. The cast is needed because the array's type was inferred from
  // the text parts alone.
  if (file) parts.unshift({ field: 'file', data: file, filename: 'bill.jpg', type: 'image/jpeg' } as never);
  const { payload, contentType } = multipartBody(parts);
  const res = await a.app.inject({
    method: 'POST',
    url: '/api/service/add_picture',
    headers: { 'content-type': contentType, accesstoken: token, ...(key ? { 'idempotency-key': key } : {}) },
    payload,
  });
  // Callers get the body's own code and message; the HTTP status is not looked at here.
  return res.json();
}
