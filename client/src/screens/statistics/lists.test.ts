/*
 * Covers the lists reached from the statistics screen: the month and kind details, the months of a
 * small category and the small categories of a big one. The useMonthDays tests call the composable
 * directly, while the others mount a screen at an address through mountAt(). Both run against a
 * fake server that starts each test with the same April records, and a test replaces single
 * answers to cause a failure or a longer list. Checks rest on the recorded requests as much as on
 * the text shown.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { CountRecord, PeriodTotal, TallyDetail } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { encodeInfo, encodeTime } from '@/app/screen/query';
import { showConfirmDialog } from '@/app/ui';
import { confirmAnswer, fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import { fakeIntersection } from './pageEnds.testing';
import { useMonthDays } from './useMonthDays';
import minDeta from './CategoryMonthDays.vue';
import minList from './CategoryMonths.vue';
import monthDeta from './MonthDetail.vue';
import IODeta from './KindDetail.vue';
import { entryChanges } from '../shared/changeSignals';

/**
 * Property is income minus pay; the account amount, which stands for transfers, does not enter
 * into it.
 */
const day = (d: string, income: number, pay: number, account: number): CountRecord => ({
  countTime: `2026年04月${d}日`,
  timeType: 2,
  income,
  pay,
  account,
  property: income - pay,
  created: `2026-04-${d}`,
});
/**
 * The amount equals the id, so each entry can be told apart by its money. Type 1 is income, 2
 * expense and 3 a transfer.
 */
const entry = (id: number, created: string, type = 2): TallyDetail => ({
  id,
  type,
  typeBigId: 1,
  typeId: 2,
  paymentId: 3,
  money: id,
  created,
  remark: '',
});

/**
 * The month's own total (timeType 1) comes in the same list as its days (timeType 2) and has to be
 * separated from them. The 5th holds only a transfer.
 */
const counts = {
  list: [
    { countTime: '2026年04月', timeType: 1, income: 5, pay: 3, account: 9, property: 2, created: '2026-04-01' },
    day('09', 5, 0, 0),
    day('05', 0, 0, 9),
    day('02', 0, 3, 0),
  ],
  total: 4,
};
/**
 * Entry 4 is the transfer on the 5th, and entry 5 falls on the 20th, for which the counts have no
 * row. Neither may turn up in the month list.
 */
const entries = {
  list: [
    entry(1, '2026-04-09', 1),
    entry(2, '2026-04-02'),
    entry(3, '2026-04-02'),
    entry(4, '2026-04-05', 3),
    entry(5, '2026-04-20'),
  ],
  total: 5,
};
/** Answers a paged request from `rows` as the server pages them. */
const paged =
  <T>(rows: T[]) =>
  ({ pageNum = 1, pageSize = 10 }: { pageNum?: number; pageSize?: number }) => ({
    list: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total: rows.length,
  });
/**
 * Collects the message of each confirm dialog opened so far, in order, including those that were
 * declined.
 */
const confirmed = () => vi.mocked(showConfirmDialog).mock.calls.map(([o]) => (o as { message: string }).message);

let api: FakeApi;
beforeEach(() => {
  AppState.loginInfo = { userId: 7 };
  api = fakeApi().answer('/asset/count_record', counts).answer('/select_list', entries).answer('/delete_detail', null);
});

