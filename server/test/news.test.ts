/*
 * Publishes articles through the admin command or the news service and reads them back as a
 * logged-in client does, through the list and detail endpoints. The helpers write a throwaway
 * folder of files, run `news add` on it and take the new id out of the printed text; that id then
 * drives the later detail, hide, show and edit calls. Each test builds its own app, so totals and
 * whole lists can be compared exactly. Covered are the cleaning of bodies, the storing of
 * pictures, and which articles a list shows at a given time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAdmin, UsageError } from '../src/admin.js';
import type { App } from '../src/app.js';
import { newsService } from '../src/services/news.js';
import { demoArticles } from '../src/seed/newsArticles.js';
import { build, loginDemo, post } from './helpers.js';

/**
 * Gives a promise of real PNG bytes. A different colour makes a different file, so the cover and
 * the inline picture are not the same bytes.
 */
const png = (colour = '#3366cc') =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** A folder of files for the admin command: the picture, the body and what the body names. */
async function files(body: string, ext = 'html') {
  // A fresh folder for each call lets the file names stay fixed without one article overwriting
  // another's files. Body and pictures lie side by side, so a body can name a picture by its bare
  // file name.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-news-'));
  fs.writeFileSync(path.join(dir, 'cover.png'), await png());
  fs.writeFileSync(path.join(dir, 'inline.png'), await png('#cc3300'));
  // Markup under a .png name: a check of the extension alone would let it pass.
  fs.writeFileSync(path.join(dir, 'not-a-picture.png'), '<svg onload="alert(1)"></svg>');
  fs.writeFileSync(path.join(dir, `body.${ext}`), body);
  return { dir, picture: path.join(dir, 'cover.png'), body: path.join(dir, `body.${ext}`) };
}

/**
 * Articles differ only in body and options, which come last on the command line. `ext` names the
 * body file: 'md' is how a test asks for Markdown.
 */
async function addArticle(a: App, body: string, extra: string[] = [], ext = 'html') {
  const f = await files(body, ext);
  const out = await runAdmin(
    ['news', 'add', '--title', '标题', '--source', '来源', '--picture', f.picture, '--body', f.body, ...extra],
    a.db,
    a.services,
  );
  // "Article 12 published." gives 12. If the wording changes, the match is null and this line
  // throws before the test reaches its own checks.
  return Number(/Article (\d+)/.exec(out)![1]);
}

/**
 * Returns the whole answer, since some callers read the result and others the message of a
 * refusal.
 */
async function detail(a: App, token: string, id: number) {
  return post(a, '/news/select_detail', { id: String(id) }, token);
}

describe('article bodies', () => {
  // Each row holds a name, the HTML put in and exactly what must be left. A link with a refused
  // address keeps its text and loses the address, while a refused picture goes entirely, which is
  // why the plain-http row expects an empty string. In the disguised links, `&#x09;` decodes to a
  // tab, which browsers drop from a URL, so the scheme would still read as javascript.
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    [
      'event handlers',
      '<p onclick="steal()">正文<img src="https://pics.example/a.png" onerror="steal()"></p>',
      '<p>正文<img src="https://pics.example/a.png"></p>',
    ],
    [
      'javascript: links, also disguised',
      '<a href="javascript:alert(1)">一</a><a href=" JaVaScRiPt:alert(1)">二</a><a href="java&#x09;script:alert(1)">三</a>',
      '<a>一</a><a>二</a><a>三</a>',
    ],
    [
      'data: links and pictures',
      '<a href="data:text/html,x">链接</a><img src="data:image/png;base64,AAAA">',
      '<a>链接</a>',
    ],
    ['plain-http pictures', '<img src="http://pics.example/a.png"><img src="//pics.example/a.png">', ''],
    [
      'styles, frames and forms',
      '<style>p{}</style><p style="color:red" class="x">字</p><iframe src="https://x.example"></iframe><form><input></form>',
      '<p>字</p>',
    ],
    [
      'an ordinary link, which opens outside',
      '<a href="https://www.example.com/a">链接</a>',
      '<a href="https://www.example.com/a" target="_blank" rel="noopener noreferrer nofollow">链接</a>',
    ],
  ])('come back clean of %s', async (_, html, clean) => {
    const a = await build();
    const { token } = await loginDemo(a);
    // The heading in front gives the article some content even where a row cleans to nothing, and
    // shows that cleaning leaves its neighbours alone.
    const id = await addArticle(a, `<h2>小标题</h2>${html}`);
    const r = await detail(a, token, id);
    expect(r.code).toBe(200);
    expect(r.result.content).toBe(`<h2>小标题</h2>${clean}`);
  });

  it('are read from Markdown, and the pictures they name by file are published on the image server', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    // Markdown may carry raw HTML, so the link with a script address checks that the cleaning also
    // covers what the Markdown passes through.
    const id = await addArticle(
      a,
      '## 记账\n\n![图](inline.png)\n\n<a href="javascript:alert(1)" onclick="x()">外链</a> **粗体**',
      [],
      'md',
    );
    const { content } = (await detail(a, token, id)).result;
    // The stored address is relative, two hex digits as folder and 32 as name; a reader puts /img/
    // in front, as the request below does.
    const src = /<img src="([^"]+)"/.exec(content)![1];
    expect(src).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{32}\.png$/);
    expect((await a.app.inject({ method: 'GET', url: `/img/${src}` })).statusCode).toBe(200);
    expect(content).toContain('<strong>粗体</strong>');
    expect(content).toContain('<a>外链</a>');
  });

  it('refuse a picture that is no picture, for the article and inside the body, and store nothing', async () => {
    const a = await build();
    const f = await files('<p>x</p><img src="not-a-picture.png">');
    const base = ['news', 'add', '--title', '标题', '--source', '来源'];
    await expect(
      runAdmin([...base, '--picture', path.join(f.dir, 'not-a-picture.png'), '--body', f.body], a.db, a.services),
    ).rejects.toBeInstanceOf(UsageError);
    // The cover is good this time, so only the picture named in the body can cause the refusal.
    await expect(runAdmin([...base, '--picture', f.picture, '--body', f.body], a.db, a.services)).rejects.toThrow(
      /图片/,
    );
    expect(await a.db.selectFrom('news').selectAll().execute()).toEqual([]);
  });
});

