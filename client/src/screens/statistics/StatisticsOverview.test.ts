import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { h } from 'vue';

const post = vi.fn();
vi.mock('@/app/apiClient', () => ({ ApiClient: { post: (...args: unknown[]) => post(...args) } }));
const refusal = vi.fn();
vi.mock('@/app/feedback', () => ({ $Toast: vi.fn(), toastRefusal: (...a: unknown[]) => refusal(...a) }));
// The canvas chart is drawn by the chart library in a browser; here its option set is enough.
const drawn: unknown[] = [];
vi.mock('./RingChart.vue', () => ({
  __esModule: true,
  default: {
    props: ['option', 'label', 'height'],
    setup(props: { option: unknown; label: string }) {
      return () => {
        drawn.push(props.option);
        return h('div', { class: 'ring-stub', 'aria-label': props.label });
      };
    },
  },
}));

const { AppState } = await import('@/app/appState');
const { installLookups } = await import('@/app/categoryLookup');
const { encodeInfo, decodeInfo } = await import('@/app/query');
const screen = (await import('./StatisticsOverview.vue')).default;

const ok = (result: unknown) => ({ code: 200, message: '成功', result });
const pad = (n: number) => String(n).padStart(2, '0');

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function open(url = '/statistics') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push(url);
  const push = vi.spyOn(router, 'push');
  const w = mount(screen, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { w, push };
}

const calls = (path: string) => post.mock.calls.filter((c) => c[0] === path).map((c) => c[1]);
const months = ok({
  list: [
    { countTime: '2026年05月', timeType: 1, income: 0, pay: 0, account: 0, property: 0, created: '2026-05-01' },
    { countTime: '2026年04月', timeType: 1, income: 0, pay: 12.5, account: 0, property: -12.5, created: '2026-04-01' },
    { countTime: '2026年03月', timeType: 1, income: 0, pay: 0, account: 3, property: 0, created: '2026-03-01' },
  ],
  total: 3,
});

