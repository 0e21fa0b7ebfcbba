/*
 * Checks how an `AcceptTime` text splits into date and time and how a tracking answer becomes the
 * list shown.
 */
import { describe, expect, it } from 'vitest';
import { newestFirst, splitAcceptTime } from './expressTraces';

describe('splitAcceptTime', () => {
  // Only the first two space-separated parts are kept, so "extra" is dropped and a missing time
  // becomes "".
  it.each([
    ['2026-03-01 08:15:00', '2026-03-01', '08:15:00'],
    ['2026-03-01', '2026-03-01', ''],
    ['2026-03-01 08:15:00 extra', '2026-03-01', '08:15:00'],
    ['', '', ''],
  ])('%j → date %j, time %j', (text, date1, date2) => expect(splitAcceptTime(text)).toEqual({ date1, date2 }));
});

describe('newestFirst', () => {
  it('shows the step the carrier listed last first, each with its date and time', () => {
    // The result follows the reversed list order; the times themselves are never compared.
    const shown = newestFirst({
      Traces: [
        { AcceptTime: '2026-03-01 08:15:00', AcceptStation: '已揽收' },
        { AcceptTime: '2026-03-02 10:00:00', AcceptStation: '已签收' },
      ],
    });
    expect(shown.map((t) => [t.AcceptStation, t.date1, t.date2])).toEqual([
      ['已签收', '2026-03-02', '10:00:00'],
      ['已揽收', '2026-03-01', '08:15:00'],
    ]);
  });

  it('takes an answer without a step list as empty', () => expect(newestFirst({} as { Traces: [] })).toEqual([]));
});
