/*
 * Tests the entry search against a fake server and a fake clock. The composable runs inside an
 * effect scope in place of a component, and the tests that start it stop the scope so that its
 * watchers end. They change filters, move the clock, and read the rows and the recorded request
 * bodies. The filter helpers are plain functions and are called directly.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult, TallyDetail } from '@kelvora/contract';
import { fakeApi } from '@/testing/fakeApi';
import { emptyFilters, rangeProblem, searchBody, TYPING_PAUSE_MS, useEntrySearch } from './useEntrySearch';

const entry = (id: number, remark: string): TallyDetail => ({
  id,
  type: 2,
  typeBigId: 1,
  typeId: 2,
  paymentId: 3,
  money: 1,
  created: '2026-03-09',
  remark,
});
const page = (...list: TallyDetail[]): SearchResult => ({ list, more: false, months: [], days: [] });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function started() {
  const scope = effectScope();
  const search = scope.run(() => useEntrySearch())!;
  return { search, stop: () => scope.stop() };
}

describe('useEntrySearch', () => {
  it('shows the latest search even when an earlier reply comes last', async () => {
    // Holds back the reply to '午' until releaseFirst is called, which puts it after the reply to
    // '午饭'.
    let releaseFirst!: () => void;
    const first = new Promise<void>((r) => (releaseFirst = r));
    const api = fakeApi().answer('/tally/search', async (body) => {
      if (body.keyword === '午') {
        await first;
        return page(entry(1, '午'));
      }
      return page(entry(2, '午饭'));
    });
    const { search, stop } = started();
    search.filters.keyword = '午';
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    search.filters.keyword = '午饭';
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    await vi.waitFor(() => expect(search.rows.value.map((r) => r.id)).toEqual([2]));
    releaseFirst();
    await vi.runAllTimersAsync();
    await nextTick();
    expect(search.rows.value.map((r) => r.id)).toEqual([2]);
    expect(api.bodies('/tally/search').map((b) => b.keyword)).toEqual(['午', '午饭']);
    stop();
  });

  it('searches the text once typing pauses and any other filter at once', async () => {
    const api = fakeApi().answer('/tally/search', page());
    const { search, stop } = started();
    for (const text of ['a', 'ab', 'abc']) {
      search.filters.keyword = text;
      // Keys come 100 ms apart and each restarts the 300 ms wait: 'abc' is typed at 200 ms, so at
      // 300 ms nothing has been sent and its search is due at 500 ms.
      await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS / 3);
    }
    expect(api.bodies('/tally/search')).toEqual([]);
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    search.filters.type = 3;
    await vi.waitFor(() => expect(api.bodies('/tally/search').length).toBe(2));
    expect(api.bodies('/tally/search').map((b) => [b.keyword, b.type])).toEqual([
      ['abc', undefined],
      ['abc', 3],
    ]);
    stop();
  });
});

describe('search filters', () => {
  it('leaves blank filters out of the body and trims the text', () => {
    const body = searchBody({
      ...emptyFilters(),
      keyword: ' 午饭 ',
      moneyMax: '12.5',
      account: { id: 7, name: '现金' },
    });
    expect(body).toMatchObject({ keyword: '午饭', moneyMax: '12.5', paymentId: 7 });
    // The keys are checked as well because toMatchObject passes over extra members, such as a
    // blank filter sent along.
    expect(Object.keys(body).sort()).toEqual(['keyword', 'moneyMax', 'paymentId', 'userId']);
  });

  // Amounts compare as numbers: '10' is above '9.99', though as text it would sort before it.
  // Equal ends are accepted, and an empty end leaves the range open.
  it.each([
    [{ moneyMin: '10', moneyMax: '9.99' }, '最低金额不能高于最高金额'],
    [{ moneyMin: '10', moneyMax: '10' }, ''],
    [{ moneyMin: '10', moneyMax: '' }, ''],
    [{ moneyMin: '10.5', moneyMax: '9' }, '最低金额不能高于最高金额'],
  ])('%j is a problem: "%s"', (filters, problem) => {
    expect(rangeProblem({ ...emptyFilters(), ...filters })).toBe(problem);
  });
});
