import type { Static } from '@sinclair/typebox';
import { messageEndpoints } from './message.js';
import { tallyEndpoints } from './tally.js';
import { userEndpoints } from './user.js';

export * from './common.js';
export * from './detail.js';
export * from './message.js';
export * from './tally.js';
export * from './user.js';

/** Every request the client can make, by path: the whole API in one map. */
export const endpoints = {
  ...userEndpoints,
  ...tallyEndpoints,
  ...messageEndpoints,
};

export type Endpoints = typeof endpoints;
export type ApiPath = keyof Endpoints;
export type BodyOf<P extends ApiPath> = Static<Endpoints[P]['body']>;
export type ResultOf<P extends ApiPath> = Static<Endpoints[P]['result']>;
