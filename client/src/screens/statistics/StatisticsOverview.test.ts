/*
 * Mounts the statistics screen on an in-memory router with a fake server and checks the requests
 * it sends, the text it shows and the routes it opens. The shared AppState, the category lookup,
 * the fake server and the fake intersection observer are set up anew before each test. A test
 * first adjusts stored choices and server answers, then calls open(), because mounting already
 * sends the first requests. From there it taps elements, flushes pending promises and reads the
 * DOM, the recorded request bodies or the router spies.
 */
import { zoneNow } from '@/app/rules/clock';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { h } from 'vue';
import type { BigTypeTotal, CountRecord, PeriodFigures, TrendMonth } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { installLookups } from '@/app/rules/categoryLookup';
import { formatDay } from '@/app/rules/format';
import { decodeInfo, decodeTime, encodeInfo } from '@/app/screen/query';
import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import { fakeIntersection } from './pageEnds.testing';
import screen from './StatisticsOverview.vue';

// The canvas chart is drawn by the chart library in a browser; here its option set is enough.
vi.mock('./RingChart.vue', () => ({
  __esModule: true,
  default: {
    props: ['option', 'label'],
    // The label is put into aria-label so a test can read the chart's share text without a canvas.
    setup(props: { label: string }) {
      return () => h('div', { class: 'ring-stub', 'aria-label': props.label });
    },
  },
}));

// Draws one button per trend month, and a click emits pick with that month, standing in for a tap
// on the chart. vi.mock is hoisted above the imports, so h is used only inside the render function
// and not while the factory itself runs.
vi.mock('./TrendChart.vue', () => ({
  __esModule: true,
  default: {
    props: ['months'],
    emits: ['pick'],
    setup(props: { months: TrendMonth[] }, { emit }: { emit: (e: 'pick', m: TrendMonth) => void }) {
      return () =>
        h(
          'div',
          { class: 'trend-stub' },
          props.months.map((m) => h('button', { onClick: () => emit('pick', m) }, m.countTime)),
        );
    },
  },
}));

/**
 * Builds a month row from text such as 2026年04月. The slices skip the 年 at index 4, so that text
 * gives created 2026-04-01. Income stays 0, which makes property simply the negated pay.
 */
const month = (countTime: string, pay: number, account = 0): CountRecord => ({
  countTime,
  timeType: 1,
  income: 0,
  pay,
  account,
  property: -pay,
  created: `${countTime.slice(0, 4)}-${countTime.slice(5, 7)}-01`,
});
/**
 * May has no figures at all, April has only pay and March only account. The screen is expected to
 * drop May and keep the other two, so an account amount alone is enough to list a month.
 */
const months = [month('2026年05月', 0), month('2026年04月', 12.5), month('2026年03月', 0, 3)];
const noTotals = { moneyCount: 0, incomePayDetailList: [] as BigTypeTotal[] };

let api: FakeApi;
let view: ReturnType<typeof fakeIntersection>;

/**
 * The catch-all route lets any path the screen opens resolve, and nothing needs to be rendered
 * there.
 */
async function open(url = '/statistics') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  // The address must be in place before mounting, since the screen takes its period from the
  // query. The spies come after this push so that it is not counted among the screen's own
  // navigations.
  await router.push(url);
  const push = vi.spyOn(router, 'push');
  const replace = vi.spyOn(router, 'replace');
  // Mounting into the document lets tests find elements through document as well as the wrapper;
  // afterEach empties the body again.
  const w = mount(screen, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { w, push, replace };
}
/**
 * The outer type=2 is part of the address, while the type inside info is the period type: 1 is 全部,
 * 3 a free range and 4 a calendar month. The encoded info is escaped once more so that it survives
 * as a query value.
 */
const periodQuery = (type: number, startTime: string, endTime: string) =>
  `/statistics?type=2&info=${encodeURIComponent(encodeInfo({ type, startTime, endTime }))}`;
const shownMonths = (w: Awaited<ReturnType<typeof open>>['w']) =>
  w.findAll('section.stat-month').map((s) => s.attributes('aria-label'));

