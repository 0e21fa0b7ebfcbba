import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as OTPAuth from 'otpauth';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { auditPage } from './support/a11y';
import { login, useFlow } from './support/browser';
import { DEMO_PHONE } from './support/server';

const flow = useFlow();
const root = path.resolve(import.meta.dirname, '..');
const OWNER = { phone: '13600000001', password: 'owner-pass-1' };
const COMPANY = '端到端咨询有限公司';

/** This month in China time, as the console and the phone name a period. */
const china = new Date(Date.now() + 8 * 3_600_000);
const PERIOD_LABEL = `${china.getUTCFullYear()}年${china.getUTCMonth() + 1}月`;

/** The CLI's staff command against the server's data; answers its last line, the set-up address. */
function addStaff(workbench = '5', phone = OWNER.phone, name = '林负责人', role = 'owner'): string {
  if (!fs.existsSync(path.join(root, 'console/dist/index.html')))
    throw new Error('Build the console first (npm run build)');
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/admin.ts',
      'agency',
      'staff',
      'add',
      '--workbench',
      workbench,
      '--phone',
      phone,
      '--name',
      name,
      '--role',
      role,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: flow.server.dataDir,
        LOG_LEVEL: 'warn',
        CONSOLE_PUBLIC_URL: `${flow.server.url}/agency`,
      },
      encoding: 'utf8',
    },
  );
  expect(run.status, run.stderr + run.stdout).toBe(0);
  return run.stdout.trim().split('\n').at(-1)!;
}

const message = (page: Page, text: string) => page.locator('.el-message').getByText(text).first().waitFor();
const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByText(name, { exact: true }).click();

/** Sets the password through a set-up address. */
async function setPassword(page: Page, address: string, password: string) {
  await page.goto(address);
  await page.getByLabel('新密码', { exact: true }).fill(password);
  await page.getByLabel('再次输入新密码').fill(password);
  await page.getByRole('button', { name: '设置密码' }).click();
  await page.waitForURL('**/agency/login');
}

async function signIn(page: Page, totp?: OTPAuth.TOTP, phone = OWNER.phone, password = OWNER.password) {
  await page.goto('/agency/login');
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  if (totp) {
    await page.getByLabel('身份验证器中的6位验证码').fill(totp.generate());
    await page.getByRole('button', { name: '验证并登录' }).click();
  }
  await page.getByRole('heading', { name: '工作台' }).waitFor();
}

/** Chooses a statement file in the open tab, previews it and saves it. */
async function uploadStatement(page: Page, name: string, csv: string) {
  await page.getByRole('tab', { name }).click();
  await page
    .getByLabel(`选择${name}文件`)
    .setInputFiles({ name: `${name}.csv`, mimeType: 'text/csv', buffer: Buffer.from(csv) });
  const dialog = page.getByRole('dialog', { name: new RegExp(`^预览：${name}`) });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '保存' }).click();
  await message(page, `${name}已保存`);
}

