/*
 * Checks that an instant becomes a Date whose local getters read China Standard Time, eight hours
 * ahead of UTC, so 16:00Z is already the next day's midnight.
 */
import { expect, it } from 'vitest';
import { formatDay } from './format';
import { zoneNow } from './clock';

it.each([
  ['2026-12-23T15:59:59Z', '2026-12-23 23:59:59'],
  ['2026-12-23T16:00:00Z', '2026-12-24 00:00:00'],
  ['2026-12-31T16:30:00Z', '2027-01-01 00:30:00'],
])('reads %s as China Standard Time %s', (instant, wall) => {
  const d = zoneNow(Date.parse(instant));
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  expect(`${formatDay(d)} ${time}`).toBe(wall);
});