describe('useMonthDays', () => {
  it('month list: drops days with transfers only and files entries under their day', async () => {
    const m = useMonthDays('2026年04月');
    await m.getList();
    expect(api.paths()).toEqual(['/asset/count_record', '/select_list']);
    expect(api.bodies('/asset/count_record')).toEqual([
      { userId: 7, countTimeLike: '2026年04月', pageNum: 1, pageSize: 100 },
    ]);
    // The month text is split into the strings 2026 and 04, but the entries are requested with the
    // numbers 2026 and 4.
    expect(api.bodies('/select_list')).toEqual([
      { userId: 7, createdYear: 2026, createdMonth: 4, pageNum: 1, pageSize: 100 },
    ]);
    expect(m.yearMonth).toEqual(['2026', '04']);
    expect(m.monthInfo.value?.pay).toBe(3);
    // The 5th is gone because it has only transfers, and entry 5 creates no day of its own.
    expect(m.dayRows.value.map((d) => [d.countTime, d.dataList.map((e) => e.id), d.open])).toEqual([
      ['2026年04月09日', [1], false],
      ['2026年04月02日', [2, 3], false],
    ]);
  });

  it('a month of more than a page of entries lists every entry under its day', async () => {
    // 130 entries on the 9th, then 120 on the 2nd, newest first as the server lists them.
    const many = [
      ...Array.from({ length: 130 }, (_, i) => entry(1000 + i, '2026-04-09', 1)),
      ...Array.from({ length: 120 }, (_, i) => entry(2000 + i, '2026-04-02')),
    ];
    api.answer('/select_list', paged(many));
    const m = useMonthDays('2026年04月');
    await m.getList();
    // 250 entries at 100 a page take three requests. The second page holds the last 30 entries of
    // the 9th and the first 70 of the 2nd, so a day's entries must be joined across pages.
    expect(api.bodies('/select_list').map((b) => b.pageNum)).toEqual([1, 2, 3]);
    expect(m.dayRows.value.map((d) => [d.countTime, d.dataList.length])).toEqual([
      ['2026年04月09日', 130],
      ['2026年04月02日', 120],
    ]);
  });

  it('kind list: asks for the kind and marks the days that have an entry of it', async () => {
    api.answer('/select_list', { list: [entry(4, '2026-04-05', 3)], total: 1 });
    const m = useMonthDays('2026年04月', 3);
    await m.getList();
    expect(api.bodies('/select_list')[0]).toMatchObject({ type: 3 });
    // Here the transfer day is kept and flagged, while the month list without a kind drops it.
    expect(m.dayRows.value.filter((d) => d.hasEntries).map((d) => d.countTime)).toEqual(['2026年04月05日']);
  });

  it('reloads after a confirmed delete, every day closed again; a refusal keeps what was shown', async () => {
    const m = useMonthDays('2026年04月');
    await m.getList();
    // Opening a day first gives the later check something to prove: the reload builds the days
    // anew and closed.
    m.dayRows.value[0].open = true;
    confirmAnswer(false);
    await m.deleteFunc(entry(1, '2026-04-09', 1));
    // Declining sends nothing, so only the two requests of the first load are recorded.
    expect(api.paths()).toHaveLength(2);
    confirmAnswer(true);
    await m.deleteFunc(entry(1, '2026-04-09', 1));
    await flushPromises();
    expect(confirmed()).toEqual(['确定删除该记录?', '确定删除该记录?']);
    // The delete is sent first and both lists are fetched after it, so the reloaded figures
    // already reflect it.
    expect(api.paths().slice(2)).toEqual(['/delete_detail', '/asset/count_record', '/select_list']);
    expect(m.dayRows.value.every((d) => !d.open)).toBe(true);

    api.refuse('/asset/count_record', '服务器开小差了', 500);
    await m.getList();
    expect(toasts()).toContain('服务器开小差了');
    // The refused reload must leave the two days in place rather than empty the list.
    expect(m.dayRows.value).toHaveLength(2);
  });

  it('asks nothing for a month text that names no month', async () => {
    // Neither text yields a year and a month, so getList() has to stop before its first request.
    await useMonthDays('').getList();
    await useMonthDays(encodeTime('x')).getList();
    expect(api.paths()).toEqual([]);
  });
});

/**
 * Goes to the address before mounting, because the screens read their query when they are set up.
 * The parameter has the type of one screen, so the tables of cases cast the others to it.
 */
async function mountAt(screen: typeof minDeta, url: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push(url);
  const w = mount(screen, { global: { plugins: [router] } });
  await flushPromises();
  return w;
}
/**
 * A small-category row in the form in which the statistics screen passes it along in the info
 * query.
 */
const smallRow = encodeURIComponent(encodeInfo({ typeId: 2, typeBigId: 1, type: 2, money: 6 }));

