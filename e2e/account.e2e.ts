/*
 * Four browser tests walk a user through registration, profile editing, password change and reset,
 * and through a profile that is opened offline or saved late. Each opens its own page from `flow`,
 * and the SMS codes are read from the server's outbox instead of a phone. The offline and
 * late-save tests create their users with `registerUser`, so they begin at the login. Most steps
 * wait for a visible text or an address before going on, because the screens change
 * asynchronously.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { outboxCode } from './support/database';
import { login, stored, useFlow } from './support/browser';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/server';
import { png } from './support/pictures';
import { registerUser } from './support/users';
import { back, settled, tab } from './support/screens';

const flow = useFlow();

/** Fills the registration or reset form, asking for the code on the way. */
async function fillSmsForm(page: Page, phone: string, password: string) {
  await settled(page);
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The button turns into a countdown such as 60s once a code has been asked for. Waiting for it
  // keeps the outbox from being read before the code is there.
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
  await page.getByPlaceholder('请输入短信验证码').fill(outboxCode(flow.server, phone));
  // The optional part lets one pattern find 请设置登录密码 on registration and 请设置新的登录密码 on reset.
  await page.getByPlaceholder(/^请设置(新的)?登录密码$/).fill(password);
  await page.getByPlaceholder('请确认登录密码').fill(password);
}

test('a new user registers with an SMS code, edits the profile, changes the password and logs out', async () => {
  const page = await flow.newPage();
  const phone = '13912345678';

  await page.goto('/user');
  await page.getByText('未登录').waitFor();
  await page.getByText('未登录').click();
  await page.waitForURL('**/login');
  await page.getByRole('link', { name: '去注册' }).click();
  await page.waitForURL('**/register');

  // A short password is noted under its field when it is left.
  await page.getByPlaceholder('请设置登录密码').fill('abc12');
  // Focusing the next field is what leaves the password field; abc12 has five characters, one
  // short of the six the message asks for.
  await page.getByPlaceholder('请确认登录密码').focus();
  await page.getByText('请输入6-15位数字或者字母').waitFor();

  // Filling replaces a field's content, so nothing of abc12 is left when the form is sent.
  await fillSmsForm(page, phone, 'first123');
  // Reading the agreement and coming back finds the form as it was, the code's countdown running.
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await page.waitForURL('**/agreement');
  await page.goBack();
  await page.waitForURL('**/register');
  expect(await page.getByPlaceholder('请输入手机号码').inputValue()).toBe(phone);
  expect(await page.getByPlaceholder('请确认登录密码').inputValue()).toBe('first123');
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('注册成功').waitFor();
  await page.waitForURL('**/login');

  await login(page, phone, 'first123');
  await tab(page, '我的');
  // No nickname was entered: the one shown is 用户 and the last four digits of the phone, so
  // 13912345678 gives 用户5678.
  await page.getByText('用户5678').waitFor();
  await page.getByText(/^欢迎来到Kelvora记账的第\d+天$/).waitFor();

  // Profile: the sex is saved at once, the avatar is uploaded and shown on the user page.
  await page.getByText('用户5678').click();
  await page.waitForURL('**/info');
  await page.getByText('13912345678').waitFor();
  await page.getByRole('button', { name: /性别/ }).click();
  await page.getByRole('button', { name: '女', exact: true }).click();
  // The row's name holds both label and value, so this waits until the new value is shown beside
  // 性别.
  await page.getByRole('button', { name: /性别\s*女/ }).waitFor();
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await png(8, 8, '#ff8c50') });
  // The upload ends some time after the file is chosen, so the address is polled until it points
  // below /img/.
  await expect.poll(() => page.getByAltText('头像').getAttribute('src')).toMatch(/\/img\/.+/);
  const avatar = await page.getByAltText('头像').getAttribute('src');
  // Reloading drops what the page held in memory, so 女 has to come back from what was saved.
  await page.reload();
  await page.getByRole('button', { name: /性别\s*女/ }).waitFor();

  await page.getByRole('button', { name: '修改密码' }).click();
  await page.waitForURL('**/modify');
  await page.getByPlaceholder('请输入原密码').fill('first123');
  await page.getByPlaceholder('请输入新密码').fill('second456');
  // One character is missing, second45 against second456, so the form must be refused; correcting
  // this field alone then lets it through.
  await page.getByPlaceholder('请再次确认密码').fill('second45');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('两次输入的密码不一致').waitFor();
  await page.getByPlaceholder('请再次确认密码').fill('second456');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('修改成功').waitFor();
  await page.waitForURL('**/info');

  await page.goto('/user');
  // Compared with the address noted before the password change: the picture must survive that
  // change and a fresh page load.
  expect(await page.getByAltText('头像').getAttribute('src')).toBe(avatar);

  await page.getByText('用户5678').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('退出成功').waitFor();
  await page.waitForURL('**/user');
  await page.getByText('未登录').waitFor();
  // Logging out removes the login record, while an access token entry must still be stored. Only
  // its presence is checked, not its value.
  expect(await stored(page, 'kvrLoginInfo')).toBeNull();
  expect(await stored(page, 'kvraccessToken')).not.toBeNull();

  // Logging in again shows that the new password is the one the server now accepts.
  await login(page, phone, 'second456');
});

