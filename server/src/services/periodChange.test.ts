import { describe, expect, it } from 'vitest';
import { changePercent, comparedPeriod, dailyAverage } from './periodChange.js';

describe('comparedPeriod', () => {
  const today = '2026-03-20';
  it.each([
    // a whole month: the same number of days directly before, over a year end
    ['2026-01-01', '2026-01-31', ['2026-01-31', 31, '2025-12-01', '2025-12-31']],
    // February's 28 days reach back into January
    ['2026-02-01', '2026-02-28', ['2026-02-28', 28, '2026-01-04', '2026-01-31']],
    // a leap February has 29
    ['2024-02-01', '2024-02-29', ['2024-02-29', 29, '2024-01-03', '2024-01-31']],
    // the 366 days of a leap year: as many days back reach into 2022
    ['2024-01-01', '2024-12-31', ['2024-12-31', 366, '2022-12-31', '2023-12-31']],
    // March 2024 back 31 days crosses 29 February
    ['2024-03-01', '2024-03-31', ['2024-03-31', 31, '2024-01-30', '2024-02-29']],
    ['2026-03-20', '2026-03-20', ['2026-03-20', 1, '2026-03-19', '2026-03-19']],
    // a period holding today counts up to today, and compares with as many days before
    ['2026-03-01', '2026-03-31', ['2026-03-20', 20, '2026-02-09', '2026-02-28']],
    ['2026-01-01', '2026-03-31', ['2026-03-20', 79, '2025-10-14', '2025-12-31']],
    // a period still ahead keeps its length
    ['2026-04-01', '2026-04-30', ['2026-04-30', 30, '2026-03-02', '2026-03-31']],
  ] as const)('%s to %s', (start, end, [endTime, days, previousStart, previousEnd]) => {
    expect(comparedPeriod(start, end, today)).toEqual({ startTime: start, endTime, days, previousStart, previousEnd });
  });
});

describe('changePercent', () => {
  it.each([
    [36_750n, 30_000n, 22.5],
    [0n, 3_000n, -100],
    [30_000n, 30_000n, 0],
    // 0.2001 against 0.2 is +0.05 %: exact halves round away from zero (floats make it 0.0499…)
    [2_001n, 2_000n, 0.1],
    [1_999n, 2_000n, -0.1],
    [1n, 3n, -66.7],
    [3n, 0n, null],
    [0n, 0n, null],
  ])('%s against %s → %s', (current, previous, percent) => {
    expect(changePercent(current, previous)).toBe(percent);
  });
});

describe('dailyAverage', () => {
  it.each([
    [36_750n, 28, 1_300n],
    // 0.30 yuan over 4 days is 0.075: the half fen rounds up
    [3_000n, 4, 800n],
    [3_000n, 7, 400n],
    [0n, 31, 0n],
    [9_999_999_999_999n, 3_653, 2_737_476_000n],
  ])('%s over %i days → %s', (total, days, average) => {
    expect(dailyAverage(total, days)).toBe(average);
  });
});
