/*
 * Checks the chart's axis texts and series as plain data, without drawing a canvas.
 */
import { describe, expect, it } from 'vitest';
import { axisMoney, trendOption } from './trendChart';

describe('axisMoney', () => {
  it.each([
    [0, '0'],
    [8000, '8000'],
    [12.5, '12.5'],
    [12_000, '1.2万'],
    [350_000_000, '3.5亿'],
  ])('%s → %s', (value, text) => {
    expect(axisMoney(value)).toBe(text);
  });
});

it('draws a month per column with its income and expense bars, in the months order', () => {
  const option = trendOption([
    { countTime: '2025年12月', income: 0, pay: 3.5 },
    { countTime: '2026年01月', income: 10, pay: 0 },
  ]);
  // The year is cut off and `Number` drops the leading zero: "2026年01月" gives "01", then 1, then
  // "1月".
  expect(option.xAxis.data).toEqual(['12月', '1月']);
  expect(option.series.map((s) => [s.name, s.data])).toEqual([
    ['收入', [0, 10]],
    ['支出', [3.5, 0]],
  ]);
});
