import { ref, watch, type Ref } from 'vue';
import type { CategoryBudget } from '@kelvora/contract';
import { loadMonthBudget } from '@/app/server/budgets';
import type { TimeRange } from '../shared/periods';

/** A category's budget in a month, when one is set. */
export type SetBudget = CategoryBudget & { budget: number; remaining: number };

/**
 * The month (yyyy-MM) whose budgets the category rows show: only expense (kind 2) big
 * categories (grouping 1) of one calendar month (period type 4); null otherwise.
 */
export function budgetMonth(kind: number, grouping: number, range: TimeRange): string | null {
  return kind === 2 && grouping === 1 && Number(range.type) === 4 ? range.startTime.slice(0, 7) : null;
}

const isSet = (c: CategoryBudget): c is SetBudget => c.budget !== null && c.remaining !== null;

/**
 * The budgets of the expense big categories in `month` (yyyy-MM), by category id; empty while
 * `month` is null (the rows are not one month's expense big categories). Only the latest
 * month's reply is kept.
 */
export function useCategoryBudgets(month: Ref<string | null>) {
  const budgets = ref(new Map<number, SetBudget>());
  let asked = 0;
  watch(
    month,
    async (m) => {
      const current = ++asked;
      budgets.value = new Map();
      if (m === null) return;
      const outcome = await loadMonthBudget(m);
      if (current !== asked || !outcome.ok) return;
      budgets.value = new Map(outcome.result.categories.filter(isSet).map((c) => [c.typeBigId, c]));
    },
    { immediate: true },
  );
  return budgets;
}
