/*
 * Runs the list of repeating entries against a fake server and a router held in memory. Each test
 * sets the reply for the list, opens the screen, and then reads the rows or taps a button. For
 * pausing and ending, the list reply is swapped after the screen has opened, so what the rows show
 * afterwards tells whether the screen asked the server again.
 */
import { flushPromises, mount } from '@vue/test-utils';
import type { RepeatRule } from '@kelvora/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppState } from '@/app/session/appState';
import { confirmAnswer, fakeApi, toasts } from '@/testing/fakeApi';
import RepeatingEntries from './RepeatingEntries.vue';

/**
 * A monthly rule on day 31, not paused and without an end; its next date is 2026-02-28 because
 * that February has no day 31. The overrides are spread last, so they win over these defaults.
 */
const rule = (id: number, over: Partial<RepeatRule> = {}): RepeatRule => ({
  id,
  type: 2,
  typeBigId: 20,
  typeId: 21,
  paymentId: 31,
  money: 3000,
  remark: '',
  frequency: 'monthly',
  day: 31,
  weekday: null,
  month: null,
  startDate: '2026-01-31',
  endDate: null,
  paused: false,
  pauseReason: '',
  nextDue: '2026-02-28',
  ...over,
});

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/repeatList', component: RepeatingEntries },
      { path: '/operation', component: { template: '<div />' } },
    ],
  });
  // The route has to be settled before mounting, or the router view would have no screen to show
  // at first.
  await router.push('/repeatList');
  const w = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return w;
}

describe('定期记账', () => {
  beforeEach(() => (AppState.loginInfo = { userId: 7 }));

  it('shows how often, the next date or the end, and why the server paused a rule', async () => {
    fakeApi().answer('/repeat/list', [
      rule(1),
      rule(2, { paused: true, pauseReason: '分类已删除', nextDue: '2026-03-31' }),
      rule(3, { nextDue: null, endDate: '2026-06-30' }),
      rule(4, { paused: true, nextDue: null }),
    ]);
    const w = await open();
    const rows = w.findAll('.repeat-row');
    // A missing next date is what makes a rule read 已结束, whether it is paused or not, as rules 3
    // and 4 show. A paused rule that still has a next date keeps showing it.
    expect(rows.map((r) => r.findAll('.repeat-row__detail').map((d) => d.text()))).toEqual([
      ['每月 31 日', '下次 2026-02-28'],
      ['每月 31 日', '下次 2026-03-31'],
      ['每月 31 日，至 2026-06-30', '已结束'],
      ['每月 31 日', '已结束'],
    ]);
    expect(rows[1].find('.repeat-row__paused').text()).toBe('已暂停：分类已删除');
    // An ended rule books nothing more: it offers neither pause nor resume.
    expect(rows.map((r) => r.find('.repeat-row__pause').exists() && r.find('.repeat-row__pause').text())).toEqual([
      '暂停',
      '继续',
      false,
      false,
    ]);
  });

  it('tells two rules of one category apart by their remark and end', async () => {
    fakeApi().answer('/repeat/list', [
      rule(1, { remark: '老房子房租' }),
      rule(2, { remark: '新房子房租', endDate: '2027-12-31' }),
    ]);
    const w = await open();
    // The remark comes first as a line of its own, and an empty one adds no line: the rules above
    // without a remark have two lines, these have three.
    expect(w.findAll('.repeat-row').map((r) => r.findAll('.repeat-row__detail').map((d) => d.text()))).toEqual([
      ['老房子房租', '每月 31 日', '下次 2026-02-28'],
      ['新房子房租', '每月 31 日，至 2027-12-31', '下次 2026-02-28'],
    ]);
  });

  it('pauses once however often tapped while the request is out, then reloads', async () => {
    const api = fakeApi().answer('/repeat/list', [rule(1)]);
    // The reply is kept back until release is called, so both taps fall while the first request is
    // still out.
    const release = api.hold('/repeat/pause', { result: { booked: 0 } });
    const w = await open();
    await w.find('.repeat-row__pause').trigger('click');
    await w.find('.repeat-row__pause').trigger('click');
    // Swapped before the release, so that the reload after the pause finds the rule paused and its
    // button turns to 继续.
    api.answer('/repeat/list', [rule(1, { paused: true })]);
    release();
    await flushPromises();
    expect(api.bodies('/repeat/pause')).toEqual([{ userId: 7, id: 1, paused: true }]);
    expect(toasts()).toContain('已暂停');
    expect(w.find('.repeat-row__pause').text()).toBe('继续');
  });

  // The columns are the answer to the confirm dialog, the end requests expected and the rows left.
  it.each([
    [false, 0, 1],
    [true, 1, 0],
  ])('ends a rule only once confirmed (%s)', async (confirmed, ends, left) => {
    const api = fakeApi()
      .answer('/repeat/list', [rule(1)])
      .answer('/repeat/end', null);
    confirmAnswer(confirmed);
    const w = await open();
    // From here the server would return an empty list. The row that stays after a refusal
    // therefore shows that nothing was reloaded, and the row that goes after a yes shows that the
    // list was.
    api.answer('/repeat/list', []);
    await w.find('.swipe-delete__btn').trigger('click');
    await flushPromises();
    expect(api.bodies('/repeat/end')).toHaveLength(ends);
    expect(w.findAll('.repeat-row')).toHaveLength(left);
  });

  it('says it could not load without a connection, not that there are none, and loads on 重新加载', async () => {
    const api = fakeApi().offline('/repeat/list');
    const w = await open();
    expect(w.text()).toContain('加载失败');
    expect(w.text()).not.toContain('暂无定期记账');

    api.answer('/repeat/list', [rule(1)]);
    await w.find('.load-failed__button').trigger('click');
    await flushPromises();
    expect(w.text()).not.toContain('加载失败');
    expect(w.findAll('.repeat-row')).toHaveLength(1);
  });
});
