/*
 * Pins the conversion between instants and China Standard Time text, eight hours ahead of UTC,
 * with cases on both sides of midnight so that falling back to the host's zone shifts the day or
 * month.
 */
import { expect, it } from 'vitest';
import { formatDateTime, parseDateTime, zoneMonth } from '../src/time.js';

// Tests run with TZ=UTC (see vitest config), the zone of a typical server host.
it.each([
  ['2026-12-23T15:59:59Z', '2026-12-23 23:59:59'],
  ['2026-12-23T16:00:00Z', '2026-12-24 00:00:00'],
  ['2026-02-28T16:00:00Z', '2026-03-01 00:00:00'],
])('shows the instant %s in China Standard Time: %s', (instant, shown) => {
  expect(formatDateTime(Date.parse(instant))).toBe(shown);
});

it.each([
  ['2026-12-24 00:00', '2026-12-23T16:00:00Z'],
  ['2026-12-24 07:59:59', '2026-12-23T23:59:59Z'],
])('reads %s as China Standard Time', (text, instant) => {
  expect(parseDateTime(text)).toBe(Date.parse(instant));
});

// Hour 24 and 30 February give null instead of rolling over into the next day or month.
it.each(['2026-12-24 24:00', '2026-02-30 10:00', '2026-12-24T', '2026-12-24', ''])('refuses the time %j', (text) => {
  expect(parseDateTime(text)).toBeNull();
});

it('names the month of an instant in China Standard Time', () => {
  expect(zoneMonth(Date.parse('2026-11-30T15:59:59Z'))).toBe(202611);
  expect(zoneMonth(Date.parse('2026-11-30T16:00:00Z'))).toBe(202612);
});