describe('month and kind lists', () => {
  const april = encodeURIComponent(encodeTime('2026年04月'));
  // Each screen is paired with the one request that is cut off. The other request still succeeds,
  // so a single failure must be enough to show the error.
  it.each([
    ['/monthDeta', monthDeta, `/monthDeta?time=${april}`, '/asset/count_record'],
    ['/IODeta', IODeta, `/IODeta?type=2&time=${april}`, '/select_list'],
  ] as const)(
    '%s opened without a connection says so, not a month of 0.00, and loads on 重新加载',
    async (_, screen, url, path) => {
      api.offline(path);
      const w = await mountAt(screen as typeof minDeta, url);
      expect(w.text()).toContain('加载失败');
      // A month block here would present missing data as a month of zeros.
      expect(w.find('.month-block').exists()).toBe(false);

      api.answer('/asset/count_record', counts).answer('/select_list', entries);
      await w.find('.load-failed__button').trigger('click');
      await flushPromises();
      expect(w.text()).not.toContain('加载失败');
      // 3.00 is April's pay in the month's own row, so this shows that real figures arrived.
      expect(w.find('.month-block').text()).toContain('3.00');
      // A screen left mounted would go on reacting to entryChanges and send requests during later
      // tests.
      w.unmount();
    },
  );

  it.each([
    ['/monthDeta', monthDeta, `/monthDeta?time=${april}`],
    ['/IODeta', IODeta, `/IODeta?type=2&time=${april}`],
  ])('%s loads again when an entry save lands while it is shown, and no more once left', async (_, screen, url) => {
    const w = await mountAt(screen as typeof minDeta, url);
    expect(api.bodies('/select_list')).toHaveLength(1);
    // Signals a saved entry, as another screen would; the mounted screen has to reload without
    // being touched.
    entryChanges.note();
    await flushPromises();
    expect(api.bodies('/select_list')).toHaveLength(2);
    w.unmount();
    // The count must stay at 2, which shows that the screen stopped listening when it was
    // unmounted.
    entryChanges.note();
    await flushPromises();
    expect(api.bodies('/select_list')).toHaveLength(2);
  });
});

describe('minList and minDeta without a connection', () => {
  it.each([
    ['minList', minList, '/select_small_type', { list: [{ typeId: 2, money: 6 }], total: 1 }],
    ['minDeta', minDeta, '/select_month_money', { list: [{ creat: '2026-04', money: 6 }], total: 1 }],
  ] as const)('%s says it could not load, and loads on 重新加载', async (name, screen, path, answer) => {
    fakeIntersection();
    api.offline(path);
    // minList expects a big-category row and minDeta a small-category one, so the info differs by
    // screen.
    const info = name === 'minList' ? encodeURIComponent(encodeInfo({ typeBigId: 1, type: 2, money: 6 })) : smallRow;
    const w = await mountAt(screen as typeof minDeta, `/${name}?type=2&info=${info}`);
    expect(w.text()).toContain('加载失败');

    api.answer(path, answer as never);
    await w.find('.load-failed__button').trigger('click');
    await flushPromises();
    expect(w.text()).not.toContain('加载失败');
    expect(w.text()).toContain('6.00');
    w.unmount();
  });
});