test('a forgotten password is reset by SMS code and the reset screen leaves the history', async () => {
  const page = await flow.newPage();
  await page.goto('/login');
  await page.getByRole('link', { name: '忘记密码？' }).click();
  await page.waitForURL('**/forget');
  await fillSmsForm(page, DEMO_PHONE, 'reset789');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('修改成功').waitFor();
  await page.waitForURL('**/login');
  // Had the reset screen stayed in the history, going back would land on /forget. The login screen
  // opened at the start must come up instead.
  await page.goBack();
  await page.getByPlaceholder('请输入登录密码').waitFor();
  expect(page.url()).toMatch(/\/login$/);
  // One login screen replaces another: both are on the page until the transition ends.
  await settled(page);

  await page.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
  // The old password is tried first and must be refused; only then is the reset one used.
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('用户名或者密码错误').waitFor();
  await login(page, DEMO_PHONE, 'reset789');
});

test('the profile opened offline says what failed and loads once the line is back', async () => {
  const page = await flow.newPage();
  const context = page.context();
  const phone = '13912340001';
  await registerUser(flow.server, phone, 'offline123');
  await login(page, phone, 'offline123');
  // A locator is looked up anew at each use, so this one serves both to wait for the alert and to
  // count none at the end.
  const failed = page.getByRole('alert').filter({ hasText: '加载失败' });

  // Visited online first, so its code is in the page when the line drops.
  await tab(page, '我的');
  await page.getByText(/^欢迎来到Kelvora记账的第\d+天$/).click();
  await page.waitForURL('**/info');
  await page.getByText(phone).waitFor();
  await back(page, '/user');

  await context.setOffline(true);
  await page.getByText(/^欢迎来到Kelvora记账的第\d+天$/).click();
  await page.waitForURL('**/info');
  await settled(page);
  await failed.waitFor();
  // While the profile could not be loaded, the screen must not offer to log out. The count does
  // not wait, so it is taken after the alert is up.
  expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
  // Nothing is tapped after this: the screen has to load the profile by itself when the connection
  // returns.
  await context.setOffline(false);
  await page.getByText(phone).waitFor();
  expect(await failed.count()).toBe(0);
});

test('a name still being saved when the user went back shows on 个人信息 once the save is done', async () => {
  const page = await flow.newPage();
  const phone = '13912340002';
  await registerUser(flow.server, phone, 'slow12345');
  await login(page, phone, 'slow12345');
  await tab(page, '我的');
  await page.getByText(/^欢迎来到Kelvora记账的第\d+天$/).click();
  await page.waitForURL('**/info');
  await page.getByText(phone).waitFor();

  // The save is held until the user is back on 个人信息, which has loaded the old profile.
  let release!: () => void;
  // The promise's callback runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only the edit call is held; the profile query passes, so 个人信息 can still load the old name.
  await page.route('**/api/user/edit', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: /真实姓名/ }).click();
  await page.waitForURL('**/userEdit?**');
  await settled(page);
  await page.getByRole('textbox', { name: '真实姓名' }).fill('张三丰');
  await page.getByRole('button', { name: '完成' }).click();
  await back(page, '/info');
  await settled(page);
  // The phone number shows that the old profile has arrived. Releasing the save earlier could let
  // the query return the new name already, and the test would prove nothing.
  await page.getByText(phone).waitFor();
  release();
  await page.getByText('修改成功').waitFor();
  await page.getByRole('button', { name: /真实姓名\s*张三丰/ }).waitFor();
});
