import type { ExpressInfo, ExpressTrace } from '@kelvora/contract';

/** A step as the screen shows it: the date and the time of day split from `AcceptTime`. */
export interface ShownTrace extends ExpressTrace {
  date1: string;
  date2: string;
}

/** "2026-03-01 08:15:00" → date "2026-03-01", time "08:15:00"; a text without a space is all date. */
export function splitAcceptTime(acceptTime: string): { date1: string; date2: string } {
  const [date1 = '', date2 = ''] = acceptTime.split(' ');
  return { date1, date2 };
}

/** The steps of a tracking answer, the one the carrier listed last first. */
export function newestFirst(info: Pick<ExpressInfo, 'Traces'>): ShownTrace[] {
  const traces = Array.isArray(info.Traces) ? info.Traces : [];
  return traces.map((t) => ({ ...t, ...splitAcceptTime(String(t.AcceptTime ?? '')) })).reverse();
}
