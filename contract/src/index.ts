import type { Static } from '@sinclair/typebox';
import { adviseEndpoints } from './advise.js';
import { agencyEndpoints } from './agency.js';
import { detailEndpoints } from './detail.js';
import { messageEndpoints } from './message.js';
import { statsEndpoints } from './stats.js';
import { tallyEndpoints } from './tally.js';
import { uploadEndpoints } from './upload.js';
import { userEndpoints } from './user.js';

export * from './advise.js';
export * from './agency.js';
export * from './common.js';
export * from './detail.js';
export * from './message.js';
export * from './rules.js';
export * from './stats.js';
export * from './tally.js';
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
  ...agencyEndpoints,
};

export type Endpoints = typeof endpoints;
export type ApiPath = keyof Endpoints;
export type BodyOf<P extends ApiPath> = Static<Endpoints[P]['body']>;
export type ResultOf<P extends ApiPath> = Static<Endpoints[P]['result']>;
