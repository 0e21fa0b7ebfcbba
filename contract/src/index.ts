import type { Static, TSchema } from '@sinclair/typebox';
import { adviseEndpoints } from './advise.js';
import { agencyEndpoints } from './agency.js';
import { importEndpoints } from './bookImport.js';
import { bookEndpoints } from './books.js';
import { budgetEndpoints } from './budget.js';
import { detailEndpoints } from './detail.js';
import { expressEndpoints } from './express.js';
import { merchantEndpoints } from './merchant.js';
import { messageEndpoints } from './message.js';
import { newsEndpoints } from './news.js';
import { privacyEndpoints } from './privacy.js';
import { searchEndpoints } from './search.js';
import { repeatEndpoints } from './repeat.js';
import { statsEndpoints } from './stats.js';
import { tallyEndpoints } from './tally.js';
import { uploadEndpoints } from './upload.js';
import { userEndpoints } from './user.js';

export * from './advise.js';
export * from './agency.js';
export * from './bookImport.js';
export * from './books.js';
export * from './budget.js';
export * from './common.js';
export * from './constants/index.js';
export * from './detail.js';
export * from './express.js';
export * from './merchant.js';
export * from './message.js';
export * from './news.js';
export * from './privacy.js';
export * from './repeat.js';
export * from './rules.js';
export * from './search.js';
export * from './stats.js';
export * from './tally.js';
export * from './update.js';
export * from './upload.js';
export * from './user.js';

/** Every request the client can make, by path: the whole API in one map. */
export const endpoints = {
  ...userEndpoints,
  ...tallyEndpoints,
  ...messageEndpoints,
  ...adviseEndpoints,
  ...detailEndpoints,
  ...uploadEndpoints,
  ...statsEndpoints,
  ...newsEndpoints,
  ...expressEndpoints,
  ...merchantEndpoints,
  ...agencyEndpoints,
  ...searchEndpoints,
  ...importEndpoints,
  ...bookEndpoints,
  ...budgetEndpoints,
  ...repeatEndpoints,
  ...privacyEndpoints,
};

export type Endpoints = typeof endpoints;
export type ApiPath = keyof Endpoints;
export type BodyOf<P extends ApiPath> = Static<Endpoints[P]['body']>;
export type ResultOf<P extends ApiPath> = Static<Endpoints[P]['result']>;
/** Endpoints whose answer is JSON text in the envelope's `message`. */
/** Endpoints whose answer is a file. */
export type FilePath = {
  [P in ApiPath]: Endpoints[P] extends { file: true } ? P : never;
}[ApiPath];
export type MessagePath = {
  [P in ApiPath]: Endpoints[P] extends { messageResult: TSchema } ? P : never;
}[ApiPath];
/** The parsed `message` of such an endpoint. */
export type MessageOf<P extends MessagePath> = Endpoints[P] extends { messageResult: infer S extends TSchema }
  ? Static<S>
  : never;
