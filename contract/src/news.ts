import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Page, PageQuery, UserIdField, type EndpointMap } from './common.js';

/** One article as the news lists show it. */
export const NewsItemSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Name of the source, shown beside the date. */
  articleSource: Type.String(),
  /** Publication time, China Standard Time, yyyy-MM-dd HH:mm:ss. */
  create: Type.String(),
  /** The article's picture: a path on the image server. */
  pictureUrl: Type.String(),
});
export type NewsItem = Static<typeof NewsItemSchema>;

/**
 * One article with its body. `content` is HTML the server has already sanitised (a small set
 * of text, list, table, link and picture tags; no scripts, styles or event attributes; links
 * only http, https, mailto and tel). Pictures in it are https addresses or, like every other
 * picture of the app, relative image-server paths that the client shows from the image base
 * address. The client sanitises it once more before showing it and opens links outside the app.
 */
export const NewsArticleSchema = Type.Object({
  ...NewsItemSchema.properties,
  content: Type.String(),
});
export type NewsArticle = Static<typeof NewsArticleSchema>;

export const newsEndpoints = {
  /** The published articles of an app type, newest first. */
  '/news/select_list': {
    body: Body({
      userId: UserIdField,
      appTypeId: Type.Integer({ minimum: 1, maximum: 99 }),
      ...PageQuery,
    }),
    result: Page(NewsItemSchema),
  },
  /** One published article; a hidden or unknown one answers 404 "文章不存在". */
  '/news/select_detail': {
    body: Body({ userId: UserIdField, id: Id }),
    result: NewsArticleSchema,
  },
} satisfies EndpointMap;