beforeEach(() => {
  // AppState outlives a single test, and the screen writes to it when unmounted, so both fields
  // are reset here. View 1 is the month list and 2 the chart, kind 1 is income and 2 expense,
  // grouping 1 is big categories and 2 small ones.
  AppState.loginInfo = { userId: 7 };
  AppState.statisticsType = { view: 1, kind: 1, grouping: 1 };
  installLookups([
    { id: 11, typeName: '餐饮', typeLogo: 'iconcanyin' },
    { id: 12, typeName: '早餐', typeLogo: 'iconkuaican' },
  ]);
  view = fakeIntersection();
  // These are default answers. A test that needs others registers the same path again before it
  // mounts the screen.
  api = fakeApi().answer('/asset/count_record', { list: months, total: 3 }).answer('/select_big_type', noTotals);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('statistics overview', () => {
  it('opens on this month, lists only months with figures and writes its choices back when left', async () => {
    const { w } = await open();
    // The expected bounds follow the app's own clock helper, so the test holds on any date. Day 0
    // of the next month is the last day of this one: in December, getMonth() + 1 is 12, which
    // rolls over into January, and day 0 of that is 31 December.
    const now = zoneNow();
    const today = formatDay(now);
    // The whole calendar month, its days still ahead included.
    const lastDay = formatDay(new Date(now.getFullYear(), now.getMonth() + 1, 0));
    // The page values are strings here, and toEqual would not accept the numbers 1 and 10 in their
    // place.
    expect(api.bodies('/asset/count_record')).toEqual([{ userId: 7, timeType: '1', pageNum: '1', pageSize: '10' }]);
    // The category totals are asked for on opening although the month list is the view in front.
    expect(api.bodies('/select_big_type')).toEqual([
      { userId: 7, type: 1, rank: 1, createdBegin: `${today.slice(0, 7)}-01`, createdEnd: lastDay },
    ]);
    expect(shownMonths(w)).toEqual(['2026年04月', '2026年03月']);

    await w.findAll('[role="tab"]')[1].trigger('click');
    expect(w.find('.stat-period__label').text()).toBe(today.slice(0, 7));
    await w.findAll('.stat-kind')[1].trigger('click');
    await flushPromises();
    // Unmounting is the step under test: the second tab and second kind must then be in AppState,
    // with the untouched grouping still 1.
    w.unmount();
    expect(AppState.statisticsType).toEqual({ view: 2, kind: 2, grouping: 1 });
  });

  it('loads further months as the end of the list comes into view, until every month is in', async () => {
    // Counts down from 2026年12月: index 11 is 2026年01月, index 12 is 2025年12月 and index 22 is
    // 2025年02月. Pay is i + 1, never 0, so no month is dropped for lack of figures and the section
    // counts match the rows loaded.
    const all = Array.from({ length: 23 }, (_, i) =>
      month(`${2026 - Math.floor(i / 12)}年${String(12 - (i % 12)).padStart(2, '0')}月`, i + 1),
    );
    // Pages are cut as a server would cut them, after turning the string parameters into numbers.
    // Page 3 starts at 20 and returns the last 3 of the 23 rows.
    api.answer('/asset/count_record', ({ pageNum, pageSize }) => {
      const size = Number(pageSize);
      const from = (Number(pageNum) - 1) * size;
      return { list: all.slice(from, from + size), total: all.length };
    });
    const { w } = await open();
    expect(w.findAll('section.stat-month')).toHaveLength(10);

    await view.revealPageEnds();
    expect(w.findAll('section.stat-month')).toHaveLength(20);
    await view.revealPageEnds();
    expect(w.findAll('section.stat-month')).toHaveLength(23);
    expect(api.bodies('/asset/count_record').map((b) => b.pageNum)).toEqual(['1', '2', '3']);
    // Every month is in: the list end is no longer watched and nothing more is asked.
    expect(view.pageEnds()).toBe(0);
    await view.revealPageEnds();
    expect(api.bodies('/asset/count_record')).toHaveLength(3);
  });

  it('with small categories restored, loads them first, totals them exactly and opens /minDeta', async () => {
    AppState.statisticsType = { view: 2, kind: 2, grouping: 2 };
    // In floating point 0.1 + 0.2 gives 0.30000000000000004. The bar widths below are compared at
    // full precision, so a total carrying that error could change their last digits even though
    // the rounded ￥ 0.30 would look right.
    const rows = [
      { typeId: 12, typeBigId: 11, type: 2, money: 0.1 },
      { typeId: 99, typeBigId: 11, type: 2, money: 0.2 },
    ];
    api.answer('/select_small_type', { list: rows, total: 2 });
    const { w, push } = await open();
    // With the small grouping restored, big categories must not be fetched first and then
    // replaced.
    expect(api.bodies('/select_big_type')).toEqual([]);
    expect(api.bodies('/select_small_type')[0]).toMatchObject({ type: 2, rank: 2, pageNum: 1, pageSize: 100 });
    expect(w.find('.stat-group').text()).toBe('按小类展示');
    expect(w.find('[data-testid="kind-total"]').text()).toBe('￥ 0.30');
    // An id the category list does not know shows as itself.
    expect(w.findAll('.stat-row__name').map((n) => n.text())).toEqual(['早餐', '99']);
    expect(w.findAll('[data-testid="category-bar"]').map((b) => (b.element as HTMLElement).style.width)).toEqual([
      `${(0.1 / 0.3) * 100}%`,
      `${(0.2 / 0.3) * 100}%`,
    ]);
    // Shares are rounded to two decimals for the label: 0.1 of 0.3 is 33.33% and 0.2 of 0.3 is
    // 66.67%.
    expect(w.find('.ring-stub').attributes('aria-label')).toBe('支出构成：早餐 33.33%，99 66.67%');

    await w.find('.stat-row').trigger('click');
    const to = push.mock.calls.at(-1)![0] as { path: string; query: { type: number; info: string } };
    expect(to.path).toBe('/minDeta');
    expect(to.query.type).toBe(2);
    // The whole row travels in the query, so the next screen gets the ids, kind and amount of the
    // tapped category.
    expect(decodeInfo(to.query.info)).toEqual(rows[0]);
  });

  it('opened with the 全部 period shows the chart without bounds and offers no period to step to', async () => {
    api.answer('/select_big_type', { moneyCount: 5, incomePayDetailList: [{ typeBigId: 11, type: 1, money: 5 }] });
    const { w } = await open(periodQuery(1, '', ''));
    expect(w.find('.stat-period__label').text()).toBe('全部');
    expect(api.bodies('/select_big_type')[0]).toMatchObject({ createdBegin: '', createdEnd: '' });
    expect(w.find('[data-testid="kind-total"]').text()).toBe('￥ 5.00');
    expect(w.find('.stat-row__name').text()).toBe('餐饮');
    // All time has no neighbouring period, so the arrows are absent, unlike the current month,
    // where the forward arrow is there but disabled.
    expect(w.findAll('.stat-period__arrow')).toHaveLength(0);
  });

  it('the period arrows open the month before, and the month after up to this one', async () => {
    const { w, replace } = await open(periodQuery(4, '2025-03-01', '2025-03-31'));
    const [back, forward] = w.findAll('.stat-period__arrow');
    await back.trigger('click');
    // This step is also counted from March, the period the mounted screen opened with, so it asks
    // for April and not for March again.
    await forward.trigger('click');
    // The steps go through replace, so moving between periods adds no entries to the history.
    const periods = replace.mock.calls.map(([to]) => {
      const { path, query } = to as { path: string; query: { type: number; info: string } };
      return [path, query.type, decodeInfo(query.info)];
    });
    // Month ends follow the calendar: February 2025 ends on the 28th and April on the 30th.
    expect(periods).toEqual([
      ['/statistics', 2, { type: 4, startTime: '2025-02-01', endTime: '2025-02-28' }],
      ['/statistics', 2, { type: 4, startTime: '2025-04-01', endTime: '2025-04-30' }],
    ]);

    // This month has no month after it.
    const { w: current } = await open();
    await current.findAll('[role="tab"]')[1].trigger('click');
    const arrows = current.findAll('.stat-period__arrow');
    expect(arrows.map((a) => a.attributes('aria-label'))).toEqual(['上一期', '下一期']);
    // Presence of the attribute is what counts, since a boolean attribute may be present with an
    // empty, falsy value.
    expect(arrows.map((a) => a.attributes('disabled') !== undefined)).toEqual([false, true]);
  });

  it('reloads only on a real change, and a late reply of an earlier choice does not overwrite the current one', async () => {
    // Does nothing until the second request is pending, when it becomes the function that lets
    // that reply through.
    let release = () => {};
    let bigCalls = 0;
    // Replies depend on the order of calls: the first is the opening load, the second is held back
    // with 999, and later ones return 7. If 999 ever appears, the held reply has overwritten a
    // newer one.
    api.answer('/select_big_type', async () => {
      bigCalls += 1;
      if (bigCalls === 1) return { moneyCount: 1, incomePayDetailList: [{ typeBigId: 11, type: 1, money: 1 }] };
      if (bigCalls === 2) {
        await new Promise<void>((resolve) => (release = resolve));
        return { moneyCount: 999, incomePayDetailList: [{ typeBigId: 12, type: 1, money: 999 }] };
      }
      return { moneyCount: 7, incomePayDetailList: [{ typeBigId: 11, type: 2, money: 7 }] };
    });
    AppState.statisticsType = { view: 2, kind: 1, grouping: 1 };
    const { w } = await open();
    const [incomeCell, expenseCell] = w.findAll('.stat-kind');
    // Income is already active, so this tap must leave the count at 1.
    await incomeCell.trigger('click');
    await flushPromises();
    expect(bigCalls).toBe(1);

    await expenseCell.trigger('click');
    await flushPromises();
    await incomeCell.trigger('click');
    await flushPromises();
    await expenseCell.trigger('click');
    await flushPromises();
    // Opening, expense, income and expense again make four calls; returning to income asks the
    // server again.
    expect(bigCalls).toBe(4);
    // The held reply belongs to the first expense tap, and expense is the current choice again.
    // Comparing kinds would therefore not reveal it as stale; only the order of the requests does.
    release();
    await flushPromises();
    expect(w.find('[data-testid="kind-total"]').text()).toBe('￥ 7.00');
    expect(w.find('.stat-row__name').text()).toBe('餐饮');
  });

  it('asks for the trend once the chart view shows, with the period, and shows 环比 and 日均 of the kind', async () => {
    const figures = (change: number | null, dailyAverage: number): PeriodFigures => ({
      total: 0,
      previous: 0,
      change,
      dailyAverage,
    });
    // The figures fit together: 5 January to 20 March is 27 + 28 + 20 = 75 days, and the 75 days
    // before it run from 22 October to 4 January.
    api.answer('/stats/trend', {
      months: [
        { countTime: '2026年02月', income: 0, pay: 3 },
        { countTime: '2026年03月', income: 1, pay: 0 },
      ],
      period: {
        startTime: '2026-01-05',
        endTime: '2026-03-20',
        days: 75,
        previousStart: '2025-10-22',
        previousEnd: '2026-01-04',
        income: figures(12.5, 0.13),
        pay: figures(null, 1234.5),
      },
    });
    // No tab is tapped and the stored view is 1, yet the trend is requested, because a period in
    // the address brings up the chart.
    const { w, push } = await open(periodQuery(3, '2026-01-05', '2026-03-20'));
    expect(w.find('.stat-period__label').text()).toBe('2026-01-05 至 2026-03-20');
    // The request names no kind, and one reply holds both income and pay, so switching the kind
    // later needs no second request.
    expect(api.bodies('/stats/trend')).toEqual([{ userId: 7, createdBegin: '2026-01-05', createdEnd: '2026-03-20' }]);
    const change = () => w.findAll('[data-testid="period-change"] > span').map((s) => s.text());
    expect(change()).toEqual(['环比 +12.5%', '日均 ￥ 0.13']);
    // The period compared with is named where 环比 is.
    expect(w.find('[data-testid="period-change"] > span').attributes('title')).toBe('与 2025-10-22 至 2026-01-04 相比');
    await w.findAll('.stat-kind')[1].trigger('click');
    await flushPromises();
    // A null change shows as a dash rather than as 0%, and the average gains a thousands
    // separator.
    expect(change()).toEqual(['环比 —', '日均 ￥ 1,234.50']);

    await w.find('.trend-stub button').trigger('click');
    const to = push.mock.calls.at(-1)![0] as { path: string; query: { time: string } };
    expect([to.path, decodeTime(to.query.time)]).toEqual(['/monthDeta', '2026年02月']);
    // Views switching back and forth ask nothing more.
    await w.findAll('[role="tab"]')[0].trigger('click');
    await w.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    expect(api.bodies('/stats/trend')).toHaveLength(1);
  });

  it('gives both kind cells their total on the chart view, not only the one shown', async () => {
    const figures = (total: number): PeriodFigures => ({ total, previous: 0, change: null, dailyAverage: 0 });
    // Both sources agree on 300 for income and 880 for expense, so the cells must read the same
    // before and after the kind is switched.
    api
      .answer('/select_big_type', ({ type }) => ({
        moneyCount: type === 1 ? 300 : 880,
        incomePayDetailList: [{ typeBigId: 11, type: Number(type), money: type === 1 ? 300 : 880 }],
      }))
      .answer('/stats/trend', {
        months: [],
        period: {
          startTime: '2026-01-05',
          endTime: '2026-03-20',
          days: 75,
          previousStart: '2025-10-22',
          previousEnd: '2026-01-04',
          income: figures(300),
          pay: figures(880),
        },
      });
    const { w } = await open(periodQuery(3, '2026-01-05', '2026-03-20'));
    const cells = () => w.findAll('.stat-kind').map((c) => c.text());
    expect(cells()).toEqual(['收入￥ 300.00', '支出￥ 880.00']);
    await w.findAll('.stat-kind')[1].trigger('click');
    await flushPromises();
    expect(cells()).toEqual(['收入￥ 300.00', '支出￥ 880.00']);
  });

  it('a kind or grouping tapped without a connection says so and goes back to what the list shows', async () => {
    api.answer('/select_big_type', { moneyCount: 300, incomePayDetailList: [{ typeBigId: 11, type: 1, money: 300 }] });
    AppState.statisticsType = { view: 2, kind: 1, grouping: 1 };
    const { w, push } = await open();
    // The connection drops only after a complete first load, so there is a known state to return
    // to.
    api.offline('/select_big_type').offline('/select_small_type');
    const shown = () => ({
      active: w.find('.stat-kind.is-active').text(),
      grouping: w.find('.stat-group').text(),
      rows: w.findAll('.stat-row__name').map((r) => r.text()),
    });
    const before = { active: '收入￥ 300.00', grouping: '按大类展示', rows: ['餐饮'] };
    expect(shown()).toEqual(before);

    await w.findAll('.stat-kind')[1].trigger('click');
    await flushPromises();
    expect(toasts()).toContain('网络连接失败，请稍后重试');
    // The highlighted kind and the rows must move back together; otherwise income rows would stand
    // under an expense heading.
    expect(shown()).toEqual(before);

    await w.find('.stat-group').trigger('click');
    await flushPromises();
    // The second item chooses small categories. The sheet is looked up in the document, so it is
    // found even when drawn outside the wrapper.
    (document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click();
    await flushPromises();
    expect(toasts().filter((t) => t === '网络连接失败，请稍后重试')).toHaveLength(2);
    expect(shown()).toEqual(before);
    // The tap shows that the kind used for navigation went back too, and not just the highlight:
    // the row still opens with type 1.
    await w.find('.stat-row').trigger('click');
    expect(push.mock.calls.at(-1)?.[0]).toMatchObject({ path: '/minList', query: { type: 1 } });
  });

  it('opened without a connection says it could not load, in both views, and loads on 重新加载', async () => {
    api.offline('/asset/count_record').offline('/select_big_type').offline('/stats/trend');
    AppState.statisticsType = { view: 2, kind: 1, grouping: 1 };
    const { w } = await open();
    expect(w.find('.statistics__months .load-failed').exists()).toBe(true);
    // One block belongs to the month list and one to the chart, so both views are in the DOM at
    // once.
    expect(w.findAll('.load-failed')).toHaveLength(2);
    expect(w.text()).not.toContain('暂无数据');
    // With no totals loaded the cells show only their names, not an amount of 0.00.
    expect(w.findAll('.stat-kind').map((c) => c.text())).toEqual(['收入', '支出']);

    // The trend stays offline on purpose: the failure blocks must still go away, and the last
    // check counts its second attempt.
    api
      .answer('/asset/count_record', { list: months, total: 3 })
      .answer('/select_big_type', { moneyCount: 300, incomePayDetailList: [{ typeBigId: 11, type: 1, money: 300 }] });
    for (const button of w.findAll('.load-failed__button')) await button.trigger('click');
    await flushPromises();
    expect(w.findAll('.load-failed')).toHaveLength(0);
    expect(shownMonths(w)).toEqual(['2026年04月', '2026年03月']);
    expect(w.find('[data-testid="kind-total"]').text()).toBe('￥ 300.00');
    expect(w.find('.stat-row__name').text()).toBe('餐饮');
    expect(api.bodies('/stats/trend')).toHaveLength(2);
  });

  it('keeps what it showed when the server refuses', async () => {
    api.refuse('/asset/count_record', '服务器开小差了', 500).refuse('/select_big_type', '服务器开小差了', 500);
    const { w } = await open();
    // A refusal shows the server's own message, unlike a lost connection, which has a fixed text.
    expect(toasts()).toContain('服务器开小差了');
    expect(w.findAll('section.stat-month')).toHaveLength(0);
  });
});
