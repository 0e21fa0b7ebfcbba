import { zoneDate as wallClockAt } from '@kelvora/contract';
import { displayZoneSetting } from './config.js';

/** Two-digit month, day or time part: 5 → "05". */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** The zone users read times in (config.ts). */
export const displayZone = displayZoneSetting();

/** The wall clock of the display zone at a timestamp, as a Date whose local fields read it. */
export const zoneDate = (ms = Date.now()): Date => wallClockAt(displayZone, ms);

/** yyyy-MM-dd HH:mm:ss of a millisecond timestamp in the display zone. */
export function formatDateTime(ms: number): string {
  const d = zoneDate(ms);
  return `${formatDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** yyyy-MM-dd of a local date. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Reads yyyy-MM-dd as a real calendar date; null for 2026-02-30 and the like. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  if (year < 1900 || year > 2200) return null;
  return { year, month, day };
}

/** Reads "yyyy-MM-dd HH:mm" (seconds optional) on the display zone's clock; null when it is no real time. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  const date = m && parseDate(m[1]);
  if (!m || !date) return null;
  const [h, min, s] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (h > 23 || min > 59 || s > 59) return null;
  const asUtc = Date.UTC(date.year, date.month - 1, date.day, h, min, s);
  const wall = zoneDate(asUtc);
  const wallAsUtc = Date.UTC(
    wall.getFullYear(),
    wall.getMonth(),
    wall.getDate(),
    wall.getHours(),
    wall.getMinutes(),
    wall.getSeconds(),
  );
  return asUtc - (wallAsUtc - asUtc);
}

/** The month yyyyMM (as a number) of a timestamp in the display zone. */
export function zoneMonth(ms: number): number {
  const d = zoneDate(ms);
  return d.getFullYear() * 100 + d.getMonth() + 1;
}
