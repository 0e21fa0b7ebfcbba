/*
 * Pins down the calendar rules of repeating schedules: which dates fall due, which comes next and
 * which field combinations are valid. Three builders fill the fields their frequency uses and set
 * the others to null, so the table rows show only what matters. Dates are compared as yyyy-MM-dd
 * texts, and no case depends on the current day.
 */
import { describe, expect, it } from 'vitest';
import { dueDates, nextDue, validSchedule, type Schedule } from './repeatSchedule.js';

/**
 * Leaving out `endDate` means no end, so in such `dueDates` cases `through` alone bounds the list.
 */
const monthly = (day: number, startDate: string, endDate: string | null = null): Schedule => ({
  frequency: 'monthly',
  day,
  weekday: null,
  month: null,
  startDate,
  endDate,
});
/**
 * `weekday` runs from 1 for Monday to 7 for Sunday, unlike `Date.getDay`, where Sunday is 0.
 */
const weekly = (weekday: number, startDate: string, endDate: string | null = null): Schedule => ({
  frequency: 'weekly',
  day: null,
  weekday,
  month: null,
  startDate,
  endDate,
});
/**
 * `month` counts from 1, not from 0 as in `Date`: yearly(2, 29, …) means 29 February.
 */
const yearly = (month: number, day: number, startDate: string, endDate: string | null = null): Schedule => ({
  frequency: 'yearly',
  day,
  weekday: null,
  month,
  startDate,
  endDate,
});

describe('dueDates', () => {
  // Columns: name, schedule, `after`, `through`, expected dates. `after` is exclusive and
  // `through` inclusive: after 2026-02-10 the list starts at 2026-03-10, and 2026-04-10 as
  // `through` is still in it.
  it.each<[string, Schedule, string | null, string, string[]]>([
    [
      'the 31st falls on the last day of short months and stays the 31st in long ones',
      monthly(31, '2026-01-31'),
      null,
      '2026-05-31',
      ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31'],
    ],
    [
      'a leap February ends on the 29th',
      monthly(30, '2028-01-01'),
      null,
      '2028-03-31',
      ['2028-01-30', '2028-02-29', '2028-03-30'],
    ],
    [
      'a start after the month day waits for the next month',
      monthly(5, '2026-01-20'),
      null,
      '2026-03-10',
      ['2026-02-05', '2026-03-05'],
    ],
    ['across the year end', monthly(15, '2026-11-01'), null, '2027-01-31', ['2026-11-15', '2026-12-15', '2027-01-15']],
    ['after the last booked date', monthly(10, '2026-01-01'), '2026-02-10', '2026-04-10', ['2026-03-10', '2026-04-10']],
    [
      'the end date counts and nothing after it',
      monthly(10, '2026-01-01', '2026-03-10'),
      null,
      '2026-12-31',
      ['2026-01-10', '2026-02-10', '2026-03-10'],
    ],
    [
      'an end date before the month day ends the month without it',
      monthly(20, '2026-01-01', '2026-02-19'),
      null,
      '2026-12-31',
      ['2026-01-20'],
    ],
    ['nothing before the start', monthly(1, '2026-06-01'), null, '2026-05-31', []],
    // 2026-03-04 is a Wednesday.
    [
      'weekly on the start day and every seven days',
      weekly(3, '2026-03-04'),
      null,
      '2026-03-25',
      ['2026-03-04', '2026-03-11', '2026-03-18', '2026-03-25'],
    ],
    [
      'weekly from a later weekday waits for the next week',
      weekly(1, '2026-03-04'),
      null,
      '2026-03-17',
      ['2026-03-09', '2026-03-16'],
    ],
    ['weekly Sunday across a month end', weekly(7, '2026-02-26'), null, '2026-03-08', ['2026-03-01', '2026-03-08']],
    [
      'yearly Feb 29 falls on Feb 28 outside leap years',
      yearly(2, 29, '2027-01-01'),
      null,
      '2029-12-31',
      ['2027-02-28', '2028-02-29', '2029-02-28'],
    ],
    [
      'yearly after the day in the start year waits a year',
      yearly(1, 10, '2026-05-01'),
      null,
      '2028-01-10',
      ['2027-01-10', '2028-01-10'],
    ],
  ])('%s', (_name, schedule, after, through, expected) => {
    expect(dueDates(schedule, after, through)).toEqual(expected);
  });

  it('counts whole days across the dates other zones change clocks on', () => {
    const dates = dueDates(weekly(7, '2026-03-01'), null, '2026-11-08');
    // 1 March 2026 is itself a Sunday and 8 November lies 252 days later, giving 252 / 7 + 1 = 37
    // dates. The two dates below are the Sundays on which European clocks change.
    expect(dates).toHaveLength(37);
    expect(dates).toContain('2026-03-29');
    expect(dates).toContain('2026-10-25');
    expect(dates.at(-1)).toBe('2026-11-08');
  });
});

describe('nextDue', () => {
  // Columns: schedule, `after`, expected date. The second row goes on from 28 February to 31
  // March, so a short month does not lower the day for good. In the third, February's date would
  // be the 28th, one day past the end, hence null.
  it.each<[Schedule, string | null, string | null]>([
    [monthly(31, '2026-01-01'), '2026-01-31', '2026-02-28'],
    [monthly(31, '2026-01-01'), '2026-02-28', '2026-03-31'],
    [monthly(31, '2026-01-01', '2026-02-27'), '2026-01-31', null],
    [yearly(2, 29, '2026-01-01'), null, '2026-02-28'],
  ])('%o after %s is %s', (schedule, after, expected) => {
    expect(nextDue(schedule, after)).toBe(expected);
  });
});

describe('validSchedule', () => {
  // 29 February passes because the day is measured against a leap year; 30 February and 31 April
  // exist in no year.
  it.each([
    [{ frequency: 'monthly', day: 31, weekday: null, month: null }, true],
    [{ frequency: 'monthly', day: 32, weekday: null, month: null }, false],
    [{ frequency: 'monthly', day: null, weekday: 3, month: null }, false],
    [{ frequency: 'weekly', day: null, weekday: 7, month: null }, true],
    [{ frequency: 'weekly', day: null, weekday: 0, month: null }, false],
    [{ frequency: 'yearly', day: 29, weekday: null, month: 2 }, true],
    [{ frequency: 'yearly', day: 30, weekday: null, month: 2 }, false],
    [{ frequency: 'yearly', day: 31, weekday: null, month: 4 }, false],
    [{ frequency: 'daily', day: null, weekday: null, month: null }, false],
  ] as const)('%o is %s', (schedule, expected) => {
    // The cast is needed for 'daily', which the `Frequency` type excludes; that row reaches the
    // `default` branch.
    expect(validSchedule(schedule as never)).toBe(expected);
  });
});
