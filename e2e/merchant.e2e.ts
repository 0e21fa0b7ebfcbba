import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { png } from './support/pictures';

const flow = useFlow();

/** Chooses a picture and waits for its upload: the form lists its pictures in upload order. */
async function choosePicture(page: Page, label: string, name: string, colour: string) {
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload/image'));
  await page
    .getByLabel(label, { exact: true })
    .setInputFiles({ name, mimeType: 'image/png', buffer: await png(48, 48, colour) });
  await uploaded;
}

/** A row that opens a chooser, by its caption. */
const choice = (page: Page, label: string) => page.locator('.choice-row__button').filter({ hasText: label });

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor();

test('fill and send a merchant application, then see the form read-only', async () => {
  const page = await flow.newPage();
  await login(page);
  await page.goto('/applyBusiness');
  const save = page.getByRole('button', { name: '保存' });

  await save.click();
  await toast(page, '公司名称不能为空');

  await page.getByLabel('公司名称').fill('  端到端财务咨询有限公司  ');
  await page.getByLabel('公司简称').fill('端到端财务');
  await save.click();
  await toast(page, '所在区域不能为空');
  // The area's hint sits under its value, where the typed fields show theirs under the input.
  const areaHint = (await page.getByText('请输入所在区域', { exact: true }).boundingBox())!;
  const addressHint = (await page.getByText('请输入详细地址', { exact: true }).boundingBox())!;
  expect(areaHint.x).toBeCloseTo(addressHint.x, 0);

  // A municipality: the picker's own codes give it a city and a county code.
  await choice(page, '所在区域').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => choice(page, '所在区域').textContent()).toContain('北京市北京市朝阳区');

  await page.getByLabel('详细地址').fill('建国路 88 号');
  await page.getByLabel('负责人').fill('王凯');
  await page.getByLabel('联系方式').fill('1391234567');
  await save.click();
  await toast(page, '联系方式格式错误');
  // Written with the country code and spaces, as phones copy a number.
  await page.getByLabel('联系方式').fill('+86 139 1234 5678');

  // Projects: the back arrow keeps what was saved before; 保存 takes the ticked ones in order.
  const headerLook = (root: string) =>
    page
      .locator(`${root} .app-header__center`)
      .first()
      .evaluate((h) => {
        const style = getComputedStyle(h);
        return { size: style.fontSize, align: style.textAlign, width: Math.round(h.getBoundingClientRect().width) };
      });
  const formHeader = await headerLook('.app__screen');
  await choice(page, '服务项目').click();
  // The project page wears the app's own header.
  expect(await headerLook('.projects')).toEqual(formHeader);
  const lines = page.locator('.projects__line');
  const names = await lines.allTextContents();
  await lines.nth(2).click();
  await lines.nth(0).click();
  await page.locator('.projects').getByRole('button', { name: '返回' }).click();
  expect(await choice(page, '服务项目').textContent()).toContain('请选择');
  await choice(page, '服务项目').click();
  await lines.nth(2).click();
  await lines.nth(0).click();
  await page.locator('.projects__save').click();
  expect(await choice(page, '服务项目').textContent()).toContain(`${names[0].trim()}、${names[2].trim()}`);

  await save.click();
  await toast(page, '营业执照不能为空');
  await choosePicture(page, '公司logo', 'logo.png', '#e84');
  await choosePicture(page, '营业执照', 'licence.png', '#48e');
  await choosePicture(page, '代记账许可证', 'agent.jpg', '#4e8');
  await page.locator('.van-uploader__preview').nth(1).waitFor();

  // What is no count stays as typed and is refused with the rule; full-width digits are digits.
  await page.getByLabel('目前代账数量').fill('1x2');
  await page.getByLabel('目前使用的财务软件').fill('记账软件A');
  await toast(page, '目前代账数量须为不超过10000000的整数');
  expect(await page.getByLabel('目前代账数量').inputValue()).toBe('1x2');
  await page.getByLabel('目前代账数量').fill('１２');
  expect(await page.getByLabel('目前代账数量').inputValue()).toBe('12');
  await choice(page, '需要Quenmark为您提供').click();
  await page.locator('.van-picker-column__item').filter({ hasText: '其他' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await save.click();
  await toast(page, '需要服务不能为空');
  await page.getByLabel('需要服务').fill('想要一套客户管理工具');

  const sent = page.waitForRequest((r) => r.url().endsWith('/merchant/addMerchant'));
  await save.click();
  const body = (await sent).postDataJSON();
  expect(body).toMatchObject({
    merchantName: '端到端财务咨询有限公司',
    provinceCode: '110000',
    cityCode: '110100',
    countryCode: '110105',
    currentAccountCount: 12,
    contactPhone: '13912345678',
    serviceType: 6,
    searchService: '想要一套客户管理工具',
  });
  expect(body.merchantImageList.map((i: { imageType: number }) => i.imageType)).toEqual([1, 4, 5]);
  await toast(page, '申请成功');

  // Read-only: no save button, typed fields take no input, pickers stay shut.
  await page.getByRole('status').getByText('申请已提交').waitFor();
  expect(await save.count()).toBe(0);
  expect(await page.getByLabel('公司名称').getAttribute('readonly')).not.toBeNull();
  expect(await choice(page, '所在区域').isDisabled()).toBe(true);
});
