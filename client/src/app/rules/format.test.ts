/*
 * Checks how dates, amounts and remarks become display text, including empty input, unreadable
 * dates and the edges of rounding and units. The local time zone is fixed before the tables are
 * built, so a date text wrongly read as UTC shows up as the wrong day. Expectations about today
 * are computed from zoneNow, the clock the formatters use too. The last test installs a category
 * list first, because the lookup reached through `func` reads that shared list.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { zoneNow } from './clock';
import { installLookups } from './categoryLookup';
import {
  balanceText,
  beautySub,
  func,
  moneyFormat,
  monthText,
  numFormat,
  shortRemark,
  formatDay,
  formatLongDay,
  formatDayTime,
  formatMonth,
  formatMonthDay,
  week,
  type DateInput,
} from './format';

// West of UTC, so reading "yyyy-MM-dd" as UTC would land on the previous day.
// Set while the file loads, since the tables below build their Dates then.
vi.stubEnv('TZ', 'America/New_York');
// Restored only after the last test, because the formatters and the inputs built inside tests read
// local time as well.
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('date formats', () => {
  // 2019-10-05 09:03:07 local, a Saturday.
  const sample = () => new Date(2019, 9, 5, 9, 3, 7);

  it.each<[string, () => DateInput]>([
    ['a Date', sample],
    ['ms since epoch', () => sample().getTime()],
    ['"yyyy-MM-dd HH:mm:ss"', () => '2019-10-05 09:03:07'],
    ['"yyyy-MM-ddTHH:mm:ss"', () => '2019-10-05T09:03:07'],
    ['"yyyy/MM/dd HH:mm:ss"', () => '2019/10/05 09:03:07'],
  ])('reads %s as local time', (_label, input) => {
    const v = input();
    expect(formatDay(v)).toBe('2019-10-05');
    expect(formatLongDay(v)).toBe('2019年10月05日');
    expect(formatDayTime(v)).toBe('2019-10-05 9:3:7');
    expect(formatMonth(v)).toBe('2019-10');
    expect(formatMonthDay(v)).toBe('10月05日');
    expect(week(v)).toBe('周六');
  });

  // Read as UTC midnight, this text would be 20:00 on 4 October in New York, so both the day and
  // the zero time would be wrong.
  it.each(['2019-10-05', '2019/10/05'])('reads %j as that local calendar day', (text) => {
    expect(formatDayTime(text)).toBe('2019-10-05 0:0:0');
  });

  it('pads only the date parts', () => {
    expect(formatDayTime(new Date(2019, 11, 25, 23, 59, 58))).toBe('2019-12-25 23:59:58');
    expect(formatMonthDay(new Date(2019, 0, 1))).toBe('01月01日');
  });

  // The trailing Z does not fit the local pattern, so the text is taken as an instant: 12:00Z is
  // 08:00 in New York, still the same day.
  it('falls back to the Date parser for other texts', () => {
    expect(formatDay('2019-10-05T12:00:00Z')).toBe('2019-10-05');
  });

  it.each([
    [new Date(2019, 9, 6), '周日'],
    [new Date(2019, 9, 7), '周一'],
    [new Date(2024, 1, 29), '周四'],
    [new Date(2026, 0, 4), '周日'],
  ])('week(%o) is %s', (d, expected) => {
    expect(week(d)).toBe(expected);
  });

  // The number 0 counts as empty, not as the start of 1970. Unreadable texts and invalid Dates are
  // caught later, by their NaN time.
  it.each<[string, DateInput]>([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['the number 0', 0],
    ['an unreadable text', 'soon'],
    ['an invalid Date', new Date(Number.NaN)],
  ])('gives "" for %s', (_label, v) => {
    for (const f of [formatDay, formatLongDay, formatDayTime, formatMonth, formatMonthDay, week]) {
      expect(f(v)).toBe('');
    }
  });

  describe('formatLongDay "今天"', () => {
    // Today as China Standard Time reads it, whatever zone the test machine is in.
    const todayMidnight = () => {
      const d = zoneNow();
      d.setHours(0, 0, 0, 0);
      return d;
    };
    const longForm = (d: Date) =>
      `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`;

    it('only for a Date at midnight of today in China Standard Time', () => {
      expect(formatLongDay(todayMidnight())).toBe('今天');
    });

    // '今天' needs both a Date object and equality to the millisecond. Noon and the extra
    // millisecond fail the comparison; the number and the text fail the type check although they
    // mean the same midnight.
    it.each<[string, () => DateInput]>([
      ['today 12:00', () => new Date(todayMidnight().setHours(12))],
      ['one ms after midnight', () => new Date(todayMidnight().getTime() + 1)],
      ['midnight as a number', () => todayMidnight().getTime()],
      ['midnight as a text', () => formatDay(todayMidnight())],
    ])('not for %s', (_label, input) => {
      expect(formatLongDay(input())).toBe(longForm(todayMidnight()));
    });
  });

  it.each<[DateInput, string]>([
    [new Date(2019, 9, 5), '2019年10月'],
    ['2020-01-31', '2020年01月'],
  ])('monthText(%o) is %s', (v, expected) => {
    expect(monthText(v)).toBe(expected);
  });

  it('monthText defaults to the current month', () => {
    const now = zoneNow();
    expect(monthText()).toBe(`${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`);
  });
});

describe('numFormat', () => {
  // The amount is split at the point of its text form, so 0.1 + 0.2 shows all its digits. The
  // integer part goes through Number: '001234' becomes 1234, and '-0' becomes 0, whose minus is
  // put back only if the whole value is below zero, as for '-0.25' but not '-0.00'.
  it.each<[number | string | null | undefined, string]>([
    [1234567.5, '1,234,567.50'],
    [12, '12.00'],
    [1234.567, '1,234.567'],
    [-1234.5, '-1,234.50'],
    ['1.', '1.00'],
    [0.5, '0.50'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [100, '100.00'],
    [123, '123.00'],
    [1000, '1,000.00'],
    [-100000, '-100,000.00'],
    ['001234.5', '1,234.50'],
    ['-0.25', '-0.25'],
    [-0.5, '-0.50'],
    ['-0.00', '0.00'],
    ['12.345678', '12.345678'],
    ['0', '0.00'],
  ])('numFormat(%j) is %s', (v, expected) => {
    expect(numFormat(v)).toBe(expected);
  });
});

describe('balanceText', () => {
  // The minus has to stand before the currency sign, so -25000.75 is formatted as '25000.75' and
  // prefixed with '-¥'. '-0' equals zero and therefore gets no minus.
  it.each<[number | string | null | undefined, string]>([
    [1200.5, '¥1,200.50'],
    [-25000.75, '-¥25,000.75'],
    [-0.0001, '-¥0.0001'],
    ['-0', '¥0.00'],
    [0, '¥0.00'],
    [undefined, '¥0.00'],
  ])('balanceText(%j) is %s', (v, expected) => {
    expect(balanceText(v)).toBe(expected);
  });
});

describe('moneyFormat', () => {
  // The unit depends on the length of the integer part, minus included: 999999 has six characters
  // and stays plain, -123456 has seven and becomes -12.35万. Rounding comes after the unit is
  // chosen, so 99999999 shows as 10,000.00万 and not as 1.00亿. It works on the magnitude, so
  // 2000050 and -2000050 mirror each other, where Math.round alone would take a negative half
  // towards zero.
  it.each<[number | string | null | undefined, string]>([
    [999999, '999,999.00'],
    [1234567, '123.46万'],
    [1000000, '100.00万'],
    [123456789, '1.23亿'],
    [-123456, '-12.35万'],
    [12345.678, '12,345.678'],
    [-12345, '-12,345.00'],
    [99999999, '10,000.00万'],
    [100000000, '1.00亿'],
    [1234567890123, '12,345.68亿'],
    ['1234567', '123.46万'],
    [1005000, '100.50万'],
    [2000050, '200.01万'],
    [-2000050, '-200.01万'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('moneyFormat(%j) is %s', (v, expected) => {
    expect(moneyFormat(v)).toBe(expected);
  });
});

describe('text shortening', () => {
  // The cut is worked out from the first n characters: for 'a中bcdefg' and 3 these are 'a中b' with
  // one Chinese character, so 2 * 3 - 1 = 5 characters stay.
  it.each<[string, number, string]>([
    ['一二三四五六七八九', 4, '一二三四...'],
    ['abcdefghij', 4, 'abcdefgh...'],
    ['ab中文字', 3, 'ab中文字'],
    ['abcdefgh', 4, 'abcdefgh'],
    ['a中bcdefg', 3, 'a中bcd...'],
    ['', 4, ''],
  ])('beautySub(%j, %i) is %j', (text, n, expected) => {
    expect(beautySub(text, n)).toBe(expected);
  });

  // An undefined max falls back to ten: the first remark has eleven characters and is cut, the
  // second has exactly ten and stays whole.
  it.each<[string, number | undefined, string]>([
    ['午饭和同事一起吃的火锅', undefined, '午饭和同事一起吃的火...'],
    ['一二三四五六七八九十', undefined, '一二三四五六七八九十'],
    ['打车回家', 2, '打车...'],
    ['', undefined, ''],
  ])('shortRemark(%j, %j) is %j', (text, max, expected) => {
    expect(shortRemark(text, max)).toBe(expected);
  });
});

it('func bundles the template helpers with the category lookup', () => {
  // The id is a number here and a text in the lookup below; they match because ids are compared in
  // text form.
  installLookups([{ id: 15, typeName: '餐饮' }]);
  expect(func.toType('15')).toBe('餐饮');
  expect(func.moneyFormat(1234567)).toBe('123.46万');
  expect(func.formatDay(new Date(2019, 9, 5))).toBe('2019-10-05');
});
