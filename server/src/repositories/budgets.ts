import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Units } from './stats.js';

/** `category_id` of the total budget. */
export const TOTAL_BUDGET = 0;

const EXPENSE = 2;

/**
 * Budgets and what they are measured against. A month's spending comes from the running
 * totals (one row per month, or per month and category), never from the entries.
 */
export function budgetRepository(db: Executor) {
  return {
    /** The budget of each target in force in a month: its latest row from that month or before. */
    async inForce(userId: number, month: number): Promise<Map<number, number | null>> {
      const rows = await db
        .selectFrom('budgets as b')
        .select(['b.category_id', 'b.money'])
        .where('b.user_id', '=', userId)
        .where((eb) =>
          eb(
            'b.from_month',
            '=',
            eb
              .selectFrom('budgets as l')
              .select((l) => l.fn.max('l.from_month').as('m'))
              .whereRef('l.user_id', '=', 'b.user_id')
              .whereRef('l.category_id', '=', 'b.category_id')
              .where('l.from_month', '<=', month),
          ),
        )
        .execute();
      return new Map(rows.map((r) => [r.category_id, r.money]));
    },

    /** The budget of one target before a month (null when none was set). */
    async before(userId: number, categoryId: number, month: number): Promise<number | null> {
      const row = await db
        .selectFrom('budgets')
        .select('money')
        .where('user_id', '=', userId)
        .where('category_id', '=', categoryId)
        .where('from_month', '<', month)
        .orderBy('from_month', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.money ?? null;
    },

    async setFrom(userId: number, categoryId: number, month: number, money: number | null, now: number) {
      await db
        .insertInto('budgets')
        .values({ user_id: userId, category_id: categoryId, from_month: month, money, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'category_id', 'from_month']).doUpdateSet({ money, updated_at: now }),
        )
        .execute();
    },

    async removeFrom(userId: number, categoryId: number, month: number) {
      await db
        .deleteFrom('budgets')
        .where('user_id', '=', userId)
        .where('category_id', '=', categoryId)
        .where('from_month', '=', month)
        .execute();
    },

    /** Every expense big category of the user, deleted ones too, in display order. */
    expenseBigCategories(userId: number) {
      return db
        .selectFrom('categories')
        .select(['id', 'type_name', 'type_logo', 'deleted_at'])
        .where('user_id', '=', userId)
        .where('type', '=', EXPENSE)
        .where('rank', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },

    async monthSpent(userId: number, month: number): Promise<Units> {
      const row = await db
        .selectFrom('month_totals')
        .select('money')
        .where('user_id', '=', userId)
        .where('year_month', '=', month)
        .where('type', '=', EXPENSE)
        .executeTakeFirst();
      return row?.money ?? 0;
    },

    /** A month's expenses per big category, from the primary key's (user, kind, month) range. */
    async categorySpent(userId: number, month: number): Promise<Map<number, Units>> {
      const rows = await db
        .selectFrom('category_month_totals')
        .select(['big_id', sql<Units>`sum(money)`.as('money')])
        .where('user_id', '=', userId)
        .where('type', '=', EXPENSE)
        .where('year_month', '=', month)
        .groupBy('big_id')
        .execute();
      return new Map(rows.map((r) => [r.big_id, r.money]));
    },
  };
}
