import type { NewsArticle } from '@kelvora/contract';
import { NEWS_APP_TYPE, charCount } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import type { NewsUpdate } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { newsRepository, toNewsArticle } from '../repositories/news.js';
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

/** Fetches a picture a body names by an https address; throws when it cannot. */
export type RemotePictureFetcher = (src: string) => Promise<Buffer>;

const REMOTE_TIMEOUT_MS = 15_000;
const REMOTE = /^https:\/\//i;

/** The default fetcher: the picture's bytes, up to `maxBytes`, within the time-out. */
export function fetchRemotePicture(maxBytes: number): RemotePictureFetcher {
  return async (src) => {
    const res = await fetch(src, { redirect: 'follow', signal: AbortSignal.timeout(REMOTE_TIMEOUT_MS) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const length = Number(res.headers.get('content-length') ?? 0);
    if (length > maxBytes) throw new Error('too large');
    const bytes = Buffer.from(await res.arrayBuffer());
    if (bytes.length > maxBytes) throw new Error('too large');
    return bytes;
  };
}

/** What publishing a body did: its stored form, and the remote pictures that stayed remote. */
interface PreparedBody {
  content: string;
  unfetched: string[];
}

/** An article saved: its id, and the https pictures of its body that could not be fetched. */
export interface SavedArticle {
  id: number;
  unfetched: string[];
}

/**
 * The articles of the news tab, and their publishing by the operators. A picture a body names
 * by an https address is fetched once, when the article is published, and stored on the image
 * server like the others: the app then contacts no other host, and the picture cannot vanish
 * with the site it came from.
 */
export function newsService(
  db: Db,
  uploads: UploadService,
  fetchRemote: RemotePictureFetcher = fetchRemotePicture(uploads.limits.maxBytes),
) {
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

  /** A remote picture's stored path, or its address as it was when it cannot be fetched or stored. */
  async function storeRemote(src: string, unfetched: string[]): Promise<string> {
    try {
      return await publishPicture(await fetchRemote(src));
    } catch {
      unfetched.push(src);
      return src;
    }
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

  async function prepareBody(html: string, readLocal?: LocalPictureReader): Promise<PreparedBody> {
    const unfetched: string[] = [];
    const withPictures = await mapPictures(html, async (src) => {
      if (REMOTE.test(src)) return storeRemote(src, unfetched);
      if (!readLocal || /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(src) || STORED_PATH.test(src)) return src;
      return publishPicture(await readLocal(src));
    });
    const content = sanitizeArticleHtml(withPictures);
    if (!content) throw badRequest('文章内容不能为空');
    return { content, unfetched };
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

    async add(draft: ArticleDraft, readLocal?: LocalPictureReader): Promise<SavedArticle> {
      const title = checkText(draft.title, '标题', NEWS_TITLE_MAX);
      const source = checkText(draft.source, '来源', NEWS_SOURCE_MAX);
      const { content, unfetched } = await prepareBody(draft.html, readLocal);
      const now = Date.now();
      const id = await news.insert({
        app_type_id: draft.appTypeId ?? NEWS_APP_TYPE,
        title,
        source,
        picture_path: await picturePath(draft.picture),
        content,
        published_at: draft.publishedAt ?? now,
        created_at: now,
        updated_at: now,
      });
      return { id, unfetched };
    },

    /** Changes the given parts of an article; the others stay. */
    async edit(id: number, changes: Partial<ArticleDraft>, readLocal?: LocalPictureReader): Promise<SavedArticle> {
      if (!(await news.find(id))) throw notFound('文章不存在');
      const update: NewsUpdate = { updated_at: Date.now() };
      let unfetched: string[] = [];
      if (changes.title !== undefined) update.title = checkText(changes.title, '标题', NEWS_TITLE_MAX);
      if (changes.source !== undefined) update.source = checkText(changes.source, '来源', NEWS_SOURCE_MAX);
      if (changes.html !== undefined)
        ({ content: update.content, unfetched } = await prepareBody(changes.html, readLocal));
      if (changes.publishedAt !== undefined) update.published_at = changes.publishedAt;
      if (changes.appTypeId !== undefined) update.app_type_id = changes.appTypeId;
      if (changes.picture !== undefined) update.picture_path = await picturePath(changes.picture);
      await news.update(id, update);
      return { id, unfetched };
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
