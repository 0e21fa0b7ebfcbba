import { ref, watch, type Ref } from 'vue';
import type { CategoryBudget } from '@kelvora/contract';
import { loadMonthBudget } from '@/app/budgets';

/** A category's budget in a month, when one is set. */
export type SetBudget = CategoryBudget & { budget: number; remaining: number };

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
