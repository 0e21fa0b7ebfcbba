// The contract's plain values (codes, kinds, limits, lists), free of the schema library, so
// the client can read them without bundling it. The schemas beside them import from here.
export * from './advise.js';
export * from './agency.js';
export * from './bookImport.js';
export * from './books.js';
export * from './common.js';
export * from './detail.js';
export * from './express.js';
export * from './merchant.js';
export * from './message.js';
export * from './news.js';
export * from './repeat.js';
export * from './search.js';
export * from './stats.js';
export * from './tally.js';
export * from './user.js';
export * from '../rules.js';
export * from '../update.js';
export * from './console.js';