beforeEach(() => {
  AppState.loginInfo = { userId: 7 };
  AppState.statisticsType = { type: 1, type1: 1, leiType: 1 };
  installLookups([
    { id: 11, typeName: '餐饮', typeLogo: 'iconcanyin' },
    { id: 12, typeName: '早餐', typeLogo: 'iconkuaican' },
  ]);
  post.mockReset();
  refusal.mockReset();
  drawn.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('statistics overview', () => {
  it('opens on this month, lists only months with figures and writes its choices back when left', async () => {
    post.mockImplementation(async (path: string) =>
      path === '/asset/count_record' ? months : ok({ moneyCount: 0, incomePayDetailList: [] }),
    );
    const { w } = await open();
    const now = new Date();
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    expect(calls('/asset/count_record')).toEqual([{ userId: 7, timeType: '1', pageNum: '1', pageSize: '10' }]);
    expect(calls('/select_big_type')).toEqual([
      { userId: 7, type: 1, rank: 1, createdBegin: `${today.slice(0, 7)}-01`, createdEnd: today },
    ]);
    expect(w.findAll('section.stat-month').map((s) => s.attributes('aria-label'))).toEqual([
      '2026年04月',
      '2026年03月',
    ]);

    await w.findAll('[role="tab"]')[1].trigger('click');
    expect(w.find('.stat-period__label').text()).toBe(today.slice(0, 7));
    await w.findAll('.stat-kind')[1].trigger('click');
    await flushPromises();
    w.unmount();
    expect(AppState.statisticsType).toEqual({ type: 2, type1: 2, leiType: 1 });
  });

  it('with small categories restored, loads them first, totals them exactly and opens /minDeta', async () => {
    AppState.statisticsType = { type: 2, type1: 2, leiType: 2 };
    const rows = [
      { typeId: 12, typeBigId: 11, type: 2, money: 0.1 },
      { typeId: 99, typeBigId: 11, type: 2, money: 0.2 },
    ];
    post.mockImplementation(async (path: string) =>
      path === '/asset/count_record' ? months : ok({ list: rows, total: 2 }),
    );
    const { w, push } = await open();
    expect(calls('/select_big_type')).toEqual([]);
    expect(calls('/select_small_type')[0]).toMatchObject({ type: 2, rank: 2, pageNum: 1, pageSize: 100 });
    expect(w.find('.stat-group').text()).toBe('按小类展示');
    expect(w.find('[data-testid="kind-total"]').text()).toBe('￥ 0.30');
    // An id the category list does not know shows as itself.
    expect(w.findAll('.stat-row__name').map((n) => n.text())).toEqual(['早餐', '99']);
    expect(w.findAll('[data-testid="category-bar"]').map((b) => (b.element as HTMLElement).style.width)).toEqual([
      `${(0.1 / 0.3) * 100}%`,
      `${(0.2 / 0.3) * 100}%`,
    ]);
    expect(w.find('.ring-stub').attributes('aria-label')).toBe('支出构成：早餐 33.33%，99 66.67%');

    await w.find('.stat-row').trigger('click');
    const to = push.mock.calls.at(-1)![0] as { path: string; query: { type: number; info: string } };
    expect(to.path).toBe('/minDeta');
    expect(to.query.type).toBe(2);
    expect(decodeInfo(to.query.info)).toEqual(rows[0]);
  });

  it('opened with the 全部 period shows the chart without bounds', async () => {
    post.mockImplementation(async (path: string) =>
      path === '/asset/count_record'
        ? months
        : ok({ moneyCount: 5, incomePayDetailList: [{ typeBigId: 11, type: 1, money: 5 }] }),
    );
    const { w } = await open(
      `/statistics?type=2&info=${encodeURIComponent(encodeInfo({ type: 1, startTime: '', endTime: '' }))}`,
    );
    expect(w.find('.stat-period__label').text()).toBe('全部');
    expect(calls('/select_big_type')[0]).toMatchObject({ createdBegin: '', createdEnd: '' });
    expect(w.find('[data-testid="kind-total"]').text()).toBe('￥ 5.00');
    expect(w.find('.stat-row__name').text()).toBe('餐饮');
  });

  it('reloads only on a real change, and a late reply of an earlier choice does not overwrite the current one', async () => {
    const slow = deferred<unknown>();
    let bigCalls = 0;
    post.mockImplementation(async (path: string) => {
      if (path === '/asset/count_record') return months;
      bigCalls += 1;
      if (bigCalls === 1) return ok({ moneyCount: 1, incomePayDetailList: [{ typeBigId: 11, type: 1, money: 1 }] });
      if (bigCalls === 2) return slow.promise;
      return ok({ moneyCount: 7, incomePayDetailList: [{ typeBigId: 11, type: 2, money: 7 }] });
    });
    AppState.statisticsType = { type: 2, type1: 1, leiType: 1 };
    const { w } = await open();
    const [incomeCell, expenseCell] = w.findAll('.stat-kind');
    await incomeCell.trigger('click');
    await flushPromises();
    expect(bigCalls).toBe(1);

    await expenseCell.trigger('click');
    await flushPromises();
    await incomeCell.trigger('click');
    await flushPromises();
    await expenseCell.trigger('click');
    await flushPromises();
    expect(bigCalls).toBe(4);
    slow.resolve(ok({ moneyCount: 999, incomePayDetailList: [{ typeBigId: 12, type: 1, money: 999 }] }));
    await flushPromises();
    expect(w.find('[data-testid="kind-total"]').text()).toBe('￥ 7.00');
    expect(w.find('.stat-row__name').text()).toBe('餐饮');
  });

  it('keeps what it showed when the server refuses', async () => {
    const refused = { code: 30004, message: '请先登录', result: null };
    post.mockResolvedValue(refused);
    const { w } = await open();
    expect(refusal).toHaveBeenCalledWith(refused);
    expect(w.findAll('section.stat-month')).toHaveLength(0);
  });
});