test('an owner sets up, signs in with two-factor, serves a new company, and the phone user sees it all and confirms a payment request', async () => {
  const page = await flow.newPage({ desktop: true });
  const address = addStaff();
  expect(address).toMatch(/\/agency\/setup\?token=/);

  // The one-time set-up page.
  await page.goto(address);
  await page.getByText('林负责人（13600000001），请设置登录密码。').waitFor();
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
  const secret = (await page.locator('.totp-qr code').textContent())!;
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) });
  await page.getByLabel('身份验证器中的6位验证码').fill(totp.generate());
  await page.getByRole('button', { name: '确认开启' }).click();
  await message(page, '两步验证已开启');
  await page.getByRole('button', { name: /林负责人/ }).click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await page.waitForURL('**/agency/login');
  await signIn(page, totp);

  // A company, with the demo phone user as its member (a number of no user is refused).
  await menu(page, '客户与公司');
  await page.getByRole('button', { name: '新建公司' }).click();
  const created = page.getByRole('dialog', { name: '新建公司' });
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
  await members.getByLabel('手机号').fill(DEMO_PHONE);
  await members.getByRole('button', { name: '添加成员' }).click();
  await members.getByRole('cell', { name: DEMO_PHONE }).waitFor();
  await page.keyboard.press('Escape');

  // This month's period and its three statements.
  await row.getByRole('button', { name: '账期与报表' }).click();
  await page.getByRole('button', { name: '开启账期' }).click();
  await message(page, `${PERIOD_LABEL}已开启`);
  await page.getByRole('heading', { name: `${PERIOD_LABEL} 报表与关键指标` }).waitFor();
  await uploadStatement(
    page,
    '资产负债表',
    '项目,年初数,期末数\n货币资金,1000,2500\n资产总计,1000,2500\n负债和所有者权益总计,1000,2500\n',
  );
  await uploadStatement(
    page,
    '利润表',
    '项目,本月金额,本年累计金额\n一、营业收入,8800,52000\n二、营业成本,3000,21000\n',
  );
  await uploadStatement(page, '现金流量表', '项目,本月金额,本年累计金额\n一、经营活动产生的现金流量,1500,9000\n');
  await page.getByRole('rowheader', { name: '一、经营活动产生的现金流量' }).waitFor();

  // Two progress steps on the board.
  await menu(page, '服务进度');
  await page.getByLabel('搜索公司').fill('端到端');
  await page.getByRole('button', { name: '搜索' }).click();
  for (const step of ['收集票据', '会计做账']) {
    await page.getByRole('button', { name: `${COMPANY} ${step}：未完成，点击设置` }).click();
    await page.getByRole('dialog', { name: '设置服务进度' }).getByRole('button', { name: '保存' }).click();
    await message(page, '已为1家公司设置进度');
  }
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
  for (const action of ['新建公司', '添加成员', '开启账期', '上传报表', '设置进度', '开启两步验证'])
    await page.getByRole('cell', { name: action, exact: true }).first().waitFor();

  // The workbench's pay code and an advert, seen at phone width before publishing.
  await menu(page, '收款码与广告');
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

  // The phone: the company in the hub with its pay code, its progress and statements.
  const phone = await flow.newPage();
  await login(phone);
  await phone.getByRole('navigation', { name: '主导航' }).getByText('服务').click();
  await phone.waitForURL('**/service');
  await phone.getByRole('button', { name: '请选择公司' }).click();
  await phone.getByRole('button', { name: COMPANY }).click();
  await phone.getByRole('heading', { name: COMPANY }).waitFor();
  await phone.getByRole('button', { name: '老板看账', exact: true }).click();
  await phone.waitForURL('**/progress');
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
  await page.keyboard.type('端到端');
  await page.getByRole('option', { name: new RegExp(COMPANY) }).click();
  await page.keyboard.press('Escape');
  await page.getByLabel('金额（元）').fill('300');
  await page.getByLabel('收款事由').fill('一月代账费');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await message(page, '已发送给1家公司的1位成员');
  await page.getByText('待确认 0/1').waitFor();

  await phone.goto('/user');
  await phone.getByRole('button', { name: '消息中心' }).click();
  await phone.waitForURL('**/newlist');
  await phone
    .getByRole('button', { name: /^催收消息/ })
    .filter({ hasText: '一月代账费' })
    .click();
  await phone.getByRole('button', { name: '确认付款', exact: true }).click();
  await phone.getByRole('button', { name: '已确认付款', exact: true }).waitFor();
  await page.reload();
  await page.getByText('已确认 1/1').waitFor();
});

test('an owner adds an accountant, publishes an article to the news tab, and deactivates the accountant, whose open session ends at once', async () => {
  const owner = await flow.newPage({ desktop: true });
  await setPassword(owner, addStaff('6', '13600000002', '周负责人'), OWNER.password);
  await signIn(owner, undefined, '13600000002');
  await menu(owner, '员工');
  await owner.getByRole('button', { name: '添加员工' }).click();
  const adding = owner.getByRole('dialog', { name: '添加员工' });
  await adding.getByLabel('姓名').fill('吴会计');
  await adding.getByLabel('手机号').fill('13600000003');
  await adding.getByRole('button', { name: '添加' }).click();
  const address = await owner.getByRole('textbox', { name: '设置地址' }).inputValue();
  expect(address).toMatch(/\/agency\/setup\?token=/);
  await owner.getByRole('button', { name: '完成' }).click();
  await owner.getByRole('cell', { name: '待设置密码' }).waitFor();

  const accountant = await flow.newPage({ desktop: true });
  await setPassword(accountant, address, 'accountant-pass-1');
  await signIn(accountant, undefined, '13600000003', 'accountant-pass-1');
  expect(await accountant.getByRole('navigation', { name: '主菜单' }).getByText('员工').count()).toBe(0);

  await owner.reload();
  const row = owner.getByRole('row').filter({ hasText: '吴会计' });
  await row.getByRole('button', { name: '停用' }).click();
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

  await menu(accountant, '客户与公司');
  await accountant.waitForURL('**/agency/login**');
  await message(accountant, '登录已失效，请重新登录');
});

