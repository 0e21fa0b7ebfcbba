/*
 * Checks how the agency screens, the hub and the news tab behave when a load fails, when the
 * connection returns and when the held company is refused or absent. Most tests follow one
 * pattern: set the fake answers, mount, change an answer, then switch the period or announce the
 * connection. A first load that fails must say so and recover by itself, whereas a failed switch
 * must leave the earlier period and its data in place. The last two groups use the app's real
 * router, whose state carries over between tests.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { AGENCY_REFUSED } from '@kelvora/contract/constants';
import { AppState } from '@/app/session/appState';
import { session } from '@/app/session/session';
import { router as appRouter } from '@/app/router';
import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import AccountingProgress from './AccountingProgress.vue';
import BillHistory from './BillHistory.vue';
import NewsFeed from './NewsFeed.vue';
import ServiceHub from './ServiceHub.vue';
import StatementScreen from './StatementScreen.vue';

const OFFLINE = '网络连接失败，请稍后重试';

beforeEach(() =>
  session.chooseCompany({ id: 1001, accountId: 5001, userWorkbenchId: 1, customerName: '甲公司', contact: '' }),
);
afterEach(() => document.body.replaceChildren());

/**
 * Gives the screen a throwaway router that accepts every path and waits for its first requests, so
 * a caller can check the loaded or failed state straight away. Fake answers must therefore be set
 * before this call.
 */