describe('minDeta', () => {
  it.each([
    ['the days', '/select_day_money'],
    ['the entries', '/select_list'],
  ] as const)(
    'when %s of a month do not come, its tap says so and leaves it closed; the next tap opens it',
    async (_, path) => {
      // The offline call comes last so that it replaces the answer just registered for the same
      // path. The month itself still loads and can be tapped.
      api
        .answer('/select_month_money', { list: [{ creat: '2026-04', money: 6 }], total: 1 })
        .answer('/select_day_money', { list: [{ creat: '2026-04-02', money: 5 }], total: 1 })
        .offline(path);
      const w = await mountAt(minDeta, `/minDeta?type=2&info=${smallRow}`);
      const month = w.find('.month-block');
      await month.trigger('click');
      await flushPromises();
      expect(toasts()).toContain('网络连接失败，请稍后重试');
      // A month opens only when both its days and its entries have arrived; one of them missing
      // keeps it closed.
      expect(month.attributes('aria-expanded')).toBe('false');

      api
        .answer('/select_day_money', { list: [{ creat: '2026-04-02', money: 5 }], total: 1 })
        .answer('/select_list', entries);
      await month.trigger('click');
      await flushPromises();
      expect(month.attributes('aria-expanded')).toBe('true');
      // The heading joins date, weekday, kind and amount without spaces; 2 April 2026 is a
      // Thursday.
      expect(w.findAll('.day-block__head').map((d) => d.text())).toEqual(['04月02日周四支出：5.00']);
    },
  );

  it('each month tap reloads its days and entries; a delete takes the entry off its day without reload', async () => {
    fakeIntersection();
    api
      .answer('/select_month_money', { list: [{ creat: '2026-04', money: 6 }], total: 1 })
      .answer('/select_day_money', {
        list: [
          { creat: '2026-04-02', money: 5 },
          { creat: '2026-04-09', money: 1 },
        ],
        total: 2,
      });
    const w = await mountAt(minDeta, `/minDeta?type=2&info=${smallRow}`);
    expect(api.bodies('/select_month_money')).toEqual([{ userId: 7, typeId: 2, pageNum: 1, pageSize: 100 }]);

    await w.find('.month-block').trigger('click');
    await flushPromises();
    // The year and month are taken from 2026-04 as numbers, and both requests carry the same body.
    const body = { userId: 7, typeId: 2, createdYear: 2026, createdMonth: 4, pageNum: 1, pageSize: 100 };
    expect(api.paths().slice(1)).toEqual(['/select_day_money', '/select_list']);
    expect(api.bodies('/select_day_money')).toEqual([body]);
    expect(api.bodies('/select_list')).toEqual([body]);
    expect(w.findAll('.day-block__head').map((d) => d.text())).toEqual([
      '04月02日周四支出：5.00',
      '04月09日周四支出：1.00',
    ]);

    await w.find('.day-block__head').trigger('click');
    // The first day is the 2nd, which holds entries 2 and 3.
    expect(w.findAll('.entry-row')).toHaveLength(2);
    confirmAnswer(true);
    await w.find('.swipe-delete__btn').trigger('click');
    await flushPromises();
    expect(confirmed()).toEqual(['确定删除该信息?']);
    expect(api.bodies('/delete_detail')).toEqual([expect.objectContaining({ id: 2 })]);
    expect(w.findAll('.entry-row')).toHaveLength(1);
    // The heading keeps 5.00 after the delete: the day's amount came from the server and is not
    // recalculated from the entries left.
    expect(w.find('.day-block__head').text()).toContain('5.00');
    // Four requests in all: months, days, entries and the delete, with no reload after it.
    expect(api.paths()).toHaveLength(4);

    // Closing the month asks again.
    await w.find('.month-block').trigger('click');
    await flushPromises();
    expect(api.paths().slice(4)).toEqual(['/select_day_money', '/select_list']);
  });

  it('reaches every month as the list scrolls, and every entry of a month of many', async () => {
    const view = fakeIntersection();
    // Runs back from 2026-12, twelve months a year, for 130 months: one full page of 100 and a
    // second of 30.
    const months: PeriodTotal[] = Array.from({ length: 130 }, (_, i) => ({
      creat: `${2026 - Math.floor(i / 12)}-${String(12 - (i % 12)).padStart(2, '0')}`,
      money: 1,
    }));
    // The 150 entries share one day and exceed a page of 100, so the day is complete only once the
    // second page has been fetched.
    const many = Array.from({ length: 150 }, (_, i) => entry(100 + i, '2026-12-01'));
    api
      .answer('/select_month_money', paged(months))
      .answer('/select_day_money', { list: [{ creat: '2026-12-01', money: 150 * 100 }], total: 1 })
      .answer('/select_list', paged(many));
    const w = await mountAt(minDeta, `/minDeta?type=2&info=${smallRow}`);
    expect(w.findAll('.month-block')).toHaveLength(100);
    await view.revealPageEnds();
    expect(w.findAll('.month-block')).toHaveLength(130);
    // With all 130 months loaded, no list end is watched any longer.
    expect(view.pageEnds()).toBe(0);

    await w.find('.month-block').trigger('click');
    await flushPromises();
    await w.find('.day-block__head').trigger('click');
    expect(w.findAll('.entry-row')).toHaveLength(150);
  });
});

describe('minList', () => {
  it('says its figures cover all time, since it sends no period', async () => {
    api.answer('/select_small_type', { list: [{ typeId: 2, typeBigId: 1, type: 2, money: 14000 }], total: 1 });
    const w = await mountAt(
      minList,
      `/minList?type=2&info=${encodeURIComponent(encodeInfo({ typeBigId: 1, type: 2, money: 3500 }))}`,
    );
    // Only the big category is sent. The 3,500 in the address belongs to the period viewed before,
    // while the server's 14,000 covers all time, so the screen has to say which of the two it
    // shows.
    expect(api.bodies('/select_small_type')).toEqual([{ userId: 7, typeBigId: 1 }]);
    expect(w.text()).toContain('全部时间');
    expect(w.find('.list-row').text()).toContain('￥ 14,000.00');
  });
});
