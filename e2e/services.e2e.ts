/*
 * Follows two users through the service hub and the agency screens behind it. The first is a
 * customer who chooses a company and then uses each agency entry in turn; the choice must come
 * first, because the entries lead nowhere without it. The second is a plain user whom an
 * operator's command turns into a customer midway. The small helpers open the hub, tap its entries
 * and run that command on the server's data.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, stored, useFlow } from './support/browser';
import { registerUser } from './support/users';
import { png } from './support/pictures';
import { back, settled, tab } from './support/screens';

const flow = useFlow();
const root = path.resolve(import.meta.dirname, '..');

/**
 * The browser reports the computed weight as a number in a string, so bold text reads '700'
 * however the style sheet words it.
 */
const fontWeight = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight);

async function openHub(page: Page) {
  await tab(page, '服务');
  await page.getByRole('heading', { name: '实用工具' }).waitFor();
}

/** Taps an agency entry of the hub and waits for the screen it opens. */
async function openEntry(page: Page, label: string, url: string) {
  // Several callers go back and open the next entry at once, so the hub is left to settle before
  // the tap, and the new screen again after it.
  await settled(page);
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForURL(`**${url}`);
  await settled(page);
}

/** Runs one of the operator's agency commands against the server's data. */
function agencyCommand(...args: string[]) {
  // Blocks until the command has ended, so its change is in the database before the page takes its
  // next step.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'agency', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: flow.server.dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  // A failing command shows its own output as the message of the assertion.
  expect(run.status, run.stderr + run.stdout).toBe(0);
}

