import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Money, UserIdField, type EndpointMap } from './common.js';

/** A calendar month as yyyy-MM text. */
export const MonthKey = Type.String({ pattern: '^\\d{4}-\\d{2}$' });

/**
 * One expense big category's budget for a month. `budget` and `remaining` are null when none
 * is set; `remaining` is budget minus spent, below zero once the budget is overspent.
 * `deleted` marks a category the user deleted after that month: its history still shows, but
 * the budget screen no longer offers it.
 */
export const CategoryBudgetSchema = Type.Object({
  typeBigId: Type.Integer(),
  typeName: Type.String(),
  typeLogo: Type.String(),
  budget: Type.Union([Type.Number(), Type.Null()]),
  spent: Type.Number(),
  remaining: Type.Union([Type.Number(), Type.Null()]),
  deleted: Type.Boolean(),
});
export type CategoryBudget = Static<typeof CategoryBudgetSchema>;

export const MonthBudgetSchema = Type.Object({
  /** yyyy-MM */
  month: Type.String(),
  /** The month's total budget, null when none is set. */
  budget: Type.Union([Type.Number(), Type.Null()]),
  /** All expenses of the month. */
  spent: Type.Number(),
  remaining: Type.Union([Type.Number(), Type.Null()]),
  /** Every live expense big category, then deleted ones that had a budget that month. */
  categories: Type.Array(CategoryBudgetSchema),
});
export type MonthBudget = Static<typeof MonthBudgetSchema>;

/** An amount, or "" for no budget. */
const BudgetAmount = Money;

export const budgetsEndpoints = {
  /** The budgets in force in a month (this month when none is named) against its expenses. */
  '/budget/list': {
    body: Body({ userId: UserIdField, month: Type.Optional(MonthKey) }),
    result: MonthBudgetSchema,
  },
  /**
   * Sets the total budget and the budgets of the categories listed, from this month on;
   * "" clears one. Categories not listed keep theirs.
   */
  '/budget/save': {
    body: Body({
      userId: UserIdField,
      budget: BudgetAmount,
      categories: Type.Array(Type.Object({ typeBigId: Id, budget: BudgetAmount }, { additionalProperties: false }), {
        maxItems: 200,
      }),
    }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
