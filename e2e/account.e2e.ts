import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { outboxCode, serverDatabase } from './support/database';
import { login, stored, swipeLeft, useFlow } from './support/browser';
import { DEMO_PASSWORD, DEMO_PHONE } from './support/server';
import { png } from './support/pictures';
import { settled, tab } from './support/screens';

const flow = useFlow();

/** Fills the registration or reset form, asking for the code on the way. */
async function fillSmsForm(page: Page, phone: string, password: string) {
  await settled(page);
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
  await page.getByPlaceholder('请输入短信验证码').fill(outboxCode(flow.server, phone));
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
  await page.getByPlaceholder('请确认登录密码').focus();
  await page.getByText('请输入6-15位数字或者字母').waitFor();

  await fillSmsForm(page, phone, 'first123');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('注册成功').waitFor();
  await page.waitForURL('**/login');

  await login(page, phone, 'first123');
  await tab(page, '我的');
  await page.getByText('用户5678').waitFor();
  await page.getByText(/^欢迎来到Kelvora记账的第\d+天$/).waitFor();

  // Profile: the sex is saved at once, the avatar is uploaded and shown on the user page.
  await page.getByText('用户5678').click();
  await page.waitForURL('**/info');
  await page.getByText('13912345678').waitFor();
  await page.getByRole('button', { name: /性别/ }).click();
  await page.getByRole('button', { name: '女', exact: true }).click();
  await page.getByRole('button', { name: /性别\s*女/ }).waitFor();
  await page
    .locator('input[type=file]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: await png(8, 8, '#ff8c50') });
  await expect.poll(() => page.getByAltText('头像').getAttribute('src')).toMatch(/\/img\/.+/);
  const avatar = await page.getByAltText('头像').getAttribute('src');
  await page.reload();
  await page.getByRole('button', { name: /性别\s*女/ }).waitFor();

  await page.getByRole('button', { name: '修改密码' }).click();
  await page.waitForURL('**/modify');
  await page.getByPlaceholder('请输入原密码').fill('first123');
  await page.getByPlaceholder('请输入新密码').fill('second456');
  await page.getByPlaceholder('请再次确认密码').fill('second45');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('两次输入的密码不一致').waitFor();
  await page.getByPlaceholder('请再次确认密码').fill('second456');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('修改成功').waitFor();
  await page.waitForURL('**/info');

  await page.goto('/user');
  expect(await page.getByAltText('头像').getAttribute('src')).toBe(avatar);

  await page.getByText('用户5678').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByText('退出成功').waitFor();
  await page.waitForURL('**/user');
  await page.getByText('未登录').waitFor();
  expect(await stored(page, 'kvrLoginInfo')).toBeNull();
  expect(await stored(page, 'kvraccessToken')).not.toBeNull();

  await login(page, phone, 'second456');
});

test('the demo user reads a message, confirms a payment, deletes a message, switches theme and sends feedback', async () => {
  const page = await flow.newPage();
  await login(page);
  await page.goto('/user');
  await page.getByTestId('unread-dot').waitFor();

  await page.getByRole('button', { name: '消息中心' }).click();
  await page.waitForURL('**/newlist');
  const systemRow = page.getByRole('button', { name: /^系统消息/ });
  await expect.poll(() => systemRow.getByLabel('未读').count()).toBe(1);
  await systemRow.click();
  await page.waitForURL('**/newDeta?**');
  await settled(page);
  await page.getByRole('heading', { name: '系统消息' }).waitFor();
  await page.getByText('欢迎使用Kelvora记账').waitFor();
  expect(await page.getByRole('button', { name: '确认付款', exact: true }).count()).toBe(0);
  await page.goBack();
  await page.waitForURL('**/newlist');
  await settled(page);
  await expect.poll(() => systemRow.getByLabel('未读').count()).toBe(0);

  await page.getByRole('button', { name: /^催收消息/ }).click();
  await settled(page);
  await page.getByRole('button', { name: '确认付款', exact: true }).click();
  await page.getByRole('button', { name: '已确认付款', exact: true }).waitFor();
  await page.goBack();
  await settled(page);
  await page.getByRole('button', { name: /^催收消息/ }).click();
  await page.getByRole('button', { name: '已确认付款', exact: true }).waitFor();
  await page.goBack();
  await settled(page);

  await swipeLeft(page, systemRow);
  await page
    .getByRole('listitem')
    .filter({ has: systemRow })
    .getByRole('button', { name: '删除', exact: true })
    .click();
  await page.getByText('确定删除该消息?').waitFor();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('删除成功').waitFor();
  await systemRow.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^催收消息/ }).waitFor();

  // Theme: applied everywhere, stored, and still in force after a reload.
  await page.goto('/user');
  await page.getByRole('button', { name: /主题换肤\s*活力橙/ }).click();
  await page.getByRole('button', { name: '经典蓝' }).click();
  await page.getByText('确认使用该皮肤？').waitFor();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('换肤成功').waitFor();
  await page.getByText('使用中').waitFor();
  expect(await stored(page, 'theme')).toBe('theme2');
  await page.reload();
  await page.goto('/about');
  const top = page.locator('.about__top');
  await expect.poll(() => top.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(2, 159, 255)');
  await page.goto('/user');
  await page.getByRole('button', { name: /主题换肤\s*经典蓝/ }).waitFor();

  await page.goto('/user');
  await page.getByRole('button', { name: /意见反馈/ }).click();
  await page.waitForURL('**/feedback');
  await page.getByPlaceholder('您的反馈将帮助我们更好的成长，感谢您的支持！').fill('   ');
  await page.getByPlaceholder('请输入手机号，以便我们给您回复').fill('1381111222');
  await page.getByRole('button', { name: '提交反馈' }).click({ force: true });
  await page.getByText('意见反馈内容不能为空').waitFor();
  await page.getByPlaceholder('您的反馈将帮助我们更好的成长，感谢您的支持！').fill('希望能按月导出账单');
  await page.getByRole('button', { name: '提交反馈' }).click();
  await page.getByText('手机号格式不正确').waitFor();
  await page.getByPlaceholder('请输入手机号，以便我们给您回复').fill('13811112222');
  await page.getByRole('button', { name: '提交反馈' }).click();
  await page.getByText('提交成功').waitFor();
  await page.waitForURL('**/user');
  const db = serverDatabase(flow.server);
  try {
    expect(db.prepare('SELECT content, phone FROM feedback').all()).toEqual([
      { content: '希望能按月导出账单', phone: '13811112222' },
    ]);
  } finally {
    db.close();
  }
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
  await page.goBack();
  await page.getByPlaceholder('请输入登录密码').waitFor();
  expect(page.url()).toMatch(/\/login$/);

  await page.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('用户名或者密码错误').waitFor();
  await login(page, DEMO_PHONE, 'reset789');
});