test('a customer chooses a company, uploads a receipt, follows the progress, reads the statements and estimates the tax', async () => {
  const page = await flow.newPage();
  await login(page);
  await openHub(page);

  // No company yet: the agency entries ask for one.
  await page.getByRole('heading', { name: '代账服务' }).waitFor();
  await page.getByRole('button', { name: '上传票据' }).click();
  // The same words also label the button that chooses a company; last() takes the later match in
  // the page.
  await page.getByText('请选择公司', { exact: true }).last().waitFor();
  await expect.poll(() => page.url()).toMatch(/\/service$/);
  await page.getByRole('button', { name: '请选择公司' }).click();
  await page.getByRole('button', { name: '杭州小凯餐饮有限公司' }).click();
  await page.getByRole('heading', { name: '杭州小凯餐饮有限公司' }).waitFor();
  // The choice is kept in the browser's storage. Only the two ids are compared, so further fields
  // do not matter.
  expect(JSON.parse((await stored(page, 'kvrcompanyinfo'))!)).toMatchObject({ id: 1001, accountId: 5001 });
  // The pay code follows the company held when the hub was built, so it shows on the next visit.
  expect(await page.getByRole('img', { name: '商家收款二维码' }).count()).toBe(0);

  // A file named as a picture that is none shows no broken preview and is not sent; a proper
  // receipt goes through.
  await openEntry(page, '上传票据', '/uploadotes');
  // 64 KiB of the byte 1 have no PNG signature, so the picture cannot be decoded although its name
  // and type say PNG.
  const fake = Buffer.alloc(64 * 1024, 1);
  await page.locator('input[type=file]').setInputFiles({ name: 'fake.png', mimeType: 'image/png', buffer: fake });
  await page.getByText('图片无法打开，请换一张图片').waitFor();
  expect(await page.getByRole('img', { name: '票据预览' }).count()).toBe(0);

  const receipt = await png(60, 40, '#e8a040');
  await page.locator('input[type=file]').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receipt });
  await page.getByRole('button', { name: '补充信息' }).click();
  await page.getByLabel('银行').check();
  await page.getByPlaceholder('请输入金额').fill('1288.5');
  // The emoji lies outside the 16-bit range of Unicode and takes four bytes in UTF-8; it has to
  // come back unchanged in the history below.
  await page.getByPlaceholder('请输入摘要').fill('端到端餐费😀');
  await page.getByRole('button', { name: '立即上传' }).click();
  await page.getByText('上传成功').waitFor();
  // The form empties itself after a successful upload, ready for another receipt.
  await expect.poll(() => page.getByPlaceholder('请输入金额').inputValue()).toBe('');

  await page.getByRole('button', { name: '票据历史' }).click();
  await page.waitForURL('**/historicalBill');
  const card = page.locator('li').filter({ hasText: '端到端餐费😀' });
  await card.waitFor();
  // The amount typed as 1288.5 comes back with a thousands separator and two decimals.
  expect(await card.textContent()).toContain('￥1,288.50');
  expect(await card.textContent()).toContain('银行');
  await back(page);
  await page.waitForURL('**/uploadotes');
  await back(page);
  await page.waitForURL('**/service');
  await page.getByRole('img', { name: '商家收款二维码' }).waitFor();

  // Progress: the latest period as yyyy-MM; the key figures; another period chosen shows yyyy/MM.
  await openEntry(page, '老板看账', '/progress');
  await page
    .getByRole('button', { name: '选择期间' })
    .getByText(/^\d{4}-\d{2}$/)
    .waitFor();
  await expect.poll(() => page.getByRole('img', { name: '已完成' }).count()).toBeGreaterThan(0);
  await page.getByRole('tab', { name: '财务指标' }).click();
  await page.getByText('主营业务收入').waitFor();
  await expect.poll(() => page.locator('dd').first().textContent()).toMatch(/^￥ [\d,]+\.\d{2,}$/);
  await page.getByRole('button', { name: '选择期间' }).click();
  // Counted from zero, so this is the second period in the sheet. Its label is read before the
  // tap, because the sheet closes and the button must then show the same text.
  const older = page.locator('.van-action-sheet__item').nth(1);
  const olderLabel = (await older.textContent())!;
  expect(olderLabel).toMatch(/^\d{4}\/\d{2}$/);
  await older.click();
  await page.getByRole('button', { name: '选择期间' }).getByText(olderLabel).waitFor();
  await back(page);
  await page.waitForURL('**/service');

  // The three statements: their columns, the numbered rows of the profit statement bold.
  await openEntry(page, '资产负债', '/assetsSurface');
  await page.getByRole('columnheader', { name: '年初数' }).waitFor();
  await page.getByRole('columnheader', { name: '期末数' }).waitFor();
  await expect.poll(() => page.getByRole('row').count()).toBeGreaterThan(5);
  await back(page);
  await openEntry(page, '利润表', '/profitSurface');
  await page.getByRole('columnheader', { name: '本年累计金额' }).waitFor();
  await page.getByText('一、营业收入', { exact: true }).waitFor();
  expect(await fontWeight(page, '一、营业收入')).toBe('700');
  await back(page);
  await openEntry(page, '现金流量', '/cashSurface');
  await page.getByRole('columnheader', { name: '本月金额' }).waitFor();
  await expect.poll(() => page.getByRole('row').count()).toBeGreaterThan(3);
  await back(page);

  // 100 000 of output invoices at 13 % hold 11 504.42 of tax on 88 495.58; a 3 % burden leaves
  // 2 654.87 to pay, so 3 849.56 of input tax is missing: 132 168.14 of invoices at 3 %.
  await openEntry(page, '我要算票', '/calculation');
  // The 5 000 of input tax already held is part of the sum: 11 504.42 less 2 654.87 less 5 000
  // leaves the gap. Dividing it by 0.03 gives 128 318.58 before tax, and times 1.03 gives 132
  // 168.14 with tax. The steps must keep their full precision: a gap rounded to 3 849.56 first
  // would end at 132 168.23.
  await page.getByLabel('已开销项票金额(含税)').fill('100000');
  await page.getByLabel('已有进项税额').fill('5000');
  await page.getByLabel('预计税负').fill('3');
  await page.getByRole('button', { name: /^销项税率/ }).click();
  await page.getByRole('button', { name: '13%', exact: true }).click();
  await page.getByRole('button', { name: /^进项税率/ }).click();
  await page.getByRole('button', { name: '3%', exact: true }).click();
  await page.getByRole('button', { name: '测算' }).click();
  await expect.poll(() => page.getByTestId('input-gap').textContent()).toContain('132,168.14');
  expect(await page.getByTestId('expected-vat').textContent()).toContain('2,654.87');
  // After the estimate the entered amount shows as a button with its figure formatted.
  await page.getByRole('button', { name: '已开销项票金额(含税) 100,000.00' }).waitFor();
});

test('a user who is no customer sees no agency services; a customer without companies is asked to buy them', async () => {
  const phone = '13912340001';
  await registerUser(flow.server, phone, 'plain123');
  const page = await flow.newPage();
  await login(page, phone, 'plain123');
  await openHub(page);
  await page.getByRole('heading', { name: '服务' }).waitFor();
  // Read after the hub's own headings are there, since count() would also give 0 on a screen still
  // being drawn.
  expect(await page.getByRole('heading', { name: '代账服务' }).count()).toBe(0);
  await page.getByRole('button', { name: '查快递' }).click();
  await page.waitForURL('**/express');

  // The type changes while the user is logged in and on another screen. Going back to the hub must
  // be enough to show the agency services, with no new login.
  agencyCommand('customer-type', '--phone', phone, '--type', '2');
  await page.goBack();
  await page.waitForURL('**/service');
  await page.getByRole('heading', { name: '代账服务' }).waitFor();
  // The user is a customer now but has no company, so the entry answers with a message and the
  // page stays on the hub.
  await page.getByRole('button', { name: '老板看账' }).click();
  await page.getByText('请购买Brimlo代账').waitFor();
  await expect.poll(() => page.url()).toMatch(/\/service$/);
});
