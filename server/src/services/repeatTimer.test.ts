/*
 * Checks the wait around midnight in UTC+8: 15:56:00Z is 23:56:00 there, so 240 s plus the 5 s
 * delay gives 245,000.
 */
import { describe, expect, it } from 'vitest';
import { msUntilNextPass } from './repeatTimer.js';

describe('msUntilNextPass', () => {
  // China Standard Time is UTC+8 all year.
  it.each([
    ['2026-03-01T02:00:00Z', 300_000],
    ['2026-03-01T15:56:00Z', 245_000],
    ['2026-03-01T15:59:59Z', 6_000],
    ['2026-12-31T16:00:01Z', 300_000],
  ])('at %s waits %i ms', (at, expected) => {
    expect(msUntilNextPass(Date.parse(at))).toBe(expected);
  });
});
