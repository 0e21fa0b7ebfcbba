/*
 * Pins the calendar arithmetic and the texts of the statistics periods on fixed dates, so no
 * result depends on the day the tests run. Presets are built from a given clock reading and looked
 * up by name, mostly on days where the sums cross a week, month, quarter or year end. Stepping is
 * checked against one fixed Wednesday, which decides whether a period is cut at today or cannot be
 * stepped to. The remaining tests cover labels, count texts and the screening of query values.
 */
import { describe, expect, it } from 'vitest';
import {
  asTimeRange,
  changeText,
  currentMonthPeriod,
  dayDate,
  dayLabel,
  exhibitionFor,
  monthParts,
  presetGroups,
  stepPeriod,
} from './periods';

/** name → [start, end, type] of every preset on the given local date. */
function presets(y: number, m: number, d: number, hour = 23) {
  // Months are passed as 1 to 12 and shifted for Date. The default of 23:59 local time would
  // expose a date that slipped to the next day.
  const groups = presetGroups(new Date(y, m - 1, d, hour, 59));
  // Keyed by name, so this relies on preset names being unique across the groups.
  return Object.fromEntries(groups.flat().map((p) => [p.name, [p.startTime, p.endTime, p.type]]));
}

describe('presetGroups', () => {
  it('lists the seven groups in display order', () => {
    expect(presetGroups(new Date(2026, 4, 20)).map((g) => g.map((p) => p.name))).toEqual([
      ['全部'],
      ['今天', '昨天'],
      ['最近7天', '最近三十天', '最近一年'],
      ['本周', '上周'],
      ['本月', '上月'],
      ['本季', '上季'],
      ['本年', '去年'],
    ]);
  });

  it('on a Monday: this week is today alone, last week Monday to yesterday', () => {
    // 2026-12-21 is a Monday
    const p = presets(2026, 12, 21);
    // Monday has getDay() 1, and (1 + 6) % 7 is 0, so the week starts on the day itself.
    expect(p['本周']).toEqual(['2026-12-21', '2026-12-21', 3]);
    expect(p['上周']).toEqual(['2026-12-14', '2026-12-20', 3]);
    expect(p['今天']).toEqual(['2026-12-21', '2026-12-21', 2]);
    expect(p['昨天']).toEqual(['2026-12-20', '2026-12-20', 2]);
  });

  it('on a Sunday: this week starts six days back, last week thirteen days back', () => {
    // 2026-12-27 is a Sunday, just after midnight
    const p = presets(2026, 12, 27, 0);
    // Sunday has getDay() 0, and (0 + 6) % 7 is 6, so the week starts on 27 − 6 = 21 rather than
    // on the coming Monday.
    expect(p['本周']).toEqual(['2026-12-21', '2026-12-27', 3]);
    expect(p['上周']).toEqual(['2026-12-14', '2026-12-20', 3]);
  });

  it('on 15 January: last month and last quarter lie in last year', () => {
    const p = presets(2027, 1, 15);
    // January is month 0, so last month starts in month −1, which Date carries to December 2026;
    // day 0 of January is 31 December.
    expect(p['上月']).toEqual(['2026-12-01', '2026-12-31', 4]);
    // The current quarter starts at month 0 and the one before at month −3, which is October of
    // the year before.
    expect(p['上季']).toEqual(['2026-10-01', '2026-12-31', 5]);
    expect(p['本季']).toEqual(['2027-01-01', '2027-03-31', 5]);
    expect(p['本月']).toEqual(['2027-01-01', '2027-01-31', 4]);
    expect(p['本年']).toEqual(['2027-01-01', '2027-12-31', 6]);
    expect(p['去年']).toEqual(['2026-01-01', '2026-12-31', 6]);
    expect(p['昨天']).toEqual(['2027-01-14', '2027-01-14', 2]);
    // 15 − 30 gives day −15 of January; day 0 is 31 December, so this lands on 16 December.
    expect(p['最近三十天']).toEqual(['2026-12-16', '2027-01-15', 3]);
  });

  it('on 15 November: this quarter ends on 31 December, last quarter is July to September', () => {
    const p = presets(2026, 11, 15);
    // November is month 10, and floor(10 / 3) * 3 = 9 is October. The end is day 0 of month 12,
    // the last day of December.
    expect(p['本季']).toEqual(['2026-10-01', '2026-12-31', 5]);
    expect(p['上季']).toEqual(['2026-07-01', '2026-09-30', 5]);
    expect(p['上月']).toEqual(['2026-10-01', '2026-10-31', 4]);
  });

  it('on 1 March of a leap year: last month ends on 29 February, and the day runs cross month ends', () => {
    const p = presets(2028, 3, 1);
    expect(p['上月']).toEqual(['2028-02-01', '2028-02-29', 4]);
    expect(p['昨天']).toEqual(['2028-02-29', '2028-02-29', 2]);
    // 1 − 7 gives day −6 of March; with day 0 on 29 February, that is the 23rd.
    expect(p['最近7天']).toEqual(['2028-02-23', '2028-03-01', 3]);
    // The 365 days back cross 29 February 2028, so the run starts on 2 March and not on the 1st.
    expect(p['最近一年']).toEqual(['2027-03-02', '2028-03-01', 3]);
    expect(p['本季']).toEqual(['2028-01-01', '2028-03-31', 5]);
    // 2028-03-01 is a Wednesday
    expect(p['本周']).toEqual(['2028-02-28', '2028-03-01', 3]);
  });

  // An entry dated later this month counts in 本月 as it does on the ledger home and in the budget.
  it.each([
    [
      [2027, 1, 1],
      ['2027-01-01', '2027-01-31'],
      ['2027-01-01', '2027-12-31'],
    ],
    [
      [2026, 12, 31],
      ['2026-12-01', '2026-12-31'],
      ['2026-01-01', '2026-12-31'],
    ],
    [
      [2028, 2, 29],
      ['2028-02-01', '2028-02-29'],
      ['2028-01-01', '2028-12-31'],
    ],
    [
      [2027, 2, 3],
      ['2027-02-01', '2027-02-28'],
      ['2027-01-01', '2027-12-31'],
    ],
  ] as const)('on %j this month and this year are whole calendar periods', ([y, m, d], month, year) => {
    const p = presets(y, m, d);
    expect(p['本月']).toEqual([...month, 4]);
    expect(p['本年']).toEqual([...year, 6]);
    // The overview's default period must agree with the month preset, though it is worked out
    // separately; its label is the yyyy-MM part of the start.
    expect(currentMonthPeriod(new Date(y, m - 1, d, 12))).toEqual({
      startTime: month[0],
      endTime: month[1],
      exhibition: month[0].slice(0, 7),
    });
  });

  it('goes back 7 whole days: chosen on the 10th, the last seven days start on the 3rd', () => {
    // Seven days back plus today makes eight dates, which is why the stepping tests move this
    // preset by eight days.
    expect(presets(2026, 6, 10)['最近7天']).toEqual(['2026-06-03', '2026-06-10', 3]);
    expect(presets(2026, 6, 10)['全部']).toEqual(['', '', 1]);
  });
});

