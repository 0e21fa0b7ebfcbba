/*
 * Pins the conversions between money texts, integer units and yuan numbers, and the strict reading
 * of dates. One yuan is 10 000 units, so 12.5 becomes 125 000, and null stands for refused input.
 * Tables cover the edges, while a property test checks toYuan against decimal text for large
 * random values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_MONEY_UNITS, parseMoney, toYuan, yuanText2 } from '../src/money.js';
import { parseDate } from '../src/time.js';

describe('parseMoney', () => {
  // As a double, 0.1 + 0.2 is 0.30000000000000004, which has more than four decimals and is
  // refused, not rounded. Leading zeros do not count towards the nine digits allowed before the
  // point.
  it.each<[string | number, number | null]>([
    ['12.5', 125_000],
    [' 12.50 ', 125_000],
    [0.1, 1_000],
    ['0.0001', 1],
    ['007', 70_000],
    ['999999999.9999', MAX_MONEY_UNITS],
    ['0000999999999', 9_999_999_990_000],
    ['1000000000', null],
    [1e10, null],
    [0.1 + 0.2, null],
    ['1.00001', null],
    ['-5', null],
    ['1e3', null],
    ['12元', null],
    ['', null],
    [Number.NaN, null],
  ])('reads %j as %j', (value, units) => {
    expect(parseMoney(value)).toBe(units);
  });
});

describe('toYuan', () => {
  it.each<[number | bigint | null, number]>([
    [125_000, 12.5],
    [1, 0.0001],
    [3_000, 0.3],
    [-3_000, -0.3],
    [0, 0],
    [null, 0],
    // The nearest double to 1 234 567 890 123.4567, as Number() of that text gives it.
    [12_345_678_901_234_567n, Number('1234567890123.4567')],
  ])('turns %s into %s', (units, yuan) => {
    expect(toYuan(units)).toBe(yuan);
  });

  it('gives the number its decimal text reads, for numbers and bigints of any size', () => {
    const text = (u: bigint) => {
      // BigInt division cuts towards zero, so the whole part of -3000n would lose its sign.
      // Writing the sign apart gives -0.3000.
      const abs = u < 0n ? -u : u;
      return `${u < 0n ? '-' : ''}${abs / 10_000n}.${String(abs % 10_000n).padStart(4, '0')}`;
    };
    fc.assert(
      fc.property(
        fc.oneof(fc.bigInt({ min: -(2n ** 53n), max: 2n ** 53n }), fc.bigInt({ min: -(2n ** 60n), max: 2n ** 60n })),
        (u) => {
          expect(toYuan(u)).toBe(Number(text(u)));
          // Larger values are skipped here, because a number could no longer hold them exactly.
          if (Number.isSafeInteger(Number(u))) expect(toYuan(Number(u))).toBe(Number(text(u)));
        },
      ),
      { numRuns: 5000 },
    );
  });
});

describe('yuanText2', () => {
  // Halves round away from zero: 12.505 gives 12.51 and -0.505 gives -0.51.
  it.each<[number, string]>([
    [125_050, '12.51'],
    [125_049, '12.50'],
    [5_000, '0.50'],
    [-5_050, '-0.51'],
    [0, '0.00'],
    [MAX_MONEY_UNITS, '1000000000.00'],
  ])('writes %s as %s', (units, text) => {
    expect(yuanText2(units)).toBe(text);
  });
});

describe('parseDate', () => {
  // 1899-12-31 is a real day, yet too early to be accepted.
  it.each<[string, boolean]>([
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-4-01', false],
    ['1899-12-31', false],
  ])('judges %s', (text, valid) => {
    expect(parseDate(text) !== null).toBe(valid);
  });
});
