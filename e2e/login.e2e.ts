/*
 * Covers the login screen from three starting points: a new user typing bad and then good input, a
 * cold start with no screen to go back to, and stored values that cannot be read. Results are
 * checked on the page and in browser storage, where the login info and type list are base64 JSON
 * while the access token is plain text.
 */
import { expect, test } from 'vitest';
import { login, stored, useFlow } from './support/browser';
import { DEMO_PHONE } from './support/server';

const flow = useFlow();

test('a new user logs in: notes for bad input, then the ledger with the tab bar', async () => {
  const page = await flow.newPage();
  await page.goto('/');
  await page.waitForURL('**/login');
  const button = page.getByRole('button', { name: '登录', exact: true });

  // Empty fields keep the button dimmed and a tap does nothing.
  await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true');
  // force skips Playwright's wait for an enabled element, which a dimmed button would never
  // satisfy.
  await button.click({ force: true });
  expect(page.url()).toMatch(/\/login$/);

  // The number has the full eleven digits, so it is refused for something other than its length.
  await page.getByPlaceholder('请输入手机号码').fill('12800000000');
  // Moving the focus to the password leaves the phone field, and that brings up the note without a
  // tap on the button.
  await page.getByPlaceholder('请输入登录密码').focus();
  await page.getByText('手机号输入格式不正确').waitFor();
  expect(await button.getAttribute('aria-disabled')).toBe('true');

  await page.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入登录密码').fill('wrong-password');
  await page.getByText('手机号输入格式不正确').waitFor({ state: 'detached' });
  await expect.poll(() => button.getAttribute('aria-disabled')).toBe('false');
  await button.click();
  await page.getByText('用户名或者密码错误').waitFor();
  // A refused login must leave nothing in storage.
  expect(await stored(page, 'kvrLoginInfo')).toBeNull();

  await login(page);
  await page.getByRole('navigation', { name: '主导航' }).getByText('统计').waitFor();
  // Decoding through a UTF-8 buffer keeps Chinese text whole, which atob alone would not.
  const info = JSON.parse(Buffer.from((await stored(page, 'kvrLoginInfo'))!, 'base64').toString('utf8'));
  expect(info.userName).toBe(DEMO_PHONE);
  expect(await stored(page, 'kvraccessToken')).toBe(info.token);
  const types = JSON.parse(Buffer.from((await stored(page, 'kvrTypeList'))!, 'base64').toString('utf8'));
  expect(types.length).toBeGreaterThan(20);
  expect(await stored(page, 'kvrcompanyinfo')).toBeNull();
});

test('a cold start on the login screen offers no way out of the app, and the page may be zoomed', async () => {
  const page = await flow.newPage();
  await page.goto('/');
  await page.waitForURL('**/login');
  await page.getByPlaceholder('请输入手机号码').waitFor();
  // Nothing of ours lies behind the first screen: a back step would leave for a blank page.
  expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);
  // The event is sent straight to the header's left slot, since with no button in it there is
  // nothing to tap in the usual way.
  await page.locator('.app-header__left').dispatchEvent('click');
  expect(page.url()).toMatch(/\/login$/);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/);

  // Reached from another screen, the login screen goes back to it.
  await page.goto('/user');
  await page.getByText('未登录').click();
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/user');
});

test('a stored login still opens on the login screen, and a broken stored value is dropped', async () => {
  const page = await flow.newPage({
    initScript: () => {
      // The init script runs again on each navigation. The session flag makes it seed once;
      // otherwise the second goto would put the broken values back and the null checks would fail.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('kvrLoginInfo', 'not base64 json!');
        localStorage.setItem('kvrcompanyinfo', '{"id":');
      }
    },
  });
  await page.goto('/remember');
  await page.goto('/');
  await page.waitForURL('**/login');
  await page.getByPlaceholder('请输入手机号码').waitFor();
  expect(await stored(page, 'kvrLoginInfo')).toBeNull();
  expect(await stored(page, 'kvrcompanyinfo')).toBeNull();
  expect(await stored(page, 'kvrStartTime')).toMatch(/^\d+$/);
});