describe('remote pictures of a body', () => {
  it('are stored on the image server when the article is published, and named when they cannot be fetched', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const fetched: string[] = [];
    // A second service over the app's own database and uploads, so the endpoints see what it
    // stores. Only the fetching is replaced: one address throws, one answers with text and the
    // other gives a picture.
    const news = newsService(a.db, a.services.uploads, async (src) => {
      fetched.push(src);
      if (src.endsWith('/gone.png')) throw new Error('HTTP 404');
      return src.endsWith('/text.png') ? Buffer.from('<html>no picture</html>') : png('#22aa66');
    });
    const saved = await news.add({
      title: '远程图片',
      source: '来源',
      picture: await png(),
      html: '<p>图</p><img src="https://pics.example/ok.png"><img src="https://pics.example/gone.png"><img src="https://pics.example/text.png">',
    });
    // One fetch for each address: the failing one is not tried again.
    expect(fetched).toHaveLength(3);
    // Bytes that arrive but are no picture count as unfetched too, and the names keep the order of
    // the body.
    expect(saved.unfetched).toEqual(['https://pics.example/gone.png', 'https://pics.example/text.png']);
    const { content } = (await detail(a, token, saved.id)).result;
    const stored = /<img src="([0-9a-f]{2}\/[0-9a-f]{32}\.png)">/.exec(content)![1];
    expect(content).toBe(
      `<p>图</p><img src="${stored}"><img src="https://pics.example/gone.png"><img src="https://pics.example/text.png">`,
    );
    expect((await a.app.inject({ method: 'GET', url: `/img/${stored}` })).statusCode).toBe(200);
  });

  it('that cannot be fetched are named in the admin output', async () => {
    const a = await build();
    // The .invalid domain is reserved and never resolves, so the real fetcher fails here without
    // depending on any server.
    const f = await files('<p>图</p><img src="https://pics.invalid/a.png">');
    const out = await runAdmin(
      ['news', 'add', '--title', '标题', '--source', '来源', '--picture', f.picture, '--body', f.body],
      a.db,
      a.services,
    );
    expect(out).toMatch(
      /^Article \d+ published\.\nCould not fetch 1 picture\(s\).*\n {2}https:\/\/pics\.invalid\/a\.png$/,
    );
  });
});

