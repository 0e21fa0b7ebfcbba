import sharp from 'sharp';
import { expect, test } from 'vitest';
import { auditPage } from './support/a11y';
import { login, useFlow } from './support/browser';
import { addStaff, expectCapped, message, menu, OWNER, setPassword, signIn } from './support/console';

const flow = useFlow();

test('an accountant returns a bill the phone user uploaded, who finds the reason in the message and on the bill', async () => {
  // Workbench 1 serves the demo companies; its owner assigns one of them to a new accountant.
  const owner = await flow.newPage({ desktop: true });
  await setPassword(owner, addStaff(flow, '1', '13600000011', '郑负责人'), OWNER.password);
  const accountant = await flow.newPage({ desktop: true });
  await setPassword(accountant, addStaff(flow, '1', '13600000012', '王会计', 'accountant'), 'accountant-pass-1');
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
  await phone.getByPlaceholder('请输入备注').fill('备注很长'.repeat(25));
  await phone.getByRole('button', { name: '立即上传' }).click();
  await phone.getByText('上传成功').waitFor();

  // The accountant opens it in 票据, looks at the picture large, and returns it.
  await signIn(accountant, undefined, '13600000012', 'accountant-pass-1');
  await menu(accountant, '票据');
  // At 1440 px every column fits: 状态 does not slide under the pinned 操作 column.
  const billRow = accountant.getByRole('row').filter({ hasText: '端到端退回票据' });
  await billRow.waitFor();
  const table = accountant.locator('.el-table__body-wrapper .el-scrollbar__wrap');
  expect(await table.evaluate((w) => w.scrollWidth - w.clientWidth)).toBeLessThanOrEqual(0);
  for (const bound of ['最小金额', '最大金额']) await expectCapped(accountant.getByLabel(bound), 20);
  await billRow.getByRole('button', { name: '查看' }).click();
  // However long the remark, the field names beside it keep to one line.
  const lines = (name: string) =>
    accountant
      .locator('.el-descriptions__label')
      .filter({ hasText: name })
      .evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
  for (const name of ['金额', '结算方式', '备注']) expect(await lines(name)).toBe(1);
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
  // The message's own screen (the list it was opened from may still be leaving).
  await phone.getByRole('paragraph').filter({ hasText: '票据已退回：金额看不清，请重新拍照' }).waitFor();
});
