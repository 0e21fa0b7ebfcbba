/*
 * Plays three roles against one server: an owner and an accountant on desktop pages, and a reader
 * on a phone page. The setup address shown after the owner adds the accountant is carried to the
 * second page, where it sets the password for the first sign-in. That session is then left idle
 * while the owner deactivates the account and publishes an article the reader opens. The steps
 * build on each other, and the accountant's next click at the end shows that the session is gone.
 */
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { addStaff, message, menu, OWNER, setPassword, signIn } from './support/console';

const flow = useFlow();

test('an owner adds an accountant, publishes an article to the news tab, and deactivates the accountant, whose open session ends at once', async () => {
  const owner = await flow.newPage({ desktop: true });
  await setPassword(owner, addStaff(flow, '6', '13600000002', '周负责人'), OWNER.password);
  await signIn(owner, undefined, '13600000002');
  await menu(owner, '员工');
  await owner.getByRole('button', { name: '添加员工' }).click();
  const adding = owner.getByRole('dialog', { name: '添加员工' });
  await adding.getByLabel('姓名').fill('吴会计');
  await adding.getByLabel('手机号').fill('13600000003');
  await adding.getByRole('button', { name: '添加' }).click();
  // Taken before 完成 is pressed, because the accountant's page needs this address to set its
  // password.
  const address = await owner.getByRole('textbox', { name: '设置地址' }).inputValue();
  expect(address).toMatch(/\/agency\/setup\?token=/);
  await owner.getByRole('button', { name: '完成' }).click();
  await owner.getByRole('cell', { name: '待设置密码' }).waitFor();

  const accountant = await flow.newPage({ desktop: true });
  await setPassword(accountant, address, 'accountant-pass-1');
  await signIn(accountant, undefined, '13600000003', 'accountant-pass-1');
  expect(await accountant.getByRole('navigation', { name: '主菜单' }).getByText('员工').count()).toBe(0);

  // The list on screen dates from before the accountant set a password; the reload fetches the row
  // as it stands now.
  await owner.reload();
  const row = owner.getByRole('row').filter({ hasText: '吴会计' });
  await row.getByRole('button', { name: '停用' }).click();
  // The row and the dialog both have a 停用 button, so the confirming one is looked up inside the
  // dialog.
  await owner.getByRole('dialog', { name: '停用员工' }).getByRole('button', { name: '停用' }).click();
  await message(owner, '已停用');

  // An article written in the rich-text editor shows on the phones' news tab at once.
  await menu(owner, '资讯');
  await owner.getByRole('button', { name: '写文章' }).click();
  const writing = owner.getByRole('dialog', { name: '写文章' });
  await writing.getByLabel('标题').fill('端到端报税提醒');
  await writing.getByLabel('来源').fill('周负责人');
  const cover = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#5577aa' } })
    .png()
    .toBuffer();
  await writing.getByLabel('上传配图').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
  await writing.getByRole('img', { name: '当前配图' }).waitFor();
  await writing.getByRole('textbox', { name: '正文' }).click();
  // Key presses go to whatever has focus, so the click on 正文 must come first.
  await owner.keyboard.type('本月15日前请完成申报。');
  await writing.locator('.news__screen').getByText('本月15日前请完成申报。').waitFor();
  await writing.getByRole('button', { name: '保存' }).click();
  await message(owner, '已保存，手机资讯页立即更新');
  const reader = await flow.newPage();
  await login(reader);
  await reader.goto('/journalism');
  await reader.getByText('端到端报税提醒').first().click();
  await reader.getByText('本月15日前请完成申报。').waitFor();

  // The owners' review of merchant applications, audited like every screen.
  await menu(owner, '入驻申请');
  await owner.getByRole('radio', { name: '待审核' }).waitFor();

  // The accountant's page has done nothing since signing in, so this click is the first thing to
  // meet the deactivated account.
  await menu(accountant, '客户与公司');
  await accountant.waitForURL('**/agency/login**');
  await message(accountant, '登录已失效，请重新登录');
});