async function mountAt(component: object, props: Record<string, unknown> = {}) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push('/screen');
  const w = mount(component, { props, global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return w;
}

/** Opens the period sheet and picks its entry `index`. */
async function choosePeriod(w: VueWrapper, opener: string, index: number) {
  await w.find(opener).trigger('click');
  await flushPromises();
  // The sheet's buttons are searched in the whole document, not in the wrapper. The index follows
  // the served `periodList`, so with the lists used here 1 means 202612.
  document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')[index].click();
  await flushPromises();
}

/**
 * Only announces that the line is back; the fake API does not change with it. A test has to
 * replace the offline answer first, or the reload would fail again.
 */
async function comeOnline() {
  window.dispatchEvent(new Event('online'));
  await flushPromises();
}

/**
 * One row shape serves all three statements, and the project name is the marker the tests search
 * for to tell which answer is on screen.
 */
const rowsOf = (name: string) => ({
  periodList: ['202601', '202612'],
  data: [{ projectName: name, yearEarlyMoney: 1, terminal: 2, periodAmount: 1, yearAmount: 2 }],
});

describe.each([
  ['balanceSheet', '/service/asset_liability'],
  ['cashFlow', '/service/cash_flow'],
  ['profit', '/service/profit'],
] as const)('the %s statement', (kind, path) => {
  let api: FakeApi;
  beforeEach(() => {
    api = fakeApi();
  });

  it('opened offline says it failed, then loads by itself when the connection returns', async () => {
    api.offline(path);
    const w = await mountAt(StatementScreen, { kind });
    expect(w.text()).toContain('加载失败');
    expect(w.find('tbody').exists()).toBe(false);

    api.answer(path, rowsOf('一月货币资金') as never);
    await comeOnline();
    expect(w.text()).not.toContain('加载失败');
    expect(w.find('tbody').text()).toContain('一月货币资金');
    // No period was picked, so the screen shows the first in the list, 202601.
    expect(w.find('.company-banner__period').text()).toBe('2026/01');
    // The screen's load and its 加载失败 both hear the line come back: one request.
    expect(api.bodies(path)).toHaveLength(2);
  });

  it('keeps the shown period and its rows when a switch fails, and says why', async () => {
    api.answer(path, rowsOf('一月货币资金') as never);
    const w = await mountAt(StatementScreen, { kind });
    // The line is cut only after January has loaded, so the failure hits the switch to 202612 and
    // not the opening. The banner must not move ahead to a period whose rows never came.
    api.offline(path);
    await choosePeriod(w, '.company-banner__period', 1);
    expect(w.find('.company-banner__period').text()).toBe('2026/01');
    expect(w.find('tbody').text()).toContain('一月货币资金');
    expect(toasts()).toEqual([OFFLINE]);
  });

  it('says so for a period without rows instead of bare headings', async () => {
    api.answer(path, { periodList: ['202601', '202612'], data: [] } as never);
    const w = await mountAt(StatementScreen, { kind });
    expect(w.text()).toContain('本期暂无报表数据');

    // The message belongs to the period, not the screen: it must give way once another period
    // brings rows.
    api.answer(path, rowsOf('十二月货币资金') as never);
    await choosePeriod(w, '.company-banner__period', 1);
    expect(w.text()).not.toContain('本期暂无报表数据');
    expect(w.find('tbody').text()).toContain('十二月货币资金');
  });
});

describe('老板看账', () => {
  it('keeps each panel on the period it shows and never draws zeros for figures it could not load', async () => {
    const api = fakeApi()
      .answer('/service/progress', (body) => ({
        periodList: ['202601', '202612'],
        data: [
          { progressId: 101, creatTime: body.serveTime === '202612' ? '2026-12-03 09:00:00' : '2026-01-03 09:00:00' },
        ],
        period: '202601',
      }))
      .offline('/service/cus_kanban');
    const w = await mountAt(AccountingProgress);
    expect(w.text()).toContain('01/03');

    api.offline('/service/progress');
    await choosePeriod(w, '.company-banner__period', 1);
    expect(w.find('.company-banner__period').text()).toBe('2026-01');
    expect(w.text()).toContain('01/03');
    expect(toasts()).toEqual([OFFLINE]);

    // The second panel's request has been failing from the start, so it has no figures to fall
    // back on. It must show the failure, since ￥ 0.00 would read as a real balance.
    await w.findAll('[role=tab]')[1].trigger('click');
    expect(w.text()).toContain('加载失败');
    expect(w.text()).not.toContain('￥ 0.00');

    api.answer('/service/cus_kanban', { dAccountList: [{ period: '202601', bigDecimalList: Array(21).fill(1000) }] });
    await comeOnline();
    expect(w.text()).not.toContain('加载失败');
    expect(w.text()).toContain('￥ 1,000.00');
  });
});

describe('票据历史', () => {
  it('shows its period and keeps it with its cards when a switch fails', async () => {
    const api = fakeApi()
      .answer('/service/period', ['202601', '202612'])
      .answer('/service/picList', {
        result: [
          {
            id: 1,
            createTime: '2026-01-05 10:00:00',
            url: 'a.png',
            clearingForm: 1,
            digest: '一月车费',
            billMoney: 5,
            remark: '',
            period: '202601',
            billSource: 2,
            returnReason: '',
          },
        ],
      });
    const w = await mountAt(BillHistory);
    expect(w.find('.bill-history__period').text()).toBe('2026-01');

    // Only the pictures request is cut off. The periods are already loaded, so the sheet still
    // opens and it is the switch itself that fails.
    api.offline('/service/picList');
    await choosePeriod(w, '.bill-history__calendar', 1);
    expect(w.find('.bill-history__period').text()).toBe('2026-01');
    expect(w.text()).toContain('一月车费');
    expect(toasts()).toEqual([OFFLINE]);
  });

  it('opened offline says it failed until the connection returns', async () => {
    const api = fakeApi().offline('/service/period');
    const w = await mountAt(BillHistory);
    expect(w.text()).toContain('加载失败');
    // Both paths need an answer for the recovery to finish. The empty picture list then reads as
    // no data, which is a different state from a failed load.
    api.answer('/service/period', ['202601']).answer('/service/picList', { result: [] });
    await comeOnline();
    expect(w.text()).toContain('暂无数据');
  });
});

describe('the hub and the news tab opened offline', () => {
  it('the hub keeps its agency section with a reload, titled by the held company, and fills it back online', async () => {
    // `/service/page` gets no answer until later in the test, and the hub treats that as a failed
    // load. The title can then come only from the company held in the session.
    const api = fakeApi().answer('/news/select_advert', []).answer('/service/paycode', null);
    const w = await mountAt(ServiceHub);
    expect(w.find('h1').text()).toBe('甲公司');
    expect(w.text()).toContain('代账服务');
    await w
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flushPromises();
    // The manual reload fails as well, so the failure and its button must remain for another try.
    expect(w.text()).toContain('加载失败');

    // Type 2 with an empty company list is enough to bring back the section's entries.
    api.answer('/service/page', { customerType: 2, accountingCompanyList: [] });
    await comeOnline();
    expect(w.text()).not.toContain('加载失败');
    expect(w.text()).toContain('上传票据');
  });

  it('the news tab says it failed instead of grey space, and loads back online', async () => {
    const api = fakeApi().answer('/news/select_advert', []);
    const w = await mountAt(NewsFeed);
    expect(w.text()).toContain('加载失败');
    api.answer('/news/select_list', { list: [], total: 0 } as never);
    await comeOnline();
    expect(w.text()).not.toContain('加载失败');
  });
});

it.each<[string, object, Record<string, unknown>]>([
  ['资产负债', StatementScreen, { kind: 'balanceSheet' }],
  ['老板看账', AccountingProgress, {}],
])('a refusal of the held company on %s forgets it and returns to the hub', async (_, component, props) => {
  // Every request gets this refusal, so the outcome does not depend on which one the screen sends
  // first.
  fakeApi().otherwise({ code: 403, message: AGENCY_REFUSED });
  // The app's router is put on a company screen first, so that ending at `/service` is a visible
  // move. It is separate from the throwaway router the component is mounted with, and the company
  // chosen before each test lets it through.
  await appRouter.push('/profitSurface').catch(() => undefined);
  await mountAt(component, props);
  expect(AppState.heldCompany).toEqual({});
  expect(localStorage.getItem('kvrcompanyinfo')).toBeNull();
  expect(appRouter.currentRoute.value.path).toBe('/service');
  expect(toasts()).toContain(AGENCY_REFUSED);
});

it.each(['/uploadotes', '/historicalBill', '/progress', '/assetsSurface', '/cashSurface', '/profitSurface'])(
  '%s opened with no company chosen opens the hub instead, which asks for one',
  async (path) => {
    fakeApi().otherwise('offline');
    // The shared router is moved to a neutral screen first; otherwise it could still stand at
    // `/service` from an earlier case and the check would pass without any redirect.
    await appRouter.push('/calculation').catch(() => undefined);
    session.forgetCompany();
    await appRouter.push(path).catch(() => undefined);
    expect(appRouter.currentRoute.value.path).toBe('/service');

    // The same address must open once a company is chosen, which shows that the missing company
    // caused the redirect and not the path.
    session.chooseCompany({ id: 1001, accountId: 5001, userWorkbenchId: 1, customerName: '甲公司', contact: '' });
    await appRouter.push(path).catch(() => undefined);
    expect(appRouter.currentRoute.value.path).toBe(path);
  },
);
