import { expect, it } from 'vitest';
import { formatDateTime } from '../src/time.js';

// Tests run with TZ=UTC (see vitest config), the zone of a typical server host.
it.each([
  ['2026-12-23T15:59:59Z', '2026-12-23 23:59:59'],
  ['2026-12-23T16:00:00Z', '2026-12-24 00:00:00'],
  ['2026-02-28T16:00:00Z', '2026-03-01 00:00:00'],
])('shows the instant %s in China Standard Time: %s', (instant, shown) => {
  expect(formatDateTime(Date.parse(instant))).toBe(shown);
});
