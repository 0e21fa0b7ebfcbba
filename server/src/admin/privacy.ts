/*
 * Runs the purge of cancelled accounts on demand, as of now or, where the service allows clock
 * commands, as of a given day, and reports how many were deleted.
 */
import { parseArgs } from 'node:util';
import type { Services } from '../services/index.js';
import { parseDateTime } from '../time.js';
import { UsageError } from './usage.js';

export const PRIVACY_USAGE = `  privacy purge [--as-of <yyyy-MM-dd>]
            deletes the cancelled accounts whose cooling-off period is over (the server also
            does so every hour). --as-of runs it as of the start of a later day, to try the
            deletion without waiting; refused in production.`;

export async function privacyCommand(rest: string[], services: Services): Promise<string> {
  const [sub, ...args] = rest;
  if (sub !== 'purge') throw new UsageError(sub ? `Unknown privacy command: ${sub}` : 'No privacy command given');
  const { values } = parseArgs({ args, options: { 'as-of': { type: 'string' } }, strict: true });
  let asOf = Date.now();
  if (values['as-of'] !== undefined) {
    // Tested before the date is parsed, so where clock commands are off even a malformed date gets
    // this refusal.
    if (!services.privacy.clockCommands) throw new UsageError('--as-of is refused in production');
    // parseDateTime is given a time as well, so midnight is appended: 2030-05-01 becomes
    // "2030-05-01 00:00".
    const day = parseDateTime(`${values['as-of']} 00:00`);
    if (day === null) throw new UsageError('--as-of must be a date yyyy-MM-dd');
    asOf = day;
  }
  const deleted = await services.privacy.purgeDue(asOf);
  return `${deleted} cancelled account(s) deleted.`;
}
