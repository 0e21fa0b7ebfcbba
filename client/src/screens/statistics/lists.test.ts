import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

const post = vi.fn();
vi.mock('@/app/apiClient', () => ({ ApiClient: { post: (...args: unknown[]) => post(...args) } }));
const refusal = vi.fn();
vi.mock('@/app/feedback', () => ({ $Toast: vi.fn(), toastRefusal: (...a: unknown[]) => refusal(...a) }));
const confirmed = vi.fn();
vi.mock('@/app/entries', () => ({ deleteEntry: (...a: unknown[]) => confirmed(...a) }));

const { AppState } = await import('@/app/appState');
const { encodeInfo, encodeTime } = await import('@/app/query');
const { useMonthDays } = await import('./useMonthDays');
const minDeta = (await import('./CategoryMonthDays.vue')).default;

const ok = (result: unknown) => ({ code: 200, message: '成功', result });
const day = (d: string, income: number, pay: number, account: number) => ({
  countTime: `2026年04月${d}日`,
  timeType: 2,
  income,
  pay,
  account,
  property: income - pay,
  created: `2026-04-${d}`,
});
const entry = (id: number, created: string, type = 2) => ({
  id,
  type,
  typeBigId: 1,
  typeId: 2,
  paymentId: 3,
  money: id,
  created,
  remark: '',
});

const counts = ok({
  list: [
    { countTime: '2026年04月', timeType: 1, income: 5, pay: 3, account: 9, property: 2, created: '2026-04-01' },
    day('09', 5, 0, 0),
    day('05', 0, 0, 9),
    day('02', 0, 3, 0),
  ],
  total: 4,
});
const entries = ok({
  list: [
    entry(1, '2026-04-09', 1),
    entry(2, '2026-04-02'),
    entry(3, '2026-04-02'),
    entry(4, '2026-04-05', 3),
    entry(5, '2026-04-20'),
  ],
  total: 5,
});

beforeEach(() => {
  AppState.loginInfo = { userId: 7 };
  post.mockReset();
  refusal.mockReset();
  confirmed.mockReset();
});

describe('useMonthDays', () => {
  it('month list: drops days with transfers only and files entries under their day', async () => {
    post.mockImplementation(async (path: string) => (path === '/asset/count_record' ? counts : entries));
    const m = useMonthDays('2026年04月');
    await m.getList();
    expect(post.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['/asset/count_record', { userId: 7, countTimeLike: '2026年04月', pageNum: 1, pageSize: 100 }],
      ['/select_list', { userId: 7, createdYear: 2026, createdMonth: 4, pageNum: 1, pageSize: 100 }],
    ]);
    expect(m.time1).toEqual(['2026', '04']);
    expect(m.monthInfo.value?.pay).toBe(3);
    expect(m.sattisList.value.map((d) => [d.countTime, d.dataList.map((e) => e.id), d.zk])).toEqual([
      ['2026年04月09日', [1], false],
      ['2026年04月02日', [2, 3], false],
    ]);
  });

  it('kind list: asks for the kind and marks the days that have an entry of it', async () => {
    const transfers = ok({ list: [entry(4, '2026-04-05', 3)], total: 1 });
    post.mockImplementation(async (path: string) => (path === '/asset/count_record' ? counts : transfers));
    const m = useMonthDays('2026年04月', 3);
    await m.getList();
    expect(post.mock.calls[1][1]).toMatchObject({ type: 3 });
    expect(m.sattisList.value.filter((d) => d.len).map((d) => d.countTime)).toEqual(['2026年04月05日']);
  });

  it('reloads after a confirmed delete, every day closed again; a refusal keeps what was shown', async () => {
    post.mockImplementation(async (path: string) => (path === '/asset/count_record' ? counts : entries));
    const m = useMonthDays('2026年04月');
    await m.getList();
    m.sattisList.value[0].zk = true;
    confirmed.mockResolvedValueOnce(false);
    await m.deleteFunc(entry(1, '2026-04-09', 1));
    expect(post).toHaveBeenCalledTimes(2);
    confirmed.mockResolvedValueOnce(true);
    await m.deleteFunc(entry(1, '2026-04-09', 1));
    await flushPromises();
    expect(confirmed).toHaveBeenLastCalledWith(entry(1, '2026-04-09', 1), '确定删除该记录?');
    expect(post).toHaveBeenCalledTimes(4);
    expect(m.sattisList.value.every((d) => !d.zk)).toBe(true);

    post.mockResolvedValue({ code: 500, message: '服务器开小差了', result: null });
    await m.getList();
    expect(refusal).toHaveBeenCalled();
    expect(m.sattisList.value).toHaveLength(2);
  });

  it('asks nothing for a month text that names no month', async () => {
    await useMonthDays('').getList();
    await useMonthDays(encodeTime('x')).getList();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('minDeta', () => {
  it('each month tap reloads its days and entries; a delete takes the entry off its day without reload', async () => {
    post.mockImplementation(async (path: string) => {
      if (path === '/select_month_money') return ok({ list: [{ creat: '2026-04', money: 6 }], total: 1 });
      if (path === '/select_day_money')
        return ok({
          list: [
            { creat: '2026-04-02', money: 5 },
            { creat: '2026-04-09', money: 1 },
          ],
          total: 2,
        });
      return entries;
    });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
    });
    await router.push(
      `/minDeta?type=2&info=${encodeURIComponent(encodeInfo({ typeId: 2, typeBigId: 1, type: 2, money: 6 }))}`,
    );
    const w = mount(minDeta, { global: { plugins: [router] } });
    await flushPromises();
    expect(post.mock.calls[0]).toEqual(['/select_month_money', { userId: 7, typeId: 2, pageNum: 1, pageSize: 100 }]);

    await w.find('.month-block').trigger('click');
    await flushPromises();
    const body = { userId: 7, typeId: 2, createdYear: 2026, createdMonth: 4, pageNum: 1, pageSize: 100 };
    expect(post.mock.calls.slice(1)).toEqual([
      ['/select_day_money', body],
      ['/select_list', body],
    ]);
    expect(w.findAll('.day-block__head').map((d) => d.text())).toEqual([
      '04月02日周四支出：5.00',
      '04月09日周四支出：1.00',
    ]);

    await w.find('.day-block__head').trigger('click');
    expect(w.findAll('.entry-row')).toHaveLength(2);
    confirmed.mockResolvedValueOnce(true);
    await w.find('.swipe-delete__btn').trigger('click');
    await flushPromises();
    expect(confirmed).toHaveBeenLastCalledWith(expect.objectContaining({ id: 2 }), '确定删除该信息?');
    expect(w.findAll('.entry-row')).toHaveLength(1);
    expect(w.find('.day-block__head').text()).toContain('5.00');
    expect(post).toHaveBeenCalledTimes(3);

    // Closing the month asks again.
    await w.find('.month-block').trigger('click');
    await flushPromises();
    expect(post).toHaveBeenCalledTimes(5);
  });
});