describe('exhibitionFor', () => {
  // The type alone picks which parts of the bounds are shown: one day uses the end, a month or
  // year cuts the start, and runs join both.
  it.each([
    [{ type: 1, startTime: '', endTime: '' }, '全部'],
    [{ type: 2, startTime: '2026-06-09', endTime: '2026-06-09' }, '2026-06-09'],
    [{ type: 3, startTime: '2026-06-03', endTime: '2026-06-10' }, '2026-06-03 至 2026-06-10'],
    [{ type: 4, startTime: '2026-05-01', endTime: '2026-05-31' }, '2026-05'],
    [{ type: 5, startTime: '2026-04-01', endTime: '2026-06-30' }, '2026-04 至 2026-06'],
    [{ type: 6, startTime: '2025-01-01', endTime: '2025-12-31' }, '2025'],
  ])('labels %j as %s', (range, label) => {
    expect(exhibitionFor(range)).toBe(label);
  });
});

describe('period texts', () => {
  it('defaults to the whole of this month', () => {
    expect(currentMonthPeriod(new Date(2026, 0, 5))).toEqual({
      startTime: '2026-01-01',
      endTime: '2026-01-31',
      exhibition: '2026-01',
    });
  });

  it('takes count texts apart', () => {
    expect(monthParts('2019年10月')).toEqual(['2019', '10']);
    expect(dayDate('2019年10月05日')).toBe('2019-10-05');
    expect(dayLabel('2019年10月05日')).toBe('10月05日');
  });

  it('accepts only well-formed period records from a query', () => {
    expect(asTimeRange({ type: 4, startTime: '2026-05-01', endTime: '2026-05-31' })).toEqual({
      type: 4,
      startTime: '2026-05-01',
      endTime: '2026-05-31',
    });
    // A type that arrives as text is turned into a number, and empty bounds are valid because the
    // period for everything has none.
    expect(asTimeRange({ type: '1', startTime: '', endTime: '' })).toEqual({ type: 1, startTime: '', endTime: '' });
    // The date pattern is anchored at both ends, so a proper date followed by more text is refused
    // along with the whole record.
    expect(asTimeRange({ type: 4, startTime: "2026-05-01' or 1", endTime: '' })).toBeUndefined();
    // typeof null is 'object', so null needs its own check before the fields are read.
    expect(asTimeRange(null)).toBeUndefined();
  });
});

