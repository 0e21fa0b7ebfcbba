/*
 * Mounts the service hub with a given customer type and company list, then checks which entries
 * are shown and whether tapping one navigates or only shows a toast. `open` answers the hub's
 * requests, and its router has a catch-all route, so navigation is judged by the spied `push` and
 * not by a rendered screen. The held company lives in the shared session, so it is forgotten
 * before each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { CompanyInfo } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { session } from '@/app/session/session';
import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import ServiceHub from './ServiceHub.vue';

/**
 * The account id is derived from the company id, 1001 giving 5001, so the two can never be
 * mistaken for each other in a check.
 */
const company = (id: number, customerName: string): CompanyInfo => ({
  id,
  accountId: id + 4000,
  userWorkbenchId: 7,
  customerName,
  contact: '王小凯',
});
let api: FakeApi;

async function open(customerType: number, companies: CompanyInfo[]) {
  api = fakeApi()
    .answer('/service/page', { customerType, accountingCompanyList: companies })
    .answer('/service/paycode', null)
    .answer('/news/select_advert', []);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push('/service');
  // The spy goes in after the first navigation, so `not.toHaveBeenCalled` speaks only of what the
  // hub itself does.
  const push = vi.spyOn(router, 'push');
  const w = mount(ServiceHub, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  // The label must match a button's whole text. The `!` hides a missing button from the type
  // checker, so a wrong label fails at the tap.
  const entry = (label: string) => w.findAll('button').find((b) => b.text() === label)!;
  return { w, push, entry };
}

beforeEach(() => session.forgetCompany());
afterEach(() => document.body.replaceChildren());

describe('service hub', () => {
  it('shows no agency section to a user who is no customer, even with companies; 查快递 always opens', async () => {
    const { w, push, entry } = await open(1, [company(1001, '甲公司')]);
    expect(w.text()).not.toContain('代账服务');
    await entry('查快递').trigger('click');
    expect(push).toHaveBeenCalledWith('/express');
  });

  it('tells a customer without companies to buy the service', async () => {
    const { w, push, entry } = await open(2, []);
    expect(w.find('h1').text()).toBe('服务');
    await entry('上传票据').trigger('click');
    expect(toasts()).toEqual(['请购买Brimlo代账']);
    expect(push).not.toHaveBeenCalled();
  });

  it('asks for a company first, then opens the screen for the one chosen and keeps it', async () => {
    const { w, push, entry } = await open(3, [company(1001, '甲公司'), company(1002, '')]);
    // With no company held, the pay code is asked for without a workbench id.
    expect(api.bodies('/service/paycode')).toEqual([{}]);
    await entry('老板看账').trigger('click');
    expect(toasts()).toEqual(['请选择公司']);
    expect(push).not.toHaveBeenCalled();

    await w.find('.service-hub__company').trigger('click');
    await flushPromises();
    const sheetEntries = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item');
    // A company with a blank name still gets its own entry, so positions in the sheet match the
    // served list.
    expect([...sheetEntries].map((b) => b.textContent)).toEqual(['甲公司', '']);
    sheetEntries[0].click();
    await flushPromises();
    expect(w.find('h1').text()).toBe('甲公司');
    // The choice is also written to local storage as the whole company object, not just its id.
    expect(JSON.parse(localStorage.getItem('kvrcompanyinfo')!)).toEqual(company(1001, '甲公司'));

    await entry('老板看账').trigger('click');
    expect(push).toHaveBeenCalledWith('/progress');
  });

  it('asks for the pay code of the company held from earlier, which still passes the guard', async () => {
    // Company 900 is held before the hub opens but is not in the served list. Its workbench id 3
    // goes into the pay code request, and although the title asks for a company, the entry opens
    // and the held company is left unchanged.
    session.chooseCompany({ id: 900, accountId: 9000, userWorkbenchId: 3, customerName: '', contact: '' });
    const { w, push, entry } = await open(2, [company(1001, '甲公司')]);
    expect(api.bodies('/service/paycode')).toEqual([{ workbenchId: 3 }]);
    expect(w.find('h1').text()).toBe('请选择公司');
    await entry('资产负债').trigger('click');
    expect(push).toHaveBeenCalledWith('/assetsSurface');
    expect(AppState.heldCompany.id).toBe(900);
  });
});
