/*
 * Merges the endpoint maps of the feature modules into one object and derives the callers' types
 * from it, so a path's body and result types follow from its schemas without a second declaration.
 * The maps are spread in turn, so a path declared in two modules would silently keep only the
 * later entry; paths must be unique across modules. The modules' own exports are passed on as
 * well.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import { agencyEndpoints } from './agency.js';
import { bookImportEndpoints } from './bookImport.js';
import { booksEndpoints } from './books.js';
import { budgetsEndpoints } from './budgets.js';
import { categoriesEndpoints } from './categories.js';
import { entriesEndpoints } from './entries.js';
import { expressEndpoints } from './express.js';
import { feedbackEndpoints } from './feedback.js';
import { merchantsEndpoints } from './merchants.js';
import { messagesEndpoints } from './messages.js';
import { newsEndpoints } from './news.js';
import { privacyEndpoints } from './privacy.js';
import { repeatingEndpoints } from './repeating.js';
import { searchEndpoints } from './search.js';
import { statsEndpoints } from './stats.js';
import { uploadsEndpoints } from './uploads.js';
import { usersEndpoints } from './users.js';

export * from './agency.js';
export * from './bookImport.js';
export * from './books.js';
export * from './budgets.js';
export * from './categories.js';
export * from './common.js';
export * from './constants/index.js';
export * from './entries.js';
export * from './express.js';
export * from './feedback.js';
export * from './merchants.js';
export * from './messages.js';
export * from './news.js';
export * from './privacy.js';
export * from './repeating.js';
export * from './rules.js';
export * from './search.js';
export * from './stats.js';
export * from './update.js';
export * from './uploads.js';
export * from './users.js';

/** Every request the client can make, by path: the whole API in one map. */
export const endpoints = {
  ...usersEndpoints,
  ...categoriesEndpoints,
  ...messagesEndpoints,
  ...feedbackEndpoints,
  ...entriesEndpoints,
  ...uploadsEndpoints,
  ...statsEndpoints,
  ...newsEndpoints,
  ...expressEndpoints,
  ...merchantsEndpoints,
  ...agencyEndpoints,
  ...searchEndpoints,
  ...bookImportEndpoints,
  ...booksEndpoints,
  ...budgetsEndpoints,
  ...repeatingEndpoints,
  ...privacyEndpoints,
};

/**
 * Taken from the value itself, so the path keys and each path's own schemas survive; annotating
 * the map as a general record would lose them.
 */
export type Endpoints = typeof endpoints;
export type ApiPath = keyof Endpoints;
export type BodyOf<P extends ApiPath> = Static<Endpoints[P]['body']>;
/**
 * Static reads the TypeScript type out of the schema: for '/message/remove' this gives null. It
 * checks nothing at run time.
 */
export type ResultOf<P extends ApiPath> = Static<Endpoints[P]['result']>;
/** Endpoints whose answer is JSON text in the envelope's `message`. */
/** Endpoints whose answer is a file. */
export type FilePath = {
  /**
   * Each path maps to itself or to never, and indexing by ApiPath turns the values into a union
   * from which never vanishes. '/privacy/copy/download' stays because its `file` is the literal
   * true; a plain boolean would not match.
   */
  [P in ApiPath]: Endpoints[P] extends { file: true } ? P : never;
}[ApiPath];
/**
 * The same filter, keyed on a `messageResult` schema; '/message/query' has only `result` and so
 * drops out.
 */
export type MessagePath = {
  [P in ApiPath]: Endpoints[P] extends { messageResult: TSchema } ? P : never;
}[ApiPath];
/** The parsed `message` of such an endpoint. */
export type MessageOf<P extends MessagePath> = Endpoints[P] extends { messageResult: infer S extends TSchema }
  ? Static<S>
  : never;
