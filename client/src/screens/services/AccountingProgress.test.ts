/*
 * Walks one path through the mounted screen against a fake API: first load, a period choice on the
 * first panel, a move to the second panel and a period choice there. The request bodies gathered
 * on the way are compared only at the end, so they show both the period format and which panel
 * asked again.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { session } from '@/app/session/session';
import { fakeApi } from '@/testing/fakeApi';
import AccountingProgress from './AccountingProgress.vue';

beforeEach(() =>
  session.chooseCompany({ id: 1001, accountId: 5001, userWorkbenchId: 1, customerName: '甲公司', contact: '' }),
);
afterEach(() => document.body.replaceChildren());

it('sends periods as yyyyMM and reloads only the panel shown when another period is chosen', async () => {
  // Each figure is its index times 1000, so an amount on screen tells its place in the list:
  // 11,000.00 can only come from index 11.
  const figures = Array.from({ length: 21 }, (_, i) => i * 1000);
  const api = fakeApi()
    .answer('/service/progress', {
      periodList: ['202612', '202611'],
      data: [{ progressId: 101, creatTime: '2026-12-03 09:00:00' }],
      period: '202612',
    })
    .answer('/service/cus_kanban', { dAccountList: [{ period: '202612', bigDecimalList: figures }] });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push('/progress');
  const w = mount(AccountingProgress, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  expect(w.find('.company-banner__period').text()).toBe('2026-12');
  expect(w.text()).toContain('12/03');

  const choose = async (index: number) => {
    await w.find('.company-banner__period').trigger('click');
    await flushPromises();
    document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')[index].click();
    await flushPromises();
  };
  await choose(1);
  expect(w.find('.company-banner__period').text()).toBe('2026/11');
  await w.findAll('[role=tab]')[1].trigger('click');
  expect(w.text()).toContain('￥ 11,000.00');
  // This choice is made on the second panel, so it must add a second `cus_kanban` body and leave
  // the `progress` bodies at two.
  await choose(0);

  expect(api.bodies('/service/progress')).toEqual([
    { accountId: 5001, serveTime: '' },
    { accountId: 5001, serveTime: '202611' },
  ]);
  expect(api.bodies('/service/cus_kanban')).toEqual([
    { accountId: 5001, customerId: 1001, period: '202612' },
    { accountId: 5001, customerId: 1001, period: '202612' },
  ]);
});
