/*
 * Checks which choices on the statistics screen lead to a budget month and how the budgets of that
 * month are loaded. The loading tests change a month ref and flush promises, as the composable
 * reacts to the ref and not to a call.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { MonthBudget } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { fakeApi, type FakeApi } from '@/testing/fakeApi';
import { budgetMonth, useCategoryBudgets } from './categoryBudgets';

describe('budgetMonth', () => {
  // The string '4' must count as a calendar month too. Only the start date supplies the month, so
  // a range ending on 2026-12-23 still gives 2026-12.
  it.each([
    [2, 1, { type: 4, startTime: '2026-11-01', endTime: '2026-11-30' }, '2026-11'],
    [2, 1, { type: '4' as unknown as number, startTime: '2026-12-01', endTime: '2026-12-23' }, '2026-12'],
    [1, 1, { type: 4, startTime: '2026-11-01', endTime: '2026-11-30' }, null],
    [2, 2, { type: 4, startTime: '2026-11-01', endTime: '2026-11-30' }, null],
    [2, 1, { type: 3, startTime: '2026-11-01', endTime: '2026-11-30' }, null],
    [2, 1, { type: 5, startTime: '2026-10-01', endTime: '2026-12-31' }, null],
    [2, 1, { type: 1, startTime: '', endTime: '' }, null],
  ])('kind %i, grouping %i, %o → %s', (kind, grouping, range, month) => {
    expect(budgetMonth(kind, grouping, range)).toBe(month);
  });
});

describe('useCategoryBudgets', () => {
  let api: FakeApi;
  // Category 21 takes the given budget, with 3 spent, so 50 leaves 47; category 22 has none and
  // must be filtered out.
  const answer = (month: string, budget: number | null): MonthBudget => ({
    month,
    budget: null,
    spent: 0,
    remaining: null,
    categories: [
      {
        typeBigId: 21,
        typeName: '餐饮',
        typeLogo: '',
        budget,
        spent: 3,
        remaining: budget && budget - 3,
        deleted: false,
      },
      { typeBigId: 22, typeName: '交通', typeLogo: '', budget: null, spent: 1, remaining: null, deleted: false },
    ],
  });
  beforeEach(() => {
    AppState.loginInfo = { userId: 7 };
    api = fakeApi().answer('/budget/list', ({ month }) => answer(month!, month === '2026-11' ? 50 : 8));
  });

  it('keeps the set budgets of the month asked, and none once the rows are not a month’s', async () => {
    const month = ref<string | null>('2026-11');
    const budgets = useCategoryBudgets(month);
    await flushPromises();
    expect([...budgets.value.keys()]).toEqual([21]);
    expect(budgets.value.get(21)).toMatchObject({ budget: 50, remaining: 47 });

    month.value = null;
    await flushPromises();
    expect(budgets.value.size).toBe(0);
    // Switching to null empties the map without sending a request.
    expect(api.bodies('/budget/list')).toEqual([{ userId: 7, month: '2026-11' }]);
  });

  it('shows only the latest month’s reply', async () => {
    // The November request goes out as soon as the composable is called and stays pending, so the
    // answer registered afterwards serves December only.
    const release = api.hold('/budget/list', { result: answer('2026-11', 50) });
    const month = ref<string | null>('2026-11');
    const budgets = useCategoryBudgets(month);
    api.answer('/budget/list', answer('2026-12', 8));
    month.value = '2026-12';
    await flushPromises();
    // November's reply now arrives last; its request number is 1 while the latest is 2, so it is
    // dropped.
    release();
    await flushPromises();
    expect(budgets.value.get(21)?.budget).toBe(8);
  });
});
