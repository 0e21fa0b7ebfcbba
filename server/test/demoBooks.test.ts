import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatementKind } from '@kelvora/contract';
import { agencyRepository } from '../src/repositories/agency.js';
import { DEMO_COMPANIES } from '../src/seed/demoAgency.js';
import { build } from './helpers.js';

/** A statement as name → [first, second] (ten-thousandths, null for headings). */
type Statement = Map<string, [number | null, number | null]>;

/** The demo companies' seeded periods, newest first, with their statements and key figures. */
async function seededBooks(now: string) {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
  const a = await build();
  const repo = agencyRepository(a.db);
  return Promise.all(
    DEMO_COMPANIES.map(async (c) => {
      const periods = await repo.periods(c.accountId);
      return Promise.all(
        periods.map(async (period) => {
          const statement = async (kind: number): Promise<Statement> =>
            new Map(
              (await repo.statement(c.accountId, period, kind)).map((r) => [r.name, [r.first_amount, r.second_amount]]),
            );
          return {
            period,
            sheet: await statement(StatementKind.balanceSheet),
            cash: await statement(StatementKind.cashFlow),
            profit: await statement(StatementKind.profit),
            indicators: (await repo.indicators(c.accountId, period))!,
            progress: await repo.progress(c.accountId, period),
          };
        }),
      );
    }),
  );
}

afterEach(() => void vi.useRealTimers());

const col = (s: Statement, name: string, i: 0 | 1) => {
  const v = s.get(name)?.[i];
  if (v === undefined || v === null) throw new Error(`no amount for ${name}`);
  return v;
};
const sum = (s: Statement, names: string[], i: 0 | 1) => names.reduce((t, n) => t + col(s, n, i), 0);

describe('the demo agency books', () => {
  it.each([
    // Over a year end, the first day of a year, the last day of one, a leap day.
    ['2027-01-02T04:00:00Z', [202701, 202612, 202611]],
    ['2026-12-31T15:00:00Z', [202612, 202611, 202610]],
    ['2026-12-31T16:10:00Z', [202701, 202612, 202611]],
    ['2028-02-29T04:00:00Z', [202802, 202801, 202712]],
  ])('seeded at %s tie out for %j', async (now, expected) => {
    for (const periods of await seededBooks(now)) {
      expect(periods.map((p) => p.period)).toEqual(expected);
      for (const [i, p] of periods.entries()) {
        const { sheet, cash, profit, indicators } = p;
        // Whole fen everywhere.
        const amounts = [...sheet.values(), ...cash.values(), ...profit.values()].flat().filter((v) => v !== null);
        for (const v of [...amounts, ...indicators]) expect(Math.abs(v! % 100), `${p.period}: ${v}`).toBe(0);

        for (const c of [0, 1] as const) {
          const current = sum(sheet, ['货币资金', '应收账款', '预付账款', '其他应收款', '存货'], c);
          expect(col(sheet, '流动资产合计', c)).toBe(current);
          expect(col(sheet, '资产总计', c)).toBe(current + col(sheet, '非流动资产合计', c));
          const debts = sum(sheet, ['短期借款', '应付账款', '预收账款', '应交税费', '其他应付款'], c);
          expect(col(sheet, '负债合计', c)).toBe(debts);
          expect(col(sheet, '所有者权益合计', c)).toBe(sum(sheet, ['实收资本', '未分配利润'], c));
          expect(col(sheet, '资产总计', c)).toBe(col(sheet, '负债和所有者权益总计', c));
          expect(col(sheet, '负债和所有者权益总计', c)).toBe(debts + col(sheet, '所有者权益合计', c));

          expect(col(profit, '税金及附加', c)).toBe(sum(profit, ['其中：城市维护建设税', '教育费附加', '印花税'], c));
          const operating = ['减：营业成本', '税金及附加', '销售费用', '管理费用', '财务费用'];
          expect(col(profit, '二、营业利润', c)).toBe(col(profit, '一、营业收入', c) - sum(profit, operating, c));
          const flows = ['经营活动产生的现金流量净额', '投资活动产生的现金流量净额', '筹资活动产生的现金流量净额'];
          expect(col(cash, '四、现金及现金等价物净增加额', c)).toBe(sum(cash, flows, c));
        }
        // The year so far: the change in cash, and the profit kept.
        expect(col(cash, '四、现金及现金等价物净增加额', 1)).toBe(
          col(sheet, '货币资金', 1) - col(sheet, '货币资金', 0),
        );
        expect(col(profit, '四、净利润', 1)).toBe(col(sheet, '未分配利润', 1) - col(sheet, '未分配利润', 0));

        // The key figures are those of the books.
        expect(indicators[1] + indicators[2]).toBe(col(sheet, '货币资金', 1));
        expect(indicators[4]).toBe(col(sheet, '存货', 1));
        expect(indicators[5]).toBe(col(sheet, '应收账款', 1));
        expect(indicators[0]).toBe(col(profit, '三、利润总额', 0));
        expect(indicators[16] + indicators[17] + indicators[18]).toBe(col(profit, '税金及附加', 0));
        expect(indicators[14]).toBe(indicators[15] + col(profit, '税金及附加', 0));

        // No step is reached after the seeding.
        for (const s of p.progress) expect(s.reached_at).toBeLessThanOrEqual(Date.parse(now));

        const before = periods[i + 1];
        if (!before) continue;
        // A month opens where the one before closed: its cash flow is the change in cash.
        expect(col(cash, '四、现金及现金等价物净增加额', 0)).toBe(
          col(sheet, '货币资金', 1) - col(before.sheet, '货币资金', 1),
        );
        const newYear = p.period % 100 === 1;
        for (const name of sheet.keys()) {
          const [start] = sheet.get(name)!;
          // The start of the year is one figure for all its months, and last December's end.
          expect(start, `${p.period} ${name}`).toBe(before.sheet.get(name)![newYear ? 1 : 0]);
        }
        // The year to date is the sum of its months.
        for (const [statement, earlier] of [
          [cash, before.cash],
          [profit, before.profit],
        ])
          for (const [name, [month, year]] of statement)
            expect(year, `${p.period} ${name}`).toBe(
              newYear || month === null ? month : month + earlier.get(name)![1]!,
            );
      }
    }
  });

  it('marks steps of the open period only once their time has come', async () => {
    // 00:10 on 1 January in China: the new period has started, none of its steps yet.
    const [first] = await seededBooks('2026-12-31T16:10:00Z');
    expect(first[0].progress).toEqual([]);
    expect(first[1].progress).toHaveLength(5);
  });
});