test('an accountant returns a bill the phone user uploaded, who finds the reason in the message and on the bill', async () => {
  // Workbench 1 serves the demo companies; its owner assigns one of them to a new accountant.
  const owner = await flow.newPage({ desktop: true });
  await setPassword(owner, addStaff('1', '13600000011', '郑负责人'), OWNER.password);
  const accountant = await flow.newPage({ desktop: true });
  await setPassword(accountant, addStaff('1', '13600000012', '王会计', 'accountant'), 'accountant-pass-1');
  await signIn(owner, undefined, '13600000011');
  await menu(owner, '客户与公司');
  await owner
    .getByRole('row')
    .filter({ hasText: '杭州小凯餐饮有限公司' })
    .getByRole('button', { name: '编辑' })
    .click();
  const editing = owner.getByRole('dialog', { name: '编辑公司' });
  await editing.getByText('未分配').click();
  await owner.getByRole('option', { name: '王会计' }).click();
  await editing.getByRole('button', { name: '保存' }).click();
  await message(owner, '已保存');

  // The phone user uploads a receipt for that company.
  const phone = await flow.newPage();
  await login(phone);
  await phone.getByRole('navigation', { name: '主导航' }).getByText('服务').click();
  await phone.waitForURL('**/service');
  await phone.getByRole('button', { name: '请选择公司' }).click();
  await phone.getByRole('button', { name: '杭州小凯餐饮有限公司' }).click();
  await phone.getByRole('button', { name: '上传票据', exact: true }).click();
  await phone.waitForURL('**/uploadotes');
  const receipt = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#e8a040' } })
    .png()
    .toBuffer();
  await phone
    .locator('input[type=file]')
    .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receipt });
  await phone.getByRole('button', { name: '补充信息' }).click();
  await phone.getByPlaceholder('请输入摘要').fill('端到端退回票据');
  await phone.getByRole('button', { name: '立即上传' }).click();
  await phone.getByText('上传成功').waitFor();

  // The accountant opens it in 票据, looks at the picture large, and returns it.
  await signIn(accountant, undefined, '13600000012', 'accountant-pass-1');
  await menu(accountant, '票据');
  await accountant.getByRole('row').filter({ hasText: '端到端退回票据' }).getByRole('button', { name: '查看' }).click();
  await accountant.getByRole('img', { name: /的票据大图/ }).click();
  await accountant.locator('.el-image-viewer__wrapper').waitFor();
  await accountant.keyboard.press('Escape');
  await accountant.getByRole('textbox', { name: '退回原因' }).fill('金额看不清，请重新拍照');
  await accountant.getByRole('button', { name: '退回', exact: true }).click();
  await message(accountant, '已退回，客户会收到消息');
  // Hand-over corrections are apart from the bills, each company period's on its own.
  await accountant.getByRole('tab', { name: '交接更正' }).click();
  await accountant.getByRole('tabpanel').getByText('请先选择公司和期间').waitFor();
  expect(await auditPage(accountant)).toEqual([]);

  // The phone user: the reason on the bill in 票据历史, and the message.
  await phone.getByRole('button', { name: '票据历史' }).click();
  await phone.waitForURL('**/historicalBill');
  await phone.locator('li').filter({ hasText: '端到端退回票据' }).getByText('金额看不清，请重新拍照').waitFor();
  await phone.goto('/user');
  await phone.getByRole('button', { name: '消息中心' }).click();
  await phone.waitForURL('**/newlist');
  await phone
    .getByRole('button', { name: /^系统消息/ })
    .first()
    .click();
  await phone.getByText('票据已退回：金额看不清，请重新拍照').waitFor();
});
