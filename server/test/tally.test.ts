/*
 * Asks the chooser endpoints over HTTP with the demo user's token and checks that rows come back
 * only for the requested kind, and that each account's parent is one of the listed account types.
 */
import { describe, expect, it } from 'vitest';
import { build, loginDemo, newUser, post } from './helpers.js';

describe('choosers', () => {
  it('lists the live small categories of a kind and the live accounts with their types', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const expense = await post(a, '/tally/use_category', { type: 2 }, token);
    expect(expense.code).toBe(200);
    expect(expense.result.length).toBeGreaterThan(10);
    expect(expense.result.every((c: any) => c.type === 2 && c.rank === 2 && c.parentId > 0)).toBe(true);
    expect(expense.result[0]).toMatchObject({ typeName: '三餐', typeLogo: 'iconcanyin' });

    // The kind goes in as the string '1' here and as a number elsewhere; both must select by kind,
    // and the reply still carries a numeric type.
    const income = await post(a, '/tally/use_category', { type: '1' }, token);
    expect(income.result.every((c: any) => c.type === 1 && c.rank === 2)).toBe(true);

    const types = await post(a, '/tally/select_type_name', {}, token);
    expect(types.result.map((t: any) => t.typeName)).toEqual(['现金', '储蓄卡', '信用卡', '微信', '支付宝', '其他资产']);
    const accounts = await post(a, '/tally/use_category', { type: 3 }, token);
    const typeIds = new Set(types.result.map((t: any) => t.id));
    expect(accounts.result.length).toBe(6);
    expect(accounts.result.every((c: any) => c.rank === 2 && typeIds.has(c.parentId))).toBe(true);
    expect(accounts.result.find((c: any) => c.typeName === '工资卡').accountNumber).toBe('6222020200112233');
  });
});
