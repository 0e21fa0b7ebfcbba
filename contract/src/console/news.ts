import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, type EndpointMap } from '../common.js';
import { PlainText } from './session.js';

export const ArticleRowSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  source: Type.String(),
  /** The article's picture on the image server. */
  picturePath: Type.String(),
  /** The sanitised body; its pictures name their paths on the image server. */
  content: Type.String(),
  /** yyyy-MM-dd HH:mm China time; a later time holds the article until then. */
  publishedAt: Type.String(),
  hidden: Type.Boolean(),
  scheduled: Type.Boolean(),
});
export type ArticleRow = Static<typeof ArticleRowSchema>;

/** Owners only: the articles of the phones' news tab. */
export const consoleNewsEndpoints = {
  '/agency/news': { body: Body({}), result: Type.Array(ArticleRowSchema) },
  /** Puts a picture (multipart "file") on the image server for an article; answers its path. */
  '/agency/news/picture': { multipart: true, body: Type.Object({}), result: Type.Object({ path: Type.String() }) },
  /**
   * Adds (no `id`) or changes an article. The body is sanitised on the server; `publishedAt`
   * "" means now.
   */
  '/agency/news/save': {
    body: Body({
      id: Type.Optional(Id),
      title: PlainText(100),
      source: PlainText(50),
      picturePath: Type.String({ maxLength: 200 }),
      html: Type.String({ maxLength: 200_000 }),
      publishedAt: Type.String({ maxLength: 16 }),
    }),
    result: Type.Object({ id: Type.Integer() }),
  },
  '/agency/news/hide': { body: Body({ id: Id, hidden: Type.Boolean() }), result: Type.Null() },
  '/agency/news/remove': { body: Body({ id: Id }), result: Type.Null() },
} satisfies EndpointMap;