describe('stepPeriod', () => {
  // Wednesday 2026-12-23
  const now = new Date(2026, 11, 23, 15, 0);
  // Each row holds a name, type, start, end, step and the expected bounds, or undefined where
  // there is nothing to step to. The range from 5 January to 20 March has 27 + 28 + 20 = 75 days,
  // so its neighbours start 75 days earlier and later. A run from Monday to Wednesday moves by
  // seven days only when it ends today; the one from 7 to 9 December is past and moves by three.
  it.each([
    ['this month back to a whole month', 4, '2026-12-01', '2026-12-31', -1, ['2026-11-01', '2026-11-30']],
    [
      'a month kept from an older screen, to today, back',
      4,
      '2026-12-01',
      '2026-12-23',
      -1,
      ['2026-11-01', '2026-11-30'],
    ],
    ['a month back over the year end', 4, '2026-01-01', '2026-01-31', -1, ['2025-12-01', '2025-12-31']],
    ['a leap February', 4, '2024-03-01', '2024-03-31', -1, ['2024-02-01', '2024-02-29']],
    ['last month forward is the whole month', 4, '2026-11-01', '2026-11-30', 1, ['2026-12-01', '2026-12-31']],
    ['this month forward', 4, '2026-12-01', '2026-12-31', 1, undefined],
    ['a day back', 2, '2026-12-01', '2026-12-01', -1, ['2026-11-30', '2026-11-30']],
    ['today forward', 2, '2026-12-23', '2026-12-23', 1, undefined],
    ['this week back to a whole week', 3, '2026-12-21', '2026-12-23', -1, ['2026-12-14', '2026-12-20']],
    ['last week forward ends today', 3, '2026-12-14', '2026-12-20', 1, ['2026-12-21', '2026-12-23']],
    ['最近7天 back by its eight days', 3, '2026-12-16', '2026-12-23', -1, ['2026-12-08', '2026-12-15']],
    ['最近7天 forward', 3, '2026-12-16', '2026-12-23', 1, undefined],
    ['this quarter back', 5, '2026-10-01', '2026-12-31', -1, ['2026-07-01', '2026-09-30']],
    ['a quarter forward ends on its last day', 5, '2026-07-01', '2026-09-30', 1, ['2026-10-01', '2026-12-31']],
    ['the first quarter back', 5, '2026-01-01', '2026-03-31', -1, ['2025-10-01', '2025-12-31']],
    ['this quarter forward', 5, '2026-10-01', '2026-12-31', 1, undefined],
    ['last year forward is the whole year', 6, '2025-01-01', '2025-12-31', 1, ['2026-01-01', '2026-12-31']],
    ['this year back', 6, '2026-01-01', '2026-12-31', -1, ['2025-01-01', '2025-12-31']],
    ['this year forward', 6, '2026-01-01', '2026-12-31', 1, undefined],
    ['全部', 1, '', '', -1, undefined],
    ['a chosen range back by its length', 3, '2026-01-05', '2026-03-20', -1, ['2025-10-22', '2026-01-04']],
    ['a chosen range forward by its length', 3, '2026-01-05', '2026-03-20', 1, ['2026-03-21', '2026-06-03']],
    [
      'a past Monday-to-Wednesday range by its three days',
      3,
      '2026-12-07',
      '2026-12-09',
      -1,
      ['2026-12-04', '2026-12-06'],
    ],
  ] as const)('%s', (_name, type, startTime, endTime, step, expected) => {
    const stepped = stepPeriod({ type, startTime, endTime }, step, now);
    // An undefined result passes through `&&` as it is, so one comparison serves both kinds of
    // row.
    expect(stepped && [stepped.startTime, stepped.endTime]).toEqual(expected);
    // The type has to survive a step, since the next step and the label both depend on it.
    if (stepped) expect(stepped.type).toBe(type);
  });
});

describe('changeText', () => {
  // The sign is written apart from the absolute value, so −3 gives a true minus sign and 3.0, and
  // zero gets no sign. Null means there is nothing to compare with, which must not read as 0.0%.
  it.each([
    [12.5, '+12.5%'],
    [-3, '−3.0%'],
    [0, '0.0%'],
    [151.7, '+151.7%'],
    [-100, '−100.0%'],
    [null, '—'],
  ])('%s → %s', (change, text) => {
    expect(changeText(change)).toBe(text);
  });
});
