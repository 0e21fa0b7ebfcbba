/*
 * Merges the console's endpoint maps into one object keyed by path and derives the request and
 * reply types from it. A path present in two maps would silently take the definition spread last.
 */
import type { Static } from '@sinclair/typebox';
import { consoleBillEndpoints } from './bills.js';
import { consoleCompanyEndpoints } from './companies.js';
import { consoleMerchantEndpoints } from './merchants.js';
import { consoleNewsEndpoints } from './news.js';
import { consoleNoticeEndpoints } from './notices.js';
import { consolePeriodEndpoints } from './periods.js';
import { consoleSessionEndpoints } from './session.js';
import { consoleShowcaseEndpoints } from './showcase.js';
import { consoleStaffEndpoints } from './staff.js';

export * from './bills.js';
export * from './companies.js';
export * from './merchants.js';
export * from './news.js';
export * from './notices.js';
export * from './periods.js';
export * from './session.js';
export * from './showcase.js';
export * from './staff.js';

/** Every request of the agency's web console, by path (all under /agency/). */
export const consoleEndpoints = {
  ...consoleSessionEndpoints,
  ...consoleCompanyEndpoints,
  ...consolePeriodEndpoints,
  ...consoleStaffEndpoints,
  ...consoleNoticeEndpoints,
  ...consoleShowcaseEndpoints,
  ...consoleMerchantEndpoints,
  ...consoleBillEndpoints,
  ...consoleNewsEndpoints,
};

export type ConsoleEndpoints = typeof consoleEndpoints;
/**
 * Maps checked with `satisfies` keep their literal paths; annotated as `EndpointMap` they would
 * widen this to `string`.
 */
export type ConsolePath = keyof ConsoleEndpoints;
export type ConsoleBodyOf<P extends ConsolePath> = Static<ConsoleEndpoints[P]['body']>;
/**
 * For '/agency/news/save' this gives `{ id: number }`; for a file endpoint such as
 * '/agency/bills/zip' it is null.
 */
export type ConsoleResultOf<P extends ConsolePath> = Static<ConsoleEndpoints[P]['result']>;
export { CSRF_HEADER, EDIT_CONFLICT } from '../constants/console.js';
