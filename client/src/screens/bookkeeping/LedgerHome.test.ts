/*
 * Opens the ledger home with each request failing, then lets the requests succeed and taps the
 * reload button. It checks that unknown month figures look different from real zeros, and that one
 * tap fills in the figures, the entries and the category names together. The fake server is
 * rebuilt before each test, and answers set later in a test replace the failing default.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '@/app/session/appState';
import { fakeApi, type FakeApi } from '@/testing/fakeApi';
import { openScreen } from '@/testing/screens';
import LedgerHome from './LedgerHome.vue';

let api: FakeApi;

const open = async () => (await openScreen(LedgerHome, '/remember')).w;

beforeEach(() => {
  AppState.loginInfo = { userId: 7 };
  api = fakeApi().otherwise('offline');
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the ledger home without a connection', () => {
  it('shows no month of 0.00 but that it could not load, and loads on 重新加载', async () => {
    const w = await open();
    // A function, so that the figures are read again from the page after the reload.
    const figures = () =>
      ['month-pay', 'month-income', 'month-property'].map((id) => w.find(`[data-testid="${id}"]`).text());
    expect(figures()).toEqual(['￥--', '--', '--']);
    expect(w.text()).toContain('加载失败');
    expect(w.text()).not.toContain('记录生活！快来记一笔');

    const lunch = {
      id: 1,
      type: 2,
      typeBigId: 1,
      typeId: 2,
      paymentId: 3,
      money: 0.3,
      created: '2027-01-02',
      remark: '',
    };
    // The entry's typeId 2 matches this category's id 2, which is where the row name 三餐 comes
    // from.
    api
      .answer('/tally/all_category', [
        { id: 2, parentId: 1, type: 2, rank: 2, typeName: '三餐', typeLogo: '', accountNumber: '', remark: '' },
      ])
      .answer('/select_list', { list: [lunch], total: 1 })
      .answer('/asset/count_record', {
        list: [
          {
            countTime: '2027年01月',
            timeType: 1,
            income: 0,
            pay: 0.3,
            account: 0,
            property: -0.3,
            created: '2027-01-01',
          },
        ],
        total: 1,
      })
      .otherwise({ result: null });
    await w.find('.load-failed__button').trigger('click');
    await flushPromises();
    // Loaded figures carry a sign and two decimals: pay 0.3 shows as ￥-0.30, while an income of 0
    // is now a true 0.00 and no longer dashes.
    expect(figures()).toEqual(['￥-0.30', '0.00', '-0.30']);
    expect(w.find('.entry-row__name').text()).toBe('三餐');
    expect(w.text()).not.toContain('加载失败');
  });
});
