/*
 * Checks that amounts are summed without float error and that unreadable values are left out.
 */
import { describe, expect, it } from 'vitest';
import { sumMoney } from './money';

describe('sumMoney', () => {
  // 0.1 and 0.2 become 1000 and 2000 units, and 3000 / 10000 is exactly 0.3; 'x' and undefined
  // turn into NaN and are skipped.
  it.each([
    [[0.1, 0.2], 0.3],
    [[36_000.5, 400.61, 74.02], 36_475.13],
    [[0.0001, 0.0002, '12.5'], 12.5003],
    [[999_999_999.9999, 0.0001], 1_000_000_000],
    [[], 0],
    [[null, undefined, 'x', 5], 5],
  ])('adds %j to %s exactly', (values, total) => {
    expect(sumMoney(values)).toBe(total);
  });
});
