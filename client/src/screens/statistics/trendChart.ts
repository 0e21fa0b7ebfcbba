import type { TrendMonth } from '@kelvora/contract';

/** The income and expense colours, fixed whatever the theme. */
const INCOME = '#FE5E5B';
const EXPENSE = '#29C093';

/** The trend chart's height: twelve pairs of bars and their month names. */
export const TREND_HEIGHT = 200;

/** 2026年03月 → 3月, as the axis names a month. */
export const axisMonth = (countTime: string) => `${Number(countTime.slice(5, 7))}月`;

/** An axis amount kept short: 8000, 1.2万, 3.5亿. */
export function axisMoney(value: number): string {
  const abs = Math.abs(value);
  if (abs >= 1e8) return `${Number((value / 1e8).toFixed(1))}亿`;
  if (abs >= 1e4) return `${Number((value / 1e4).toFixed(1))}万`;
  return String(Number(value.toFixed(2)));
}

/**
 * The trend chart's whole option set: a pair of bars per month (income red, expense green) on
 * one value axis, month names under them, no legend, title or tooltip, nothing animated.
 */
export function trendOption(months: TrendMonth[]) {
  const bar = { type: 'bar' as const, barMaxWidth: 10, emphasis: { disabled: true } };
  return {
    animation: false,
    grid: { left: 4, right: 8, top: 14, bottom: 4, containLabel: true },
    xAxis: {
      type: 'category' as const,
      data: months.map((m) => axisMonth(m.countTime)),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#ccc' } },
      axisLabel: { interval: 0, fontSize: 11, color: '#666' },
    },
    yAxis: {
      type: 'value' as const,
      splitNumber: 3,
      axisLabel: { fontSize: 10, color: '#666', formatter: axisMoney },
      splitLine: { lineStyle: { color: '#ececec' } },
    },
    series: [
      { ...bar, name: '收入', data: months.map((m) => m.income), itemStyle: { color: INCOME }, barGap: '15%' },
      { ...bar, name: '支出', data: months.map((m) => m.pay), itemStyle: { color: EXPENSE } },
    ],
  };
}

export type TrendOption = ReturnType<typeof trendOption>;
