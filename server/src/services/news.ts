import type { NewsArticle } from '@kelvora/contract';
import { NEWS_APP_TYPE } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import type { NewsUpdate } from '../db/schema.js';
import { badRequest, notFound } from '../http/errors.js';
import { newsRepository, toNewsArticle } from '../repositories/news.js';
import { charCount } from '../text.js';
import { mapPictures, sanitizeArticleHtml } from './richText.js';
import { STORED_PATH, type UploadService } from './uploads.js';

export const NEWS_TITLE_MAX = 100;
export const NEWS_SOURCE_MAX = 50;

/** An article as an operator writes it. `html` is the body before sanitising. */
export interface ArticleDraft {
  title: string;
  source: string;
  /** The article's picture file, or one published already (`publishPicture`) by its path. */
  picture: Buffer | { path: string };
  html: string;
  publishedAt?: number;
  appTypeId?: number;
}

/**
 * Reads a picture that a body names by a local file (relative to the body's file); the
 * picture is then published on the image server and the body names its stored path.
 */
export type LocalPictureReader = (src: string) => Promise<Buffer>;

/** The articles of the news tab, and their publishing by the operators. */
export function newsService(db: Db, uploads: UploadService) {
  const news = newsRepository(db);

  function checkText(value: string, what: string, max: number): string {
    const text = value.trim();
    if (!text) throw badRequest(`${what}不能为空`);
    if (charCount(text) > max) throw badRequest(`${what}不能超过${max}个字`);
    return text;
  }

  /** Puts an article's picture on the image server, through the checks of every upload. */
  function publishPicture(bytes: Buffer): Promise<string> {
    return uploads.storeAs(bytes, (file) => news.insertPicture(file));
  }

  /** The path of an article's picture: published now, or one published before. */
  async function picturePath(picture: Buffer | { path: string }): Promise<string> {
    if (Buffer.isBuffer(picture)) return publishPicture(picture);
    const known = await db
      .selectFrom('news_pictures')
      .select('path')
      .where('path', '=', picture.path)
      .executeTakeFirst();
    if (!known) throw badRequest('请重新上传文章配图');
    return known.path;
  }

  async function prepareBody(html: string, readLocal?: LocalPictureReader): Promise<string> {
    const withPictures = readLocal
      ? await mapPictures(html, async (src) =>
          /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(src) || STORED_PATH.test(src)
            ? src
            : publishPicture(await readLocal(src)),
        )
      : html;
    const content = sanitizeArticleHtml(withPictures);
    if (!content) throw badRequest('文章内容不能为空');
    return content;
  }

  return {
    page(appTypeId: number, pageNum: number, pageSize: number) {
      return news.page(appTypeId, pageNum, pageSize);
    },

    async detail(id: number): Promise<NewsArticle> {
      const row = await news.findPublished(id);
      if (!row) throw notFound('文章不存在');
      return toNewsArticle(row);
    },

    all: () => news.all(),
    count: () => news.count(),
    publishPicture,

    async add(draft: ArticleDraft, readLocal?: LocalPictureReader): Promise<number> {
      const title = checkText(draft.title, '标题', NEWS_TITLE_MAX);
      const source = checkText(draft.source, '来源', NEWS_SOURCE_MAX);
      const content = await prepareBody(draft.html, readLocal);
      const now = Date.now();
      return news.insert({
        app_type_id: draft.appTypeId ?? NEWS_APP_TYPE,
        title,
        source,
        picture_path: await picturePath(draft.picture),
        content,
        published_at: draft.publishedAt ?? now,
        created_at: now,
        updated_at: now,
      });
    },

    /** Changes the given parts of an article; the others stay. */
    async edit(id: number, changes: Partial<ArticleDraft>, readLocal?: LocalPictureReader): Promise<void> {
      if (!(await news.find(id))) throw notFound('文章不存在');
      const update: NewsUpdate = { updated_at: Date.now() };
      if (changes.title !== undefined) update.title = checkText(changes.title, '标题', NEWS_TITLE_MAX);
      if (changes.source !== undefined) update.source = checkText(changes.source, '来源', NEWS_SOURCE_MAX);
      if (changes.html !== undefined) update.content = await prepareBody(changes.html, readLocal);
      if (changes.publishedAt !== undefined) update.published_at = changes.publishedAt;
      if (changes.appTypeId !== undefined) update.app_type_id = changes.appTypeId;
      if (changes.picture !== undefined) update.picture_path = await picturePath(changes.picture);
      await news.update(id, update);
    },

    async remove(id: number): Promise<void> {
      const r = await db.deleteFrom('news').where('id', '=', id).executeTakeFirst();
      if (Number(r.numDeletedRows) !== 1) throw notFound('文章不存在');
    },

    async setHidden(id: number, hidden: boolean): Promise<void> {
      if (!(await news.update(id, { hidden: hidden ? 1 : 0, updated_at: Date.now() }))) {
        throw notFound('文章不存在');
      }
    },
  };
}

export type NewsService = ReturnType<typeof newsService>;
