/*
 * Checks what the app state takes from local storage at start: the day count, the login, the held
 * company and the route history. The tests write raw storage keys and call the functions directly,
 * so they do not depend on the shared `AppState`. Values that cannot be read must give way to
 * defaults instead of stopping the start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { iconArr, restoreAppState, startDayCount } from './appState';
import { encodeRecord } from '../rules/encoding';

// Importing `appState` already ran `restoreAppState` once, which stores a first start; without
// clearing, the first-start test would find that one.
beforeEach(() => localStorage.clear());

describe('the start-day count', () => {
  const first = 1_700_000_000_000;
  it('stores the first start and counts 0', () => {
    expect(startDayCount(first)).toBe(0);
    expect(localStorage.getItem('kvrStartTime')).toBe(String(first));
  });

  // The elapsed time is divided by 86,400,000 ms and rounded up: 5 minutes give 1, one millisecond
  // past a day gives 2. A clock 25 hours behind gives about -1.04, which rounds up to -1 and is
  // then held at 0.
  it.each([
    [5 * 60_000, 1],
    [86_400_000, 1],
    [86_400_001, 2],
    // The first start was stored while the clock ran a day (or an hour) ahead, then corrected.
    [-86_400_000 - 3_600_000, 0],
    [-3_600_000, 0],
  ])('counts %i ms after the first start as day %i', (elapsed, days) => {
    localStorage.setItem('kvrStartTime', String(first));
    expect(startDayCount(first + elapsed)).toBe(days);
  });

  // `Number('yesterday')` is NaN, so the parser throws, the value counts as missing and the
  // current time overwrites it.
  it('treats a stored value that is no number as a first start', () => {
    localStorage.setItem('kvrStartTime', 'yesterday');
    expect(startDayCount(first)).toBe(0);
    expect(localStorage.getItem('kvrStartTime')).toBe(String(first));
  });
});

describe('restoring the stored state', () => {
  it('reads the login record as Base64 JSON (Chinese intact) and the company as plain JSON', () => {
    const login = { userId: 7, token: 't', id: 7, userName: '13800000000', nickName: '小凯记账', avataPath: '' };
    localStorage.setItem('kvrLoginInfo', encodeRecord(login));
    localStorage.setItem('kvrcompanyinfo', JSON.stringify({ id: 3, customerName: '凯沃拉' }));
    localStorage.setItem('kvrRoutersArr', encodeRecord(['/remember']));
    const state = restoreAppState();
    expect(state.loginInfo).toEqual(login);
    expect(state.heldCompany).toEqual({ id: 3, customerName: '凯沃拉' });
    expect(state.routersArr).toEqual(['/remember']);
  });

  it('keeps the defaults and removes keys that do not decode', () => {
    localStorage.setItem('kvrLoginInfo', JSON.stringify({ userId: 7 })); // not Base64
    localStorage.setItem('kvrcompanyinfo', btoa('{"id":3}')); // Base64 where plain JSON belongs
    localStorage.setItem('kvrRoutersArr', '%%%');
    const state = restoreAppState();
    expect(state.loginInfo).toEqual({});
    expect(state.heldCompany).toEqual({});
    expect(state.routersArr).toEqual([1]);
    // The undecodable values are gone from storage, so the next start does not meet them again.
    expect(['kvrLoginInfo', 'kvrcompanyinfo', 'kvrRoutersArr'].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('starts with the fixed defaults', () => {
    const state = restoreAppState();
    expect(state.statisticsType).toEqual({ view: 1, kind: 1, grouping: 1 });
    expect(state.unread).toBe(false);
    expect(iconArr).toHaveLength(50);
    // The 50 entries hold 38 distinct names, and positions 27 and 28 are equal neighbours, so a
    // name alone does not identify a place in the palette.
    expect(new Set(iconArr).size).toBe(38);
    expect([iconArr[27], iconArr[28]]).toEqual(['iconshuben', 'iconshuben']);
  });
});
