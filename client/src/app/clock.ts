/**
 * The wall clock users read: China Standard Time unless the build sets VITE_TIME_ZONE. "Today",
 * "this month" and new entries' dates follow it, whatever zone the phone itself is set to.
 */
export const timeZone = (import.meta.env.VITE_TIME_ZONE as string | undefined) || 'Asia/Shanghai';

const wallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * The time now in that zone, as a Date whose local fields (year … seconds) read that wall
 * clock, so the local-time formats and pickers show it unchanged.
 */
export function zoneNow(at = Date.now()): Date {
  const part = Object.fromEntries(wallClock.formatToParts(at).map((p) => [p.type, Number(p.value)]));
  return new Date(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
}
