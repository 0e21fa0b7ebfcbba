/*
 * Plays an agency's owner on a desktop page and one of its customers on a phone page against the
 * same server. The owner sets a password, turns on two-factor login, creates a company with the
 * demo user as member and fills it with statements, progress and pictures. The phone then has to
 * show that data, and its payment confirmation has to come back to the console. The steps build on
 * each other, so membership must exist before the phone can choose the company. Along the way the
 * test counts requests to show that double clicks act once.
 */
import * as OTPAuth from 'otpauth';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { addStaff, expectCapped, message, menu, OWNER, signIn, uploadStatement } from './support/console';
import { DEMO_PHONE } from './support/server';

const flow = useFlow();
/**
 * Later searches type just the first three characters, 端到端, so the name has to keep them.
 */
const COMPANY = '端到端咨询有限公司';

/** This month in China time, as the console and the phone name a period. */
const china = new Date(Date.now() + 8 * 3_600_000);
/**
 * The clock was moved forward by eight hours, so the UTC getters now read China's date. At 17:00
 * UTC on the last day of January it is 01:00 in February there, and getUTCMonth returns 1, shown
 * as 2月.
 */
const PERIOD_LABEL = `${china.getUTCFullYear()}年${china.getUTCMonth() + 1}月`;

test('an owner sets up, signs in with two-factor, serves a new company, and the phone user sees it all and confirms a payment request', async () => {
  const page = await flow.newPage({ desktop: true });
  const address = addStaff(flow);
  expect(address).toMatch(/\/agency\/setup\?token=/);

  // The one-time set-up page.
  await page.goto(address);
  await page.getByText('林负责人（13600000001），请设置登录密码。').waitFor();
  // Five characters fall below the minimum of eight. The second attempt succeeds on the same page,
  // so a refused password must not use up the one-time link.
  await page.getByLabel('新密码', { exact: true }).fill('short');
  await page.getByLabel('再次输入新密码').fill('short');
  await page.getByRole('button', { name: '设置密码' }).click();
  await page.getByRole('alert').getByText('密码须为8至64位').waitFor();
  await page.getByLabel('新密码', { exact: true }).fill(OWNER.password);
  await page.getByLabel('再次输入新密码').fill(OWNER.password);
  await page.getByRole('button', { name: '设置密码' }).click();
  await page.waitForURL('**/agency/login');

  // Two-factor on, then a login with the authenticator's code.
  await signIn(page);
  await menu(page, '账号安全');
  await page.getByRole('button', { name: '开启两步验证' }).click();
  // The page also prints the secret in base32 beside the QR code, which lets the test act as the
  // authenticator app.
  const secret = (await page.locator('.totp-qr code').textContent())!;
  // The library's defaults apply: six digits and a new code every 30 seconds, which fits the field
  // asking for six.
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) });
  await page.getByLabel('身份验证器中的6位验证码').fill(totp.generate());
  await page.getByRole('button', { name: '确认开启' }).click();
  await message(page, '两步验证已开启');
  await page.getByRole('button', { name: /林负责人/ }).click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await page.waitForURL('**/agency/login');
  // Receives the generator rather than a finished code, because a code is valid for a short time
  // only.
  await signIn(page, totp);

  // A company, with the demo phone user as its member (a number of no user is refused).
  await menu(page, '客户与公司');
  await expectCapped(page.getByLabel('搜索公司'), 50);
  await page.getByRole('button', { name: '新建公司' }).click();
  const created = page.getByRole('dialog', { name: '新建公司' });
  // Saving the empty form first shows that the dialog reports the missing name and stays open, as
  // the same dialog is filled in next.
  await created.getByRole('button', { name: '保存' }).click();
  await created.getByRole('alert').getByText('公司名称不能为空').waitFor();
  await created.getByLabel('公司名称').fill(COMPANY);
  await created.getByLabel('联系人').fill('赵六');
  await created.getByRole('button', { name: '保存' }).click();
  await message(page, '公司已创建');
  const row = page.getByRole('row').filter({ hasText: COMPANY });
  await row.getByRole('button', { name: '成员' }).click();
  const members = page.getByRole('dialog', { name: `成员 · ${COMPANY}` });
  await members.getByLabel('手机号').fill('13999999999');
  await members.getByRole('button', { name: '添加成员' }).click();
  await members.getByRole('alert').getByText('还不是Kelvora用户').waitFor();
  // fill replaces the refused number, so the dialog can be used again without being reopened.
  await members.getByLabel('手机号').fill(DEMO_PHONE);
  await members.getByRole('button', { name: '添加成员' }).click();
  await members.getByRole('cell', { name: DEMO_PHONE }).waitFor();
  // Closes the dialog, which would otherwise cover the row whose button is pressed next.
  await page.keyboard.press('Escape');

  // This month's period and its three statements.
  await row.getByRole('button', { name: '账期与报表' }).click();
  await page.getByRole('button', { name: '开启账期' }).click();
  await message(page, `${PERIOD_LABEL}已开启`);
  await page.getByRole('heading', { name: `${PERIOD_LABEL} 报表与关键指标` }).waitFor();
  // The statement is a small CSV with a header row. Total assets match liabilities plus equity in
  // both columns, 1000 and 2500, so the sheet balances.
  await uploadStatement(
    page,
    '资产负债表',
    '项目,年初数,期末数\n货币资金,1000,2500\n资产总计,1000,2500\n负债和所有者权益总计,1000,2500\n',
  );
  // The 52000 in the year-to-date column is the figure the phone is expected to show later as
  // ￥52,000.00.
  await uploadStatement(
    page,
    '利润表',
    '项目,本月金额,本年累计金额\n一、营业收入,8800,52000\n二、营业成本,3000,21000\n',
  );
  await uploadStatement(page, '现金流量表', '项目,本月金额,本年累计金额\n一、经营活动产生的现金流量,1500,9000\n');
  await page.getByRole('rowheader', { name: '一、经营活动产生的现金流量' }).waitFor();
  await page.getByRole('tab', { name: '关键指标' }).click();
  await expectCapped(page.getByLabel('现金', { exact: true }), 32);

  // Two progress steps on the board.
  await menu(page, '服务进度');
  await expectCapped(page.getByLabel('搜索公司'), 50);
  await page.getByLabel('搜索公司').fill('端到端');
  await page.getByRole('button', { name: '搜索' }).click();
  // A double click on 保存 sets the step once.
  let progressWrites = 0;
  // The listener is attached before the first click so that no request is missed. The && raises
  // the counter just for matching addresses, and void discards the result.
  page.on('request', (r) => void (r.url().endsWith('/api/agency/progress/set') && progressWrites++));
  for (const step of ['收集票据', '会计做账']) {
    await page.getByRole('button', { name: `${COMPANY} ${step}：未完成，点击设置` }).click();
    // A double click sends two click events in quick succession, the case in which a form without
    // a guard would save twice.
    await page.getByRole('dialog', { name: '设置服务进度' }).getByRole('button', { name: '保存' }).dblclick();
    await message(page, '已为1家公司设置进度');
  }
  // Two steps with one write each make 2. If each click had written, the count would be 4.
  expect(progressWrites).toBe(2);
  // A step that has been set shows a date on its button, so text starting with four digits and a
  // hyphen tells the two finished ones from the rest.
  await expect
    .poll(() =>
      page
        .getByRole('button', { name: /点击设置/ })
        .filter({ hasText: /^\d{4}-/ })
        .count(),
    )
    .toBe(2);
  await menu(page, '工作台');
  await page.getByRole('button', { name: /会计做账\s*1/ }).waitFor();
  // Every write above is in the owner's audit log.
  await menu(page, '操作记录');
  // first is needed because an action can be logged repeatedly: three statements were uploaded and
  // two steps set.
  for (const action of ['新建公司', '添加成员', '开启账期', '上传报表', '设置进度', '开启两步验证'])
    await page.getByRole('cell', { name: action, exact: true }).first().waitFor();

  // The workbench's pay code and an advert, seen at phone width before publishing.
  await menu(page, '收款码与广告');
  // Makes a plain 750 by 300 picture. The red value is the parameter, so the pay code with 30 and
  // the advert with 200 are different images.
  const png = (r: number) =>
    sharp({ create: { width: 750, height: 300, channels: 3, background: { r, g: 120, b: 80 } } })
      .png()
      .toBuffer();
  await page.getByLabel('上传收款码').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await png(30) });
  await page.getByRole('img', { name: '当前收款码' }).waitFor();
  await page
    .getByLabel('上传广告图片')
    .setInputFiles({ name: 'ad.png', mimeType: 'image/png', buffer: await png(200) });
  await message(page, '广告已添加');
  await page.getByRole('img', { name: '预览中的广告' }).waitFor();
  // A link cannot grow past what the server keeps.
  await expectCapped(page.getByLabel('新广告的链接'), 500);
  // The pattern requires a number after 广告, so it matches the fields of stored adverts and not the
  // one for a new advert checked just above.
  await expectCapped(page.getByRole('textbox', { name: /^广告\d+的链接$/ }).first(), 500);

  // The phone: the company in the hub with its pay code, its progress and statements.
  const phone = await flow.newPage();
  // From here two sessions run side by side: page stays with the owner and phone belongs to the
  // member added earlier.
  await login(phone);
  await phone.getByRole('navigation', { name: '主导航' }).getByText('服务').click();
  await phone.waitForURL('**/service');
  await phone.getByRole('button', { name: '请选择公司' }).click();
  await phone.getByRole('button', { name: COMPANY }).click();
  await phone.getByRole('heading', { name: COMPANY }).waitFor();
  await phone.getByRole('button', { name: '老板看账', exact: true }).click();
  await phone.waitForURL('**/progress');
  // Two ticks correspond to the two steps set on the console's board.
  await expect.poll(() => phone.getByRole('img', { name: '已完成' }).count()).toBe(2);
  await phone.getByRole('button', { name: '返回' }).click();
  await phone.waitForURL('**/service');
  await phone.getByRole('img', { name: '商家收款二维码' }).waitFor();
  await phone.getByRole('button', { name: '利润表', exact: true }).click();
  await phone.waitForURL('**/profitSurface');
  await phone.getByText('一、营业收入', { exact: true }).waitFor();
  await phone.getByText('￥52,000.00').waitFor();

  // A payment request: the phone user confirms it, the console shows it confirmed.
  await menu(page, '消息');
  await page.getByText('搜索并选择公司，可多选').click();
  // The keys go to whatever has the focus, so the click on the placeholder has to come first.
  await page.keyboard.type('端到端');
  await page.getByRole('option', { name: new RegExp(COMPANY) }).click();
  // Closes the list of options, which stays open because several companies may be chosen.
  await page.keyboard.press('Escape');
  await expectCapped(page.getByLabel('金额（元）'), 20);
  await page.getByLabel('金额（元）').fill('300');
  await page.getByLabel('收款事由').fill('一月代账费');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  // One company and one member, because the demo user is the only person who was added to it.
  await message(page, '已发送给1家公司的1位成员');
  await page.getByText('待确认 0/1').waitFor();
  // A double click reminds the member once.
  let reminders = 0;
  // Counts requests as before, with the listener again in place ahead of the double click.
  page.on('request', (r) => void (r.url().endsWith('/api/agency/notice/remind') && reminders++));
  await page.getByRole('button', { name: '再次提醒' }).dblclick();
  await message(page, '已再次提醒1位成员');
  expect(reminders).toBe(1);

  // Opening the address directly loads the app anew, so the phone does not depend on having
  // noticed the message while it was on another screen.
  await phone.goto('/user');
  await phone.getByRole('button', { name: '消息中心' }).click();
  await phone.waitForURL('**/newlist');
  await phone
    .getByRole('button', { name: /^催收消息/ })
    .filter({ hasText: '一月代账费' })
    .first()
    .click();
  await phone.getByRole('button', { name: '确认付款', exact: true }).click();
  await phone.getByRole('button', { name: '已确认付款', exact: true }).waitFor();
  // The console is reloaded to fetch the new state after the phone has confirmed, and the count
  // goes from 0/1 to 1/1.
  await page.reload();
  await page.getByText('已确认 1/1').waitFor();

  // Offline, a screen whose code is not loaded yet says so instead of the menu doing nothing.
  await page.context().setOffline(true);
  // This must be a screen the test has not opened before. One whose code was already loaded could
  // open without the network, and no message would appear.
  await menu(page, '入驻申请');
  await message(page, '页面加载失败，请检查网络后重试');
  await page.context().setOffline(false);
  // The same menu item is used again once the network is back, so a failed load must not be
  // remembered as final.
  await menu(page, '入驻申请');
  await page.waitForURL('**/agency/merchants');
});
