/*
 * Mounts the account statement and the search screen against a fake API and counts the requests
 * each sends. The first table checks that a noted entry change reloads a list only while its
 * screen is mounted. The second opens each screen offline, then brings it back by the reload
 * button or the window's online event.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiPath } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { fakeApi, type FakeApi } from '@/testing/fakeApi';
import { openScreen } from '@/testing/screens';
import { fakeIntersection } from '../statistics/pageEnds.testing';
import { entryChanges } from '../shared/changeSignals';
import AccountBalance from './AccountBalance.vue';
import EntrySearch from './EntrySearch.vue';

const lunch = {
  id: 1,
  type: 2,
  typeBigId: 1,
  typeId: 2,
  paymentId: 3,
  money: 0.3,
  created: '2026-12-31',
  remark: '午饭',
};
/**
 * The figures agree with the lunch: an opening balance of 10 less an expense of 0.3 leaves 9.7.
 */
const cash = { id: 3, typeName: '现金', accountNumber: '', openingBalance: 10, balance: 9.7 };
const answerAccount = (a: FakeApi) =>
  a.answer('/tally/account_entries', { list: [{ ...lunch, balance: 9.7 }], total: 1, account: cash });
const answerSearch = (a: FakeApi) => a.answer('/tally/search', { list: [lunch], more: false, months: [], days: [] });

let api: FakeApi;
beforeEach(() => {
  fakeIntersection();
  AppState.loginInfo = { userId: 7 };
  api = answerSearch(answerAccount(fakeApi().answer('/tally/all_category', [])));
});
afterEach(() => {
  document.body.innerHTML = '';
});

const open = async (screen: typeof AccountBalance, url: string) => (await openScreen(screen, url)).w;

describe('entry lists outside the ledger', () => {
  it.each([
    ['账户明细', AccountBalance, '/accountBalance?id=3', '/tally/account_entries'],
    ['搜索', EntrySearch, '/search', '/tally/search'],
  ] as const)(
    '%s loads again when an entry save lands while it is shown, and no more once left',
    async (_, screen, url, path: ApiPath) => {
      const w = await open(screen, url);
      // Exactly one request for the opening, so the second one below can only come from the change
      // signal.
      expect(api.bodies(path)).toHaveLength(1);
      entryChanges.note();
      await flushPromises();
      expect(api.bodies(path)).toHaveLength(2);
      w.unmount();
      entryChanges.note();
      await flushPromises();
      expect(api.bodies(path)).toHaveLength(2);
    },
  );

  const tapReload = (w: VueWrapper) => w.find('.load-failed__button').trigger('click');
  const lineBack = () => window.dispatchEvent(new Event('online'));
  it.each([
    [
      '账户明细',
      AccountBalance,
      '/accountBalance?id=3',
      '/tally/account_entries',
      answerAccount,
      '重新加载',
      tapReload,
    ],
    ['搜索', EntrySearch, '/search', '/tally/search', answerSearch, '重新加载', tapReload],
    ['账户明细', AccountBalance, '/accountBalance?id=3', '/tally/account_entries', answerAccount, 'online', lineBack],
    ['搜索', EntrySearch, '/search', '/tally/search', answerSearch, 'online', lineBack],
  ] as const)(
    '%s opened without a connection says it could not load, and loads on $5',
    async (_, screen, url, path: ApiPath, answerAgain, _how, comeBack) => {
      // Must come before the screen opens, since the first page is requested on mounting.
      api.offline(path);
      const w = await open(screen, url);
      expect(w.text()).toContain('加载失败');

      // The answer has to be back before the retry; otherwise the reload would fail like the first
      // load.
      answerAgain(api);
      await comeBack(w);
      await flushPromises();
      expect(w.text()).not.toContain('加载失败');
      expect(w.text()).toContain('午饭');
      // The failed request counts too: one offline and one reload make two, so a retry that fired
      // twice would show as three.
      expect(api.bodies(path)).toHaveLength(2);
      w.unmount();
    },
  );
});
