/*
 * Pins the boundaries of the shared date and amount rules, including the exact message for each
 * refusal, since the functions return the text itself and undefined means accepted.
 */
import { describe, expect, it } from 'vitest';
import { amountProblem, dateOfDay, dateRangeProblem, dayNumber } from './rules.js';

describe('dateRangeProblem', () => {
  // The start's tenth anniversary is the first end refused: from 2016-03-15, 2026-03-14 passes and
  // 2026-03-15 fails.
  it.each([
    ['2026-03-20', '2026-03-20', undefined],
    ['2026-01-05', '2026-03-20', undefined],
    ['2016-01-01', '2025-12-31', undefined],
    ['2016-01-01', '2026-01-01', '时间范围不能超过10年'],
    ['2016-03-15', '2026-03-14', undefined],
    ['2016-03-15', '2026-03-15', '时间范围不能超过10年'],
    // Ten years on from 29 February is 1 March: the last day ten years hold is 28 February.
    ['2024-02-29', '2034-02-28', undefined],
    ['2024-02-29', '2034-03-01', '时间范围不能超过10年'],
    ['2026-03-21', '2026-03-20', '开始日期不能晚于结束日期'],
    ['2027-01-01', '2026-12-31', '开始日期不能晚于结束日期'],
    ['2026-02-29', '2026-03-01', '日期不正确'],
    ['2026-01-05', '', '日期不正确'],
    ['2026-1-5', '2026-03-20', '日期不正确'],
  ])('%s to %s → %s', (start, end, problem) => {
    expect(dateRangeProblem(start, end)).toBe(problem);
  });
});

describe('day numbers', () => {
  // Day 0 is a real date, so callers must compare with undefined rather than test for truthiness.
  it.each([
    ['1970-01-01', 0],
    ['2024-02-29', 19782],
    ['2024-03-01', 19783],
  ])('%s is day %i and back', (date, day) => {
    expect(dayNumber(date)).toBe(day);
    expect(dateOfDay(day)).toBe(date);
  });

  // The first two fit the pattern, but Date.UTC rolls them over to 1 March and 1 May, and
  // comparing the fields exposes that; the last lacks the hyphens.
  it.each(['2023-02-29', '2026-04-31', '2026-13-01', '20260101'])('%s is no date', (date) => {
    expect(dayNumber(date)).toBeUndefined();
  });
});

describe('amountProblem', () => {
  // The order of checks picks the message: "-50" fits the pattern and fails only as not positive,
  // while "12.345" is refused for its decimals first.
  it.each([
    ['12.5', undefined],
    ['0.01', undefined],
    ['999999999.99', undefined],
    ['-50', '金额应大于0'],
    ['0', '金额应大于0'],
    ['0.00', '金额应大于0'],
    ['12.345', '金额应为数字，最多保留两位小数'],
    ['12a', '金额应为数字，最多保留两位小数'],
    ['1.2.3', '金额应为数字，最多保留两位小数'],
    ['.5', '金额应为数字，最多保留两位小数'],
    ['1000000000', '金额不能超过999999999元'],
  ])('%s → %s', (text, problem) => {
    expect(amountProblem(text)).toBe(problem);
  });
});
