/*
 * Queries a parcel through the mounted screen and checks what is sent and how the returned steps
 * are laid out. `open` prepares a complete query, number and carrier, so each test only sets the
 * server's answer and taps the button. The steps arrive as JSON text inside the response message,
 * which is why the answers here are strings, not objects.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppState } from '@/app/session/appState';
import { fakeApi, toasts } from '@/testing/fakeApi';
import ExpressTracking from './ExpressTracking.vue';

/**
 * The steps run from oldest to newest, the reverse of the order expected on screen, so a list left
 * unsorted or unreversed would fail.
 */
const answer = JSON.stringify({
  State: '3',
  Traces: [
    { AcceptTime: '2026-03-01 08:15:00', AcceptStation: '已揽收' },
    { AcceptTime: '2026-03-02 10:00:00', AcceptStation: '已签收' },
  ],
});

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/express', component: ExpressTracking }],
  });
  await router.push('/express');
  const w = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  // The space inside the number is deliberate: the recorded `expNo` must still contain it, so
  // trimming out inner spaces would break the first test.
  await w.find('input').setValue('KV 0001');
  // The carrier sheet hands over the chosen row as it does on a tap.
  w.findComponent({ name: 'van-action-sheet' }).vm.$emit('select', { id: 6, name: '邮政快递包裹', code: 'YZPY' });
  await flushPromises();
  return w;
}

const stations = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.express__station').map((s) => s.text());
const query = (w: Awaited<ReturnType<typeof open>>) => w.find('.express__btn');

describe('express tracking', () => {
  beforeEach(() => (AppState.loginInfo = { userId: 7 }));

  it('sends the number as typed with the carrier code once while the query is out, then shows the newest step first', async () => {
    const api = fakeApi();
    const release = api.hold('/service/expressage', { message: answer });
    const w = await open();
    await query(w).trigger('click');
    // This second tap comes while the first query is still held, so the single recorded body shows
    // that it was ignored.
    await query(w).trigger('click');
    expect(query(w).attributes('aria-disabled')).toBe('true');
    expect(query(w).text()).toBe('查询中…');
    release();
    await flushPromises();
    expect(api.bodies('/service/expressage')).toEqual([{ userId: 7, expCode: 'YZPY', expNo: 'KV 0001' }]);
    expect(stations(w)).toEqual(['已签收', '已揽收']);
    expect(w.find('.express__time').text()).toBe('10:00:00');
    expect(query(w).text()).toBe('查询');
  });

  it('shows each step as the carrier wrote its time, a time without a space whole as the date', async () => {
    // The expected rows come out in reverse order and split at the space: '2027-01-01
    // 10:00:00+0800' gives the date '2027-01-01' and the time '10:00:00+0800', with the offset
    // left unconverted. '2027-01-01' has no space, so all of it is the date and the time is blank.
    const traces = ['2027-01-01', '2027/01/01 10:00', '2027-01-01 10:00:00+0800'];
    fakeApi().answerMessage(
      '/service/expressage',
      JSON.stringify({ State: '', Traces: traces.map((t, i) => ({ AcceptTime: t, AcceptStation: `第${i}步` })) }),
    );
    const w = await open();
    await query(w).trigger('click');
    await flushPromises();
    const shown = w
      .findAll('.express__when')
      .map((s) => [s.find('.express__date').text(), s.find('.express__time').text()]);
    expect(shown).toEqual([
      ['2027-01-01', '10:00:00+0800'],
      ['2027/01/01', '10:00'],
      ['2027-01-01', ''],
    ]);
  });

  it('keeps the result shown when a later number is not found, and says so', async () => {
    const api = fakeApi().answerMessage('/service/expressage', answer);
    const w = await open();
    await query(w).trigger('click');
    await flushPromises();
    api.answerMessage('/service/expressage', '');
    await query(w).trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['查询暂无结果，单号输入有错或暂未寄出！']);
    // These steps are from the first query; only the toast tells the user that the later one found
    // nothing.
    expect(stations(w)).toEqual(['已签收', '已揽收']);
  });

  it('shows no result and no toast for an answer without steps', async () => {
    // Unlike the not-found case, this answer is valid JSON whose list of steps is empty, so
    // neither the toast nor an empty result box may appear.
    fakeApi().answerMessage('/service/expressage', JSON.stringify({ State: '0', Traces: [] }));
    const w = await open();
    await query(w).trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([]);
    expect(w.find('.express__result').exists()).toBe(false);
  });
});