describe('news lists', () => {
  // The test below replaces Date.now; without this the moved clock would carry over into later
  // tests, even after a failure.
  afterEach(() => vi.restoreAllMocks());

  it('hold an article dated later than now until its time', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    // Read once, so that the publishing time and the moved clock below are exactly one hour from
    // the same moment.
    const now = Date.now();
    const shown = await addArticle(a, '<p>现在</p>');
    const { id: later } = await a.services.news.add({
      title: '明天的文章',
      source: '来源',
      picture: await png(),
      html: '<p>以后</p>',
      publishedAt: now + 3_600_000,
    });
    const listed = async () =>
      (await post(a, '/news/select_list', { appTypeId: 2, pageNum: 1, pageSize: 10 }, token)).result;
    expect(await listed()).toMatchObject({ total: 1, list: [{ id: shown }] });
    // Knowing the id does not help: the detail endpoint treats a held article as absent, though
    // the admin list still shows it.
    expect((await detail(a, token, later)).message).toBe('文章不存在');
    expect(await runAdmin(['news', 'list'], a.db, a.services)).toMatch(new RegExp(`${later}\\s+held`));

    // The clock stands exactly at the publishing time, so this also fixes the boundary: an article
    // is shown from that millisecond on, not after it.
    vi.spyOn(Date, 'now').mockReturnValue(now + 3_600_000);
    expect(await listed()).toMatchObject({ total: 2, list: [{ id: later }, { id: shown }] });
    expect((await detail(a, token, later)).result.title).toBe('明天的文章');
  });

  it('list the shown articles of the app type newest first, page by page, and hide hidden ones', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const older = await addArticle(a, '<p>旧</p>', ['--time', '2026-01-02 08:00']);
    const newer = await addArticle(a, '<p>新</p>', ['--time', '2026-03-04 09:30']);
    // The latest of the three dated articles, so it would head the list if hiding failed.
    const hidden = await addArticle(a, '<p>藏</p>', ['--time', '2026-05-06 10:00']);
    await addArticle(a, '<p>别的应用</p>', ['--app-type', '3']);
    await runAdmin(['news', 'hide', '--id', String(hidden)], a.db, a.services);

    const list = (body: object) => post(a, '/news/select_list', body, token);
    // Numbers sent as text must work like the plain numbers in the next calls.
    const first = await list({ appTypeId: '2', pageNum: '1', pageSize: '10' });
    expect(first.result).toMatchObject({ total: 2, list: [{ id: newer }, { id: older }] });
    // An exact comparison, so a list row may carry no further field, such as the body.
    expect(first.result.list[0]).toEqual({
      id: newer,
      title: '标题',
      articleSource: '来源',
      create: '2026-03-04 09:30:00',
      pictureUrl: expect.stringMatching(/^[0-9a-f]{2}\/[0-9a-f]{32}\.png$/),
    });
    // With one article a page, page 2 holds the second newest.
    expect((await list({ appTypeId: 2, pageNum: 2, pageSize: 1 })).result.list).toMatchObject([{ id: older }]);
    expect((await detail(a, token, hidden)).message).toBe('文章不存在');

    await runAdmin(['news', 'show', '--id', String(hidden)], a.db, a.services);
    // Shown again, it returns to its place by time, and a request without page fields still gets a
    // list.
    expect((await list({ appTypeId: 2 })).result.list[0].id).toBe(hidden);
  });

  it('admin edits change only what they name', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const id = await addArticle(a, '<p>原文</p>');
    const before = (await detail(a, token, id)).result;
    await runAdmin(['news', 'edit', '--id', String(id), '--title', '新标题'], a.db, a.services);
    // Spreading the earlier answer makes a change to any other field fail.
    expect((await detail(a, token, id)).result).toEqual({ ...before, title: '新标题' });
    await expect(runAdmin(['news', 'edit', '--id', '999', '--title', 'x'], a.db, a.services)).rejects.toThrow(
      '文章不存在',
    );
    expect(await runAdmin(['news', 'list'], a.db, a.services)).toContain('新标题');
  });

  it('start with the demo articles and their pictures on a fresh installation', async () => {
    // Seeding is asked for only here; the other tests count on a table that starts empty.
    const a = await build({ seedNews: true });
    const { token } = await loginDemo(a);
    const { result } = await post(a, '/news/select_list', { appTypeId: 2, pageNum: 1, pageSize: 100 }, token);
    expect(result.total).toBe(demoArticles.length);
    const times = result.list.map((n: { create: string }) => n.create);
    // The times are text of fixed width, so sorting them as text sorts them by time.
    expect(times).toEqual([...times].sort().reverse());
    for (const n of result.list) {
      expect((await a.app.inject({ method: 'GET', url: `/img/${n.pictureUrl}` })).statusCode).toBe(200);
    }
  });
});
