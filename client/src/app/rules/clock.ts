import { DEFAULT_TIME_ZONE, zoneDate } from '@kelvora/contract/constants';

/**
 * The wall clock users read: China Standard Time unless the build sets VITE_TIME_ZONE. "Today",
 * "this month" and new entries' dates follow it, whatever zone the phone itself is set to.
 */
export const timeZone = (import.meta.env.VITE_TIME_ZONE as string | undefined) || DEFAULT_TIME_ZONE;

/** The time now in that zone, as a Date whose local fields read that wall clock. */
export const zoneNow = (at = Date.now()): Date => zoneDate(timeZone, at);
