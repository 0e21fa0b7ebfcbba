import { EntryLimits, type BodyOf, type CategoryBudget, type MonthBudget } from '@kelvora/contract';
import { transactional, type Db } from '../db/database.js';
import { badRequest, notFound } from '../errors.js';
import { parseMoney, toYuan } from '../money.js';
import { budgetRepository, TOTAL_BUDGET } from '../repositories/budgets.js';
import type { Units } from '../repositories/stats.js';
import { pad2, zoneMonth } from '../time.js';

const units = (v: Units): bigint => (v === null || v === undefined ? 0n : BigInt(v));

/** yyyy-MM → yyyymm; null when it names no real month. */
function monthOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month] = [Number(m[1]), Number(m[2])];
  return year >= 1900 && year <= 2200 && month >= 1 && month <= 12 ? year * 100 + month : null;
}

/** A budget as typed: "" (or blanks) clears it, otherwise an amount of at least 0. */
function checkedBudget(value: string | number): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const money = parseMoney(value);
  if (money === null)
    throw badRequest(`预算应为数字，最多${EntryLimits.amountDigits}位整数、${EntryLimits.amountDecimals}位小数`);
  return money;
}

/** Budget, spent and remaining in yuan; the remainder is worked out in ten-thousandths. */
function figures(budget: number | null | undefined, spent: Units) {
  const used = units(spent);
  const set = budget === null || budget === undefined ? null : BigInt(budget);
  return {
    budget: set === null ? null : toYuan(set),
    spent: toYuan(used),
    remaining: set === null ? null : toYuan(set - used),
  };
}

/**
 * Monthly budgets, in total and per expense big category, each the same every month until the
 * user changes it. A change applies from the current month (China time) on; earlier months keep
 * the budget they had. A category deleted in some month keeps its budget in the months before;
 * from that month on it has none, as it left the budget screen where it could be changed.
 */
export function budgetService(db: Db) {
  const repo = budgetRepository(db);

  return {
    async month(userId: number, monthText?: string): Promise<MonthBudget> {
      const month = monthText === undefined ? zoneMonth(Date.now()) : monthOf(monthText);
      if (month === null) throw badRequest('月份不正确');
      const [budgets, spent, spentBy, categories] = await Promise.all([
        repo.inForce(userId, month),
        repo.monthSpent(userId, month),
        repo.categorySpent(userId, month),
        repo.expenseBigCategories(userId),
      ]);
      const rows: CategoryBudget[] = [];
      for (const c of categories) {
        const deleted = c.deleted_at !== null;
        const budget = budgets.get(c.id) ?? null;
        if (deleted && (budget === null || zoneMonth(c.deleted_at!) <= month)) continue;
        rows.push({
          typeBigId: c.id,
          typeName: c.type_name,
          typeLogo: c.type_logo,
          ...figures(budget, spentBy.get(c.id) ?? 0),
          deleted,
        });
      }
      return {
        month: `${Math.floor(month / 100)}-${pad2(month % 100)}`,
        ...figures(budgets.get(TOTAL_BUDGET), spent),
        categories: rows,
      };
    },

    /** Sets the total and the listed categories' budgets from this month on, all or nothing. */
    async save(userId: number, body: BodyOf<'/budget/save'>): Promise<null> {
      const changes = new Map<number, number | null>([[TOTAL_BUDGET, checkedBudget(body.budget)]]);
      const categories = new Map((await repo.expenseBigCategories(userId)).map((c) => [c.id, c]));
      for (const item of body.categories) {
        const c = categories.get(item.typeBigId);
        if (!c || c.deleted_at !== null) throw notFound('该分类不存在或已删除');
        if (changes.has(c.id)) throw badRequest('分类重复');
        changes.set(c.id, checkedBudget(item.budget));
      }
      const month = zoneMonth(Date.now());
      const now = Date.now();
      await transactional(db, async (tx) => {
        const txRepo = budgetRepository(tx);
        for (const [categoryId, money] of changes) {
          // The same as before this month: this month needs no row of its own.
          if ((await txRepo.before(userId, categoryId, month)) === money)
            await txRepo.removeFrom(userId, categoryId, month);
          else await txRepo.setFrom(userId, categoryId, month, money, now);
        }
      });
      return null;
    },
  };
}

export type BudgetService = ReturnType<typeof budgetService>;
