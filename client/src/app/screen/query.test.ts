/*
 * Checks the readers of route query values and the packing of records and times into them. A value
 * may be a number, text, null, absent or an array, of which only the first element counts. The
 * unpacking tests feed damaged input and expect undefined, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { Base64 } from '../rules/encoding';
import {
  decodeInfo,
  decodeTime,
  encodeInfo,
  encodeTime,
  queryEquals,
  queryNumber,
  queryText,
  type QueryValue,
} from './query';

describe('query value readers', () => {
  // In the fourth row '2' meets '3', the first element of its array, so the later '2' does not
  // help. Absent values do not even equal each other, and an empty array counts as absent.
  it.each<[QueryValue, QueryValue, boolean]>([
    [1, '1', true],
    ['15', 15, true],
    [['2', '3'], 2, true],
    ['2', ['3', '2'], false],
    [1, '2', false],
    [undefined, undefined, false],
    [null, 'null', false],
    ['undefined', undefined, false],
    [[], 1, false],
  ])('queryEquals(%j, %j) is %s', (a, b, expected) => {
    expect(queryEquals(a, b)).toBe(expected);
  });

  // Empty text stays '' as text but is no number, although Number('') would give 0.
  it.each<[QueryValue, string | undefined, number | undefined]>([
    ['12', '12', 12],
    [['7', '8'], '7', 7],
    [3, '3', 3],
    ['1.5', '1.5', 1.5],
    ['abc', 'abc', undefined],
    ['', '', undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    [[null], undefined, undefined],
  ])('%j reads as text %j and number %j', (v, text, num) => {
    expect(queryText(v)).toBe(text);
    expect(queryNumber(v)).toBe(num);
  });
});

describe('packed query entries', () => {
  const info = { id: 3, typeName: '餐饮', remark: '午饭 + 咖啡' };

  it('round-trips info and time', () => {
    expect(decodeInfo<typeof info>(encodeInfo(info))).toEqual(info);
    expect(decodeTime(encodeTime('2019-10-05'))).toBe('2019-10-05');
    expect(decodeTime([encodeTime('2019-10')])).toBe('2019-10');
  });

  it('survives a "+" that the URL turned into a blank', () => {
    // This note is chosen because its packed form holds a "+", as the next line confirms; without
    // one the replacement below would change nothing.
    const packed = encodeInfo({ note: '>>>?' });
    expect(packed).toContain('+');
    expect(decodeInfo(packed.replace(/\+/g, ' '))).toEqual({ note: '>>>?' });
  });

  it.each<[string, QueryValue]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['not Base64', '%%%'],
    ['not JSON', Base64.encode('{oops')],
  ])('decodeInfo gives undefined when %s', (_label, v) => {
    expect(decodeInfo(v)).toBeUndefined();
  });

  // The last row is valid Base64, but its single byte 0xff never occurs in UTF-8, so the failure
  // comes from the text decoding.
  it.each<[string, QueryValue]>([
    ['absent', undefined],
    ['not Base64', '%%%'],
    ['not UTF-8', btoa('\xff')],
  ])('decodeTime gives undefined when %s', (_label, v) => {
    expect(decodeTime(v)).toBeUndefined();
  });
});
