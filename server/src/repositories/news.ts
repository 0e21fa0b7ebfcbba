/*
 * Serves news articles to readers and lets operators manage them. Readers see an article only when
 * it is not hidden and its publication time has come, while the operators' reads, by id or as a
 * list, apply neither condition. List items leave the content out; the full article is a list item
 * with its content added.
 */
import type { NewsArticle, NewsItem } from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import type { News, NewNews, NewsUpdate } from '../db/schema.js';
import { formatDateTime } from '../time.js';

export function toNewsItem(n: News): NewsItem {
  return {
    id: n.id,
    title: n.title,
    articleSource: n.source,
    create: formatDateTime(n.published_at),
    pictureUrl: n.picture_path,
  };
}

export function toNewsArticle(n: News): NewsArticle {
  return { ...toNewsItem(n), content: n.content };
}

export function newsRepository(db: Executor) {
  // An article dated later than now is held back until its time.
  const published = (appTypeId: number) =>
    db
      .selectFrom('news')
      .where('app_type_id', '=', appTypeId)
      .where('hidden', '=', 0)
      .where('published_at', '<=', Date.now());
  return {
    /** One page of an app type's published articles, newest first (index news_listing). */
    async page(appTypeId: number, pageNum: number, pageSize: number) {
      const [rows, count] = await Promise.all([
        published(appTypeId)
          .selectAll()
          .orderBy('published_at', 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((pageNum - 1) * pageSize)
          .execute(),
        published(appTypeId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { list: rows.map(toNewsItem), total: Number(count.n) };
    },
    // Repeats the conditions of `published` without the app type, as the id alone picks the
    // article; a change to what counts as published belongs in both places.
    findPublished(id: number) {
      return db
        .selectFrom('news')
        .selectAll()
        .where('id', '=', id)
        .where('hidden', '=', 0)
        .where('published_at', '<=', Date.now())
        .executeTakeFirst();
    },
    find(id: number) {
      return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Every article, hidden ones too, newest first: the operators' list. */
    all() {
      return db.selectFrom('news').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').execute();
    },
    // Counts hidden and scheduled articles too, unlike the total that `page` returns.
    async count(): Promise<number> {
      const r = await db
        .selectFrom('news')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async insert(row: NewNews): Promise<number> {
      const r = await db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    // False when no article has the id. Moving `published_at` into the future withdraws an article
    // from readers until then.
    async update(id: number, changes: NewsUpdate): Promise<boolean> {
      const r = await db.updateTable('news').set(changes).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    // Records the picture's path, type and size, not its bytes.
    async insertPicture(row: { path: string; mime: string; bytes: number }) {
      await db
        .insertInto('news_pictures')
        .values({ ...row, created_at: Date.now() })
        .execute();
    },
  };
}
