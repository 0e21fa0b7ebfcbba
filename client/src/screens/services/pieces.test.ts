/*
 * Pins the small functions that turn server values into screen text and typed tax figures into
 * numbers. Each group calls its functions directly with literal values and compares the results,
 * so there is no shared state and the order of the groups doesn't matter. Many rows sit on an
 * edge: empty periods, zero or null amounts, unknown codes and numbers that binary fractions can't
 * hold exactly.
 */
import { describe, expect, it } from 'vitest';
import { billAmount, clearingName } from './bills';
import { periodLabel, periodOptions, periodValue } from './periods';
import { progressSteps } from './progress';
import { isTitleRow, statementAmount, statementLines } from './statements';
import { percentFraction, round2, taxFieldProblem } from './taxInputs';

describe('accounting periods', () => {
  it.each([
    ['202609', 'dash', '2026-09'],
    ['202609', 'slash', '2026/09'],
    ['', 'slash', ''],
  ] as const)('%s labelled %s reads %s', (period, style, label) => {
    // The empty period returns before a separator is added; otherwise the label would be a lone
    // "/".
    expect(periodLabel(period, style)).toBe(label);
  });

  it('sends either label back as yyyyMM, and nothing for no period', () => {
    expect(periodValue('2026-09')).toBe('202609');
    expect(periodValue('2026/09')).toBe('202609');
    expect(periodValue('')).toBe('');
  });

  // The id is the position in the given list, not a value from the server, so it changes if the
  // list is reordered; deta keeps the raw period.
  it('lists the periods in the server order with their values kept', () => {
    expect(periodOptions(['202612', '202611'], 'slash')).toEqual([
      { name: '2026/12', id: 0, deta: '202612' },
      { name: '2026/11', id: 1, deta: '202611' },
    ]);
  });
});

describe('statement rows', () => {
  // The mark may stand anywhere in the name, as in "加：十、其他", but it needs the "、": "一,营业收入" has a
  // plain comma and stays an ordinary row.
  it.each([
    ['一、营业收入', true],
    ['加：十、其他', true],
    ['营业成本', false],
    ['一,营业收入', false],
    ['', false],
  ])('%s heads a group: %s', (name, bold) => {
    expect(isTitleRow(name)).toBe(bold);
  });

  // The sign follows the currency mark because "￥" is put before the already formatted number.
  it.each([
    [1234567.5, '￥1,234,567.50'],
    [-0.25, '￥-0.25'],
    [0, ''],
    [null, ''],
  ])('amount %s shows %s', (value, shown) => {
    expect(statementAmount(value)).toBe(shown);
  });

  it('fills the profit statement from the month and the year so far, its numbered rows bold', () => {
    const rows = [
      { projectName: '一、营业收入', periodAmount: 100, yearAmount: 1200 },
      { projectName: '减：营业成本', periodAmount: 0, yearAmount: 600.5 },
    ];
    expect(statementLines('profit', rows)).toEqual([
      { name: '一、营业收入', bold: true, first: '￥100.00', second: '￥1,200.00' },
      { name: '减：营业成本', bold: false, first: '', second: '￥600.50' },
    ]);
  });

  // The name carries "一、" yet stays unbolded, because the balance sheet branch doesn't call
  // isTitleRow.
  it('fills the balance sheet from the year start and the period end, never bold', () => {
    const rows = [{ projectName: '一、流动资产', yearEarlyMoney: 5, terminal: null }];
    expect(statementLines('balanceSheet', rows)).toEqual([
      { name: '一、流动资产', bold: false, first: '￥5.00', second: '' },
    ]);
  });
});

describe('bill history fields', () => {
  it.each([
    [1, '现金'],
    [2, '银行'],
    [3, '微信'],
    [4, '支付宝'],
    [5, '支付宝'],
    [9, '--'],
  ])('settlement form %s shows %s', (code, name) => {
    expect(clearingName(code)).toBe(name);
  });

  // Unlike statementAmount, which leaves a zero or null cell empty, billAmount shows "--".
  it.each([
    [0, '--'],
    [null, '--'],
    [12.5, '￥12.50'],
  ])('amount %s shows %s', (value, shown) => {
    expect(billAmount(value)).toBe(shown);
  });
});

describe('progress steps', () => {
  // Step 103 is reached while 102 is not, so a later step implies nothing about earlier ones. Step
  // 101 occurs twice, and find takes the entry that comes first in the list, giving 09/01.
  it('marks each step on its own, with the day it was first reached', () => {
    const steps = progressSteps([
      { progressId: 103, creatTime: '2026-09-05 10:00:00' },
      { progressId: 101, creatTime: '2026-09-01 08:00:00' },
      { progressId: 101, creatTime: '2026-09-03 08:00:00' },
    ]);
    expect(steps.map((s) => [s.id, s.reached, s.time])).toEqual([
      [101, true, '09/01'],
      [102, false, ''],
      [103, true, '09/05'],
      [104, false, ''],
      [105, false, ''],
    ]);
  });
});

describe('tax calculator inputs', () => {
  const AMOUNT_RULE = '已有进项税额须为不小于0的数字，最多9位整数、4位小数';
  // "123456789.1234" sits exactly on the limit of nine whole digits and four decimals. A trailing
  // point and an empty field raise no problem.
  it.each([
    ['12.5', undefined],
    ['0', undefined],
    ['12.', undefined],
    ['123456789.1234', undefined],
    ['', undefined],
    ['-5', AMOUNT_RULE],
    ['1.2.3', AMOUNT_RULE],
    ['1,000', AMOUNT_RULE],
    ['1234567890123456', AMOUNT_RULE],
    ['1.123456', AMOUNT_RULE],
    ['12a', AMOUNT_RULE],
  ])('an amount typed as %j → %s', (typed, problem) => {
    expect(taxFieldProblem('existingInputTax', typed)).toBe(problem);
  });

  it.each([
    ['100', undefined],
    ['0.5', undefined],
    ['0', undefined],
    ['1.2.3', '请输入大于0小于等于100的正数'],
  ])('a burden typed as %j → %s', (typed, problem) => {
    expect(taxFieldProblem('expectedTaxBurden', typed)).toBe(problem);
  });

  // toBe demands the exact number: dividing 1.1 by 100 directly gives 0.011000000000000001, which
  // would fail. Text that isn't a plain decimal, "1e2" included, comes back unchanged.
  it.each([
    ['3', 0.03],
    ['1.1', 0.011],
    ['100', 1],
    ['', 0],
    ['abc', 'abc'],
    ['1e2', '1e2'],
  ])('burden %s%% is the fraction %s', (typed, fraction) => {
    expect(percentFraction(typed)).toBe(fraction);
  });

  // 1.005 is stored slightly below its written value, so Math.round(1.005 * 100) / 100 would give
  // 1. The negative row expects halves to round away from zero.
  it.each([
    [1234.567, 1234.57],
    [1.005, 1.01],
    [-2.345, -2.35],
  ])('%s rounds to %s', (value, rounded) => {
    expect(round2(value)).toBe(rounded);
  });
});
