/*
 * Walks logged-in browser pages through two screens under 账号与安全: the list of logged-in devices and
 * the copy of a user's data. One test pits two sessions of the same user against each other, one
 * loads both screens with the network cut and then restored, and one follows a copy from request
 * to downloaded file. Each test opens its own pages from the flow and logs in first, because every
 * screen here belongs to a user.
 */
import fs from 'node:fs';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { back, openSecurity, settled } from './support/screens';

const flow = useFlow();

test('a second browser’s session ends when the first ends it from 登录设备', async () => {
  const first = await flow.newPage();
  const second = await flow.newPage();
  await login(first);
  await login(second);

  await openSecurity(first, '登录设备', '/devices');
  const rows = first.getByTestId('device-row');
  // A lower bound, since the list may hold other sessions of this user as well. The exact count is
  // asked for only after the other devices have been logged out.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
  await rows.filter({ hasText: '本机' }).waitFor();
  await first.getByText('修改或重置密码后，其他设备将自动退出登录').waitFor();
  await first.getByRole('button', { name: '退出其他设备' }).click();
  await first.getByRole('button', { name: '确认', exact: true }).click();
  await first.getByText(/^已退出\d+台设备$/).waitFor();
  await expect.poll(() => rows.count()).toBe(1);

  // The second browser's next request finds its session ended and goes to the login.
  await second.goto('/user');
  await second.getByRole('button', { name: '账号与安全' }).click();
  await second.getByRole('button', { name: '登录设备' }).click();
  await second.waitForURL('**/login');
  // The first one is still logged in.
  await first.reload();
  await rows.first().waitFor();
});

test('登录设备 and 个人信息副本 opened offline say they could not load, never that nothing is there', async () => {
  const page = await flow.newPage();
  await login(page);
  const rows = page.getByTestId('device-row');
  await openSecurity(page, '登录设备', '/devices');
  await rows.first().waitFor();
  await back(page, '/security');

  await page.context().setOffline(true);
  // The screen is reached by a tap inside the app that is already loaded; a page.goto would itself
  // need the network.
  await page.getByRole('button', { name: '登录设备', exact: true }).click();
  await page.waitForURL('**/devices');
  await settled(page);
  await page.getByRole('alert').filter({ hasText: '加载失败' }).waitFor();
  // count() does not wait, so it is read only after the failure alert is up. Earlier it could be 0
  // merely because nothing had been drawn yet.
  expect(await page.getByText('暂无登录中的设备').count()).toBe(0);
  await page.context().setOffline(false);
  // Nothing is tapped or reloaded after the network returns: the screen has to load its rows by
  // itself.
  await rows.filter({ hasText: '本机' }).waitFor();

  // 个人信息副本 likewise: offline it says so, never a screen without its button.
  await back(page, '/security');
  await page.getByRole('button', { name: '个人信息副本', exact: true }).click();
  await page.getByRole('button', { name: '申请副本' }).waitFor();
  await back(page, '/security');
  await page.context().setOffline(true);
  await page.getByRole('button', { name: '个人信息副本', exact: true }).click();
  await page.waitForURL('**/dataCopy');
  await settled(page);
  await page.getByRole('alert').filter({ hasText: '加载失败' }).waitFor();
  await page.context().setOffline(false);
  await page.getByRole('button', { name: '申请副本' }).waitFor();
});

test('a user asks for a copy of their data and downloads it once it is ready', async () => {
  const page = await flow.newPage();
  await login(page);
  await openSecurity(page, '个人信息副本', '/dataCopy');
  await page.getByRole('button', { name: '申请副本' }).click();
  // Prepared in the background: the screen looks again until it is ready.
  await page.getByRole('button', { name: '下载副本' }).waitFor();
  // The wait for the download is set up together with the click, because an event fired before
  // anyone listens would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '下载副本' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^kelvora-copy-\d{8}\.zip$/);
  const bytes = fs.readFileSync((await download.path())!);
  // A ZIP archive starts with the letters PK, so this checks the content and not just the file
  // name.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  await page.goto('/newlist');
  await page
    .getByText(/个人信息副本已准备好/)
    .first()
    .waitFor();
});
