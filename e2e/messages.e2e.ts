/*
 * Follows a phone user through the message centre, the theme chooser and the feedback form,
 * checking both what the screens show and what the server stored. The first test is one long
 * session in which later steps rely on earlier ones, such as the payment message that must outlive
 * the deletion of the system message. The second drops and restores the browser context's network
 * around the list and a single message. Where feedback is sent, the server's database is opened
 * directly to compare the stored row.
 */
import { expect, test } from 'vitest';
import { serverDatabase } from './support/database';
import { login, stored, swipeLeft, useFlow } from './support/browser';
import { back, settled, tab } from './support/screens';

const flow = useFlow();

test('the demo user reads a message, confirms a payment, deletes a message, switches theme and sends feedback', async () => {
  const page = await flow.newPage();
  await login(page);
  await page.goto('/user');
  await page.getByTestId('unread-dot').waitFor();

  await page.getByRole('button', { name: '消息中心' }).click();
  await page.waitForURL('**/newlist');
  // The pattern fixes only the start of the accessible name, so the row is still found whatever
  // text follows the caption. The locator is evaluated anew at each use, which lets it serve
  // before and after the message is read.
  const systemRow = page.getByRole('button', { name: /^系统消息/ });
  await expect.poll(() => systemRow.getByLabel('未读').count()).toBe(1);
  await systemRow.click();
  await page.waitForURL('**/newDeta?**');
  await settled(page);
  await page.getByRole('heading', { name: '系统消息' }).waitFor();
  await page.getByText('欢迎使用Kelvora记账').waitFor();
  // The system message has no payment to confirm; the button belongs to the 催收消息 opened further
  // down.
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
  // Opened a second time to show that the confirmation outlasts the screen it was made on.
  await page.getByRole('button', { name: /^催收消息/ }).click();
  await page.getByRole('button', { name: '已确认付款', exact: true }).waitFor();
  await page.goBack();
  await settled(page);

  await swipeLeft(page, systemRow);
  // The delete button is sought in the list item that holds this row, so another message's button
  // cannot match.
  await page
    .getByRole('listitem')
    .filter({ has: systemRow })
    .getByRole('button', { name: '删除', exact: true })
    .click();
  await page.getByText('确定删除该消息?').waitFor();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.getByText('删除成功').waitFor();
  await systemRow.waitFor({ state: 'detached' });
  // Only the chosen message goes; the payment message is still listed.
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
  // The theme must come back from what was stored, since a reload discards everything the page
  // held in memory.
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
  // Both fields are wrong at first: the content is only spaces and the number has 10 digits. The
  // content is reported first, and the phone error appears only once the content is filled in.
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
    // The whole table is compared, so the two refused attempts must have left no row behind.
    expect(db.prepare('SELECT content, phone FROM feedback').all()).toEqual([
      { content: '希望能按月导出账单', phone: '13811112222' },
    ]);
  } finally {
    db.close();
  }
});

test('the message centre and a message opened offline say what failed and load once the line is back', async () => {
  const page = await flow.newPage();
  const context = page.context();
  await login(page);
  const failed = page.getByRole('alert').filter({ hasText: '加载失败' });
  const row = page.locator('.messages li button').first();
  // Requiring a visible character keeps an element that is still empty from passing as a loaded
  // message.
  const text = page.locator('.message-detail__text').filter({ hasText: /\S/ });

  // Both screens are visited online first, so their code is in the page when the line drops.
  await tab(page, '我的');
  await page.getByRole('button', { name: '消息中心' }).click();
  await page.waitForURL('**/newlist');
  await row.click();
  await page.waitForURL('**/newDeta?**');
  await text.waitFor();
  await back(page, '/newlist');
  await back(page, '/user');

  await context.setOffline(true);
  await page.getByRole('button', { name: '消息中心' }).click();
  await page.waitForURL('**/newlist');
  await settled(page);
  await failed.waitFor();
  // A failed load must not read as an empty message centre.
  expect(await page.getByText('暂无消息').count()).toBe(0);
  await context.setOffline(false);
  // Nothing is pressed here: the list has to load by itself when the connection returns.
  await row.waitFor();
  expect(await failed.count()).toBe(0);

  // The list is loaded by now, so this time it is the message's own request that fails.
  await context.setOffline(true);
  await row.click();
  await page.waitForURL('**/newDeta?**');
  await settled(page);
  await failed.waitFor();
  await context.setOffline(false);
  await text.waitFor();
});

test('feedback is sent with whatever the optional e-mail field holds, as the e-mail is never checked', async () => {
  const page = await flow.newPage();
  await login(page);
  await page.goto('/feedback');
  await settled(page);
  await page.getByPlaceholder('您的反馈将帮助我们更好的成长，感谢您的支持！').fill('邮箱随便填😀');
  await page.getByPlaceholder('请输入手机号，以便我们给您回复').fill('13811113333');
  await page.getByPlaceholder('请补充邮箱，以便我们给您回复').fill('微信同号😀');
  await page.getByRole('button', { name: '提交反馈' }).click();
  await page.getByText('提交成功').waitFor();
  const db = serverDatabase(flow.server);
  try {
    // Looked up by this test's own phone number, so feedback sent by another test does not count.
    // The text comes back unchanged, emoji included.
    expect(db.prepare('SELECT email FROM feedback WHERE phone = ?').all('13811113333')).toEqual([
      { email: '微信同号😀' },
    ]);
  } finally {
    db.close();
  }
});
