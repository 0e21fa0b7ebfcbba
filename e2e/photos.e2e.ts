import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';

const flow = useFlow();

/**
 * A phone photo as cameras take them: 8000×6000 (48 megapixels) and, being full of detail,
 * over the server's 10 MB; its EXIF says the camera was turned. Noise drawn at a fifth of the
 * size and blown up keeps it quick to make.
 */
const photoReady = (async () => {
  const detail = { width: 1600, height: 1200, channels: 3 as const };
  const noise = await sharp({
    create: { ...detail, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .raw()
    .toBuffer();
  return sharp(noise, { raw: detail })
    .resize(8000, 6000, { kernel: 'nearest' })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
})();

/** The size the image server holds for a picture the page shows. */
const storedSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      const blob = await (await fetch(img.src)).blob();
      const bitmap = await createImageBitmap(blob);
      return { width: bitmap.width, height: bitmap.height, bytes: blob.size };
    });

test('a 48-megapixel phone photo goes through the record editor and as a bill, shrunk and upright', async () => {
  const photo = await photoReady;
  expect(photo.length).toBeGreaterThan(10 * 1024 * 1024);
  const page = await flow.newPage();
  await login(page);

  // The record editor's pictures: the photo arrives at 2560 px on its long edge, still upright
  // (its camera turned it: 6000 wide once turned, so 1920×2560).
  await page.locator('.jyb__add').click(); // the ledger's own, not the tab's
  await page.waitForURL('**/operation');
  await page.getByRole('button', { name: '图片' }).click();
  await page.waitForURL('**/seeImgList');
  await page.locator('input[type=file]').setInputFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('button', { name: '第1张' }).waitFor({ timeout: 30_000 });
  const entryPicture = await storedSize(page, '.see-img__slide img');
  expect([entryPicture.width, entryPicture.height]).toEqual([1920, 2560]);
  expect(entryPicture.bytes).toBeLessThan(10 * 1024 * 1024);

  // A bill: previewed shrunk, sent with its progress shown on a slow line, stored shrunk.
  await page.goto('/service');
  await page.getByRole('button', { name: '请选择公司' }).click();
  await page.getByRole('button', { name: '杭州小凯餐饮有限公司' }).click();
  await page.getByRole('button', { name: '上传票据', exact: true }).click();
  await page.waitForURL('**/uploadotes');
  await page.locator('input[type=file]').setInputFiles({ name: 'IMG_0002.JPG', mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('img', { name: '票据预览' }).waitFor({ timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 256 * 1024,
  });
  await page.getByRole('button', { name: '立即上传' }).click();
  await page.getByRole('button', { name: /^上传中 \d+%$/ }).waitFor();
  // The progress seen, the line is fast again for the rest of the upload.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.getByText('上传成功').waitFor({ timeout: 30_000 });

  await page.getByRole('button', { name: '票据历史' }).click();
  await page.waitForURL('**/historicalBill');
  await page.locator('.bill-history__picture img').first().waitFor();
  const bill = await storedSize(page, '.bill-history__picture img');
  expect([bill.width, bill.height]).toEqual([1920, 2560]);

  // The full-screen picture dims the whole screen, its header too.
  await page.getByRole('button', { name: '查看大图' }).first().click();
  await page.getByRole('img', { name: '票据大图' }).waitFor();
  const header = await page.locator('.app-header').first().boundingBox();
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.bill-history__overlay') !== null,
    { x: header!.x + 10, y: header!.y + header!.height / 2 },
  );
  expect(onTop).toBe(true);
});
