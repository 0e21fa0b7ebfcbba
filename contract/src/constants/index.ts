// The contract's plain values (codes, kinds, limits, lists), free of the schema library, so
// the client can read them without bundling it. The schemas beside them import from here.
export * from './agency.js';
export * from './bookImport.js';
export * from './books.js';
export * from './categories.js';
export * from './common.js';
export * from './entries.js';
export * from './express.js';
export * from './feedback.js';
export * from './merchants.js';
export * from './messages.js';
export * from './news.js';
export * from './privacy.js';
export * from './repeating.js';
export * from './search.js';
export * from './stats.js';
export * from './users.js';
export * from '../rules.js';
export * from '../update.js';
export * from './console.js';
