/*
 * Tables of cell texts beside the value each must read as, with null for a text the reader must
 * turn down; the readers are called directly, with no file or database.
 */
import { describe, expect, it } from 'vitest';
import { importAmount, importDate, importKind } from './importValues.js';

describe('import cells', () => {
  // 46082 is a day serial: that many days after 1899-12-30 is 2026-03-01, and the .75 is a time of
  // day that gets floored away.
  it.each([
    ['2026-03-01', '2026-03-01'],
    ['2026/3/1', '2026-03-01'],
    ['2026.03.01', '2026-03-01'],
    ['2026年3月1日', '2026-03-01'],
    ['2026年12月31', '2026-12-31'],
    ['20260301', '2026-03-01'],
    ['2026-03-01 23:59:59', '2026-03-01'],
    ['46082', '2026-03-01'],
    ['46082.75', '2026-03-01'],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['3/1/2026', null],
    ['', null],
    ['昨天', null],
  ])('date %j → %j', (text, date) => {
    expect(importDate(text)).toBe(date);
  });

  // A comma must be followed by groups of exactly three digits, so 1,234.50 passes while 1,23 and
  // 12,3456.7 give null.
  it.each([
    ['12.5', { plain: '12.5', negative: false }],
    ['¥1,234.50', { plain: '1234.5', negative: false }],
    ['￥ 1，234', { plain: '1234', negative: false }],
    ['-36.00', { plain: '36', negative: true }],
    ['－8', { plain: '8', negative: true }],
    ['(12.00)', { plain: '12', negative: true }],
    ['+3元', { plain: '3', negative: false }],
    ['１２.３', { plain: '12.3', negative: false }],
    ['0.12345', { plain: '0.12345', negative: false }],
    ['1.5e3', { plain: '1500', negative: false }],
    ['1,23', null],
    ['12,3456.7', null],
    ['1.2.3', null],
    ['abc', null],
    ['', null],
  ])('amount %j → %j', (text, amount) => {
    expect(importAmount(text)).toEqual(amount);
  });

  it.each([
    ['收入', 1],
    [' 支出 ', 2],
    ['转账', 3],
    ['Expense', 2],
    ['不计收支', null],
  ])('kind %j → %j', (text, kind) => {
    expect(importKind(text)).toBe(kind);
  });
});
