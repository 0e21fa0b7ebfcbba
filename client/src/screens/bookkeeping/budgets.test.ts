/*
 * Covers budgets in two places: the line on the ledger home that shows what is left of the month's
 * total, and the screen where the total and the category budgets are edited. Both read the same
 * budget list reply, built here by small factories, and are opened through a router with a page
 * before them, so that going back can be observed. The user and the fake server are set afresh
 * before each test; timers and the page body are restored after it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { CategoryBudget, MonthBudget } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import BudgetSettings from './BudgetSettings.vue';
import LedgerHome from './LedgerHome.vue';

/**
 * The remaining amount starts equal to the budget because nothing is spent. It is not worked out
 * again, so a case that overrides the spent amount must pass a matching remaining one.
 */
const category = (typeBigId: number, typeName: string, budget: number | null, over: Partial<CategoryBudget> = {}) => ({
  typeBigId,
  typeName,
  typeLogo: 'iconcanyin',
  budget,
  spent: 0,
  remaining: budget,
  deleted: false,
  ...over,
});
const month = (over: Partial<MonthBudget> = {}): MonthBudget => ({
  month: '2026-12',
  budget: null,
  spent: 0,
  remaining: null,
  categories: [],
  ...over,
});

let api: FakeApi;

async function open(screen: object, path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/user', component: { template: '<div />' } },
      { path, component: screen },
    ],
  });
  // Gives the history an earlier entry, so that the screen under test has somewhere to go back to.
  await router.push('/user');
  await router.push(path);
  const back = vi.spyOn(router, 'back');
  const w = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { w, back };
}

beforeEach(() => {
  AppState.loginInfo = { userId: 7 };
  api = fakeApi();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the ledger home budget line', () => {
  // The used share is a whole percentage that stops at 100: 30.3 of 100 gives 30, and 0.3001 of
  // 0.3 gives 100 although it is slightly more. A budget of 0 with nothing spent gives 0, where a
  // plain division would give NaN. An overspend of 0.0001 keeps its four decimals, since two would
  // show it as 0.00.
  it.each([
    { figures: { budget: 100, spent: 30.3, remaining: 69.7 }, text: '本月预算剩余 ￥69.70', used: '30' },
    { figures: { budget: 0.3, spent: 0.3001, remaining: -0.0001 }, text: '已超支 ￥0.0001', used: '100' },
    { figures: { budget: 0, spent: 0, remaining: 0 }, text: '本月预算剩余 ￥0.00', used: '0' },
  ])('shows "$text" for $figures', async ({ figures, text, used }) => {
    api.answer('/budget/list', month(figures));
    const { w } = await open(LedgerHome, '/remember');
    const line = w.find('[data-testid="month-budget"]');
    expect(line.text()).toContain(text);
    expect(line.find('[role="progressbar"]').attributes('aria-valuenow')).toBe(used);
    // Overspending is a warning, never drawn in the expense green.
    expect(line.find('.money--over').exists()).toBe(figures.remaining < 0);
    expect(line.find('.money--expense').exists()).toBe(false);
    expect(line.find('.budget-bar__fill--over').exists()).toBe(figures.remaining < 0);
  });

  // The minus sign belongs to real spending only, so a month without any shows ￥0.00 and not
  // ￥-0.00.
  it.each([
    [0, '￥0.00'],
    [12.5, '￥-12.50'],
  ])('shows a month expense of %s as %s', async (pay, shown) => {
    api
      .answer('/budget/list', month())
      .answer('/asset/count_record', { list: [{ pay, income: 0, property: 0 }] } as never);
    const { w } = await open(LedgerHome, '/remember');
    expect(w.find('[data-testid="month-pay"]').text()).toBe(shown);
  });

  // Money was spent here, but a total budget of null still hides the line. A budget of 0 is
  // different and does show it.
  it('shows nothing without a total budget, and asks for this month', async () => {
    api.answer('/budget/list', month({ spent: 12 }));
    const { w } = await open(LedgerHome, '/remember');
    expect(w.find('[data-testid="month-budget"]').exists()).toBe(false);
    expect(api.bodies('/budget/list')[0].month).toMatch(/^\d{4}-\d{2}$/);
  });
});

describe('the budget screen', () => {
  // One category of each kind: with a budget, with none yet, and deleted but still holding a
  // budget of 5.
  const budgets = month({
    budget: 100,
    categories: [category(21, '餐饮', 60), category(22, '交通', null), category(23, '旧分类', 5, { deleted: true })],
  });

  it('lists the live categories, hints when they add up to more than the total and saves in one request', async () => {
    vi.useFakeTimers();
    api.answer('/budget/list', budgets).answer('/budget/save', null);
    const { w, back } = await open(BudgetSettings, '/budget');
    const field = (label: string) => w.find(`input[aria-label="${label}"]`);
    expect(w.findAll('input').map((i) => i.attributes('aria-label'))).toEqual(['每月总预算', '餐饮预算', '交通预算']);
    expect((field('每月总预算').element as HTMLInputElement).value).toBe('100');

    // 60 + 40.5 = 100.5 is over the total of 100, so the hint appears. The deleted category's 5 is
    // left out, or the sum would read 105.50.
    await field('交通预算').setValue('40.5');
    expect(w.find('[role="status"]').text()).toBe('分类预算合计 ￥100.50，已超过每月总预算 ￥100.00');
    // Input that is not an amount is turned down as a whole and the field goes back to its last
    // valid text.
    await field('交通预算').setValue('40.5x');
    expect((field('交通预算').element as HTMLInputElement).value).toBe('40.5');
    await field('餐饮预算').setValue('');

    await w.find('button.main-btn').trigger('click');
    await w.find('button.main-btn').trigger('click');
    await flushPromises();
    // Two taps make one request. Amounts travel as the typed text, a cleared field goes as an
    // empty string, and the deleted category is not sent at all.
    expect(api.bodies('/budget/save')).toEqual([
      {
        userId: 7,
        budget: '100',
        categories: [
          { typeBigId: 21, budget: '' },
          { typeBigId: 22, budget: '40.5' },
        ],
      },
    ]);
    expect(toasts()).toContain('保存成功');
    // The screen closes by a timer after the success message, so the clock has to be moved before
    // going back can be seen.
    vi.advanceTimersByTime(2000);
    expect(back).toHaveBeenCalledOnce();
  });

  it('sends nothing while the budgets have not arrived', async () => {
    // This reply is never released. The save button can already be tapped, so the tap itself has
    // to do nothing; otherwise empty fields would be sent in place of the stored budgets.
    api.hold('/budget/list', { result: budgets });
    const { w } = await open(BudgetSettings, '/budget');
    await w.find('button.main-btn').trigger('click');
    await flushPromises();
    expect(api.bodies('/budget/save')).toEqual([]);
  });

  it('says it could not load without a connection, shows no blank budget to save over, and loads on 重新加载', async () => {
    api.offline('/budget/list');
    const { w } = await open(BudgetSettings, '/budget');
    expect(w.text()).toContain('加载失败');
    // After a failed load there is neither a field nor a save button, so the stored budgets cannot
    // be overwritten with blanks.
    expect(w.findAll('input')).toEqual([]);
    expect(w.find('button.main-btn').exists()).toBe(false);

    api.answer('/budget/list', budgets);
    await w.find('.load-failed__button').trigger('click');
    await flushPromises();
    expect(w.text()).not.toContain('加载失败');
    expect((w.find('input[aria-label="每月总预算"]').element as HTMLInputElement).value).toBe('100');
  });
});
