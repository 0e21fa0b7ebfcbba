/*
 * Checks the texts and schedule fields derived from a repeat choice and the entry's date. Months
 * passed to Date count from 0, so 2 means March.
 */
import { describe, expect, it } from 'vitest';
import { choiceText, repeatSummary, scheduleOn } from './repeat';

describe('repeat texts', () => {
  // 2026-03-04 is a Wednesday; 2028-02-29 a Tuesday.
  it.each([
    [new Date(2026, 2, 4), ['不重复', '每月 4 日', '每周 周三', '每年 3月4日']],
    [new Date(2028, 1, 29), ['不重复', '每月 29 日', '每周 周二', '每年 2月29日']],
    [new Date(2026, 2, 8), ['不重复', '每月 8 日', '每周 周日', '每年 3月8日']],
  ])('for %s the sheet offers %o', (date, texts) => {
    expect((['none', 'monthly', 'weekly', 'yearly'] as const).map((c) => choiceText(c, date))).toEqual(texts);
  });

  it('takes the rule fields from the date', () => {
    // 2026-03-08 is a Sunday, where getDay() is 0: (0 + 6) % 7 + 1 = 7. Fields a frequency does
    // not use are null, not missing.
    expect(scheduleOn('weekly', new Date(2026, 2, 8))).toEqual({
      frequency: 'weekly',
      day: null,
      weekday: 7,
      month: null,
    });
    // getMonth() gives 1 for February and the rule stores 2.
    expect(scheduleOn('yearly', new Date(2028, 1, 29))).toEqual({
      frequency: 'yearly',
      day: 29,
      weekday: null,
      month: 2,
    });
  });

  // An end date left over from an earlier choice must not show once the choice is none.
  it.each([
    [{ frequency: 'monthly', endDate: '2027-01-31' }, '每月 31 日，至 2027-01-31'],
    [{ frequency: 'monthly', endDate: null }, '每月 31 日'],
    [{ frequency: 'none', endDate: '2027-01-31' }, '不重复'],
  ] as const)('sums %o up as "%s"', (setting, text) => {
    expect(repeatSummary(setting, new Date(2026, 0, 31))).toBe(text);
  });
});
