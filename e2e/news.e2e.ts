/*
 * Checks the news feed, the article screen and which scripts the login page fetches. The feed's
 * titles are read once and serve as the reference for the article screen, whose list must be the
 * same titles without the open one. Articles with special content are put in by running the admin
 * command as a separate process on the running server's data directory. The id it prints then
 * leads the browser straight to the article.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { png } from './support/pictures';

const flow = useFlow();
/**
 * The command below names server/src/admin.ts relative to this directory, so it is also passed as
 * the working directory.
 */
const root = path.resolve(import.meta.dirname, '..');

/** Publishes an article through the operator's command; answers its id. */
async function publish(title: string, html: string, source = '端到端'): Promise<number> {
  const dir = fs.mkdtempSync(path.join(flow.server.dataDir, 'article-'));
  const picture = path.join(dir, 'cover.png');
  fs.writeFileSync(picture, await png(16, 9, '#3366cc'));
  fs.writeFileSync(path.join(dir, 'body.html'), html);
  // DATA_DIR points the command at the data of the server under test; without it the article could
  // land elsewhere and the page would not find it. The call blocks until the command ends, so the
  // article is in place when publish returns.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'news', 'add', '--title', title, '--source', source].concat([
      '--picture',
      picture,
      '--body',
      path.join(dir, 'body.html'),
    ]),
    { cwd: root, env: { ...process.env, DATA_DIR: flow.server.dataDir, LOG_LEVEL: 'warn' }, encoding: 'utf8' },
  );
  // The command's own output is the assertion message, so a failed run shows its reason.
  expect(run.status, run.stderr + run.stdout).toBe(0);
  // The id is read from the printed text: "Article 12" gives 12. Changing that wording in the
  // command breaks this helper.
  return Number(/Article (\d+)/.exec(run.stdout)![1]);
}

/**
 * The feed and the list below an article use the same row class, so this reads whichever of the
 * two is on screen.
 */
const titles = (page: Page) => page.locator('.news-list__title').allTextContents();
const articleTitle = (page: Page) => page.locator('.news-article__title').textContent();

test('read the news, move between articles and come back to the feed', async () => {
  const page = await flow.newPage();
  await login(page);
  await page
    .getByRole('link', { name: '发现' })
    .or(page.getByText('发现', { exact: true }).last())
    .first()
    .click();
  await page.waitForURL('**/journalism');
  await page.getByText('亲爱的用户，欢迎来到Kelvora · 最新头条！').waitFor();
  // The advert carousel keeps its height above the list (390 × 300 / 750).
  await page.locator('.advert-carousel img').first().waitFor();
  expect((await page.locator('.advert-carousel').boundingBox())!.height).toBeCloseTo(156, 0);
  // At least three titles are needed: two articles are opened in turn, and the list below each
  // must still have something to show.
  await expect.poll(async () => (await titles(page)).length).toBeGreaterThan(2);
  const feed = await titles(page);

  // The second article, with the others below it (itself left out).
  await page.locator('.news-list__row').nth(1).click();
  await page.waitForURL('**/jourDeta?id=*');
  // Measured with the article already open, so the later comparison covers only the move from one
  // article to the next.
  const historyLength = await page.evaluate(() => history.length);
  await expect.poll(() => articleTitle(page)).toBe(feed[1]);
  await page.locator('.article-body p').first().waitFor();
  await expect.poll(() => titles(page)).toEqual(feed.filter((t) => t !== feed[1]));
  expect(await page.locator('.news-article__meta').textContent()).toMatch(/^\d{4}年\d{2}月\d{2}日 \S/);

  // Another article opens in place, at the top, on the same history step, and the address
  // names it: a reload shows it again.
  const url = page.url();
  // Scrolled to the bottom first; otherwise a position of 0 afterwards would prove nothing.
  await page.locator('.app__screen').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // With feed[1] open and left out, the first row below it is feed[0].
  await page.locator('.news-list__row').first().click();
  await expect.poll(() => articleTitle(page)).toBe(feed[0]);
  await expect.poll(() => page.url()).not.toBe(url);
  expect(await page.locator('.app__screen').evaluate((el) => el.scrollTop)).toBe(0);
  await expect.poll(() => titles(page)).toEqual(feed.slice(1));
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  await page.reload();
  await expect.poll(() => articleTitle(page)).toBe(feed[0]);

  // Links in a body open outside the app view.
  for (const link of await page.locator('.article-body a[href]').all()) {
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toContain('noopener');
  }

  // One step back reaches the feed, although two articles were read, because the second took the
  // first one's place in the history.
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/journalism');
});

test('a wide table scrolls sideways with its amounts whole, and a link the cleaning emptied reads as text', async () => {
  const cells = ['项目', '一月', '二月', '三月', '四月', '五月'];
  // Five amounts of 13 characters each make the table wider than a phone screen, and the source
  // runs to 45 characters to crowd the date in the feed.
  const id = await publish(
    '宽表格',
    `<p>前言</p><table><tr>${cells.map((c) => `<th>${c}</th>`).join('')}</tr>` +
      `<tr><td>营业收入</td>${'<td>12,000,000.00</td>'.repeat(5)}</tr></table>` +
      '<p><a href="javascript:alert(1)">看似链接</a> 与 <a href="https://www.example.com/">真链接</a></p>',
    '一个名字很长很长的财经资讯来源'.repeat(3),
  );
  const page = await flow.newPage();
  await login(page);
  await page.goto(`/jourDeta?id=${id}`);
  const table = page.locator('.article-body table');
  await table.waitFor();
  expect(await table.evaluate((t) => t.scrollWidth > t.clientWidth)).toBe(true);
  // Header cells are th, so td 0 is 营业收入 and td 1 is the first amount.
  const amount = page.locator('.article-body td').nth(1);
  const lines = await amount.evaluate((td) => {
    const range = document.createRange();
    range.selectNodeContents(td);
    // Each line of text has its own top edge, so the number of distinct tops is the number of
    // lines. Rounding keeps fractions of a pixel from counting as another line.
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
  const decoration = (name: string) =>
    page.getByText(name, { exact: true }).evaluate((a) => getComputedStyle(a).textDecorationLine);
  expect(await decoration('看似链接')).toBe('none');
  expect(await decoration('真链接')).toBe('underline');
  expect(await page.title()).toBe('文章详情 - Kelvora记账');

  // In the feed its long source gives way to the date, which stays whole inside the row.
  await page.goto('/journalism');
  const row = page.locator('.news-list__row', { hasText: '宽表格' });
  const date = row.locator('.news-list__date');
  await date.waitFor();
  const [dateBox, textBox] = [await date.boundingBox(), await row.locator('.news-list__text').boundingBox()];
  // The date's right edge may pass that of the text block by half a pixel at most, which allows
  // for fractional layout.
  expect(dateBox!.x + dateBox!.width).toBeLessThanOrEqual(textBox!.x + textBox!.width + 0.5);
  expect(await date.evaluate((d) => d.scrollWidth <= d.clientWidth)).toBe(true);
});

test('the login page loads neither the article renderer nor the region data', async () => {
  const page = await flow.newPage();
  const chunks: string[] = [];
  // Attached before the first navigation so that no early script is missed.
  page.on('response', (r) => {
    if (r.url().includes('/assets/')) chunks.push(new URL(r.url()).pathname);
  });
  await page.goto('/login');
  await page.getByPlaceholder('请输入手机号码').waitFor();
  await page.waitForLoadState('networkidle');
  expect(chunks.filter((c) => /\/assets\/(ArticleBody|area|MerchantApplication|News)/.test(c))).toEqual([]);

  await login(page);
  await page.goto('/journalism');
  await page.locator('.news-list__row').first().click();
  await page.locator('.article-body').waitFor();
  // The counterpart of the check above: the renderer's chunk does arrive once an article is
  // opened, which shows that the listener and the name pattern can detect it.
  expect(chunks.some((c) => c.includes('/ArticleBody-'))).toBe(true);
  expect(chunks.some((c) => /\/area-/.test(c))).toBe(false);
});
