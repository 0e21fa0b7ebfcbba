/*
 * Fixed lists and small helpers that turn step ids and yyyyMM periods into the labels the console
 * shows.
 */
import { ProgressStep } from '@kelvora/contract/constants';

/** The five working steps of a period, as the console heads them. */
export const STEPS = [
  { id: ProgressStep.collecting, name: '收集票据', title: '准备做账，收集原始票据' },
  { id: ProgressStep.bookkeeping, name: '会计做账', title: '会计做账中' },
  { id: ProgressStep.closing, name: '财务结算', title: '财务结算' },
  { id: ProgressStep.taxFiling, name: '纳税申报', title: '纳税申报' },
  { id: ProgressStep.archiving, name: '装订归档', title: '凭证装订归档、返还客户' },
] as const;

/**
 * Null or an unknown id matches no step and falls back to the "not started" label.
 */
export const stepName = (id: number | null) => STEPS.find((s) => s.id === id)?.name ?? '未开始';

export const CUSTOMER_TYPES = [
  { id: 1, name: '非代账客户' },
  { id: 2, name: '代账客户' },
  { id: 3, name: '代账客户（增值）' },
] as const;

/** This month in China time as yyyyMM. */
export function currentPeriod(now = new Date()): string {
  // Shifting by eight hours and reading the UTC fields makes the result independent of the
  // machine's time zone: 2026-12-31 17:00 UTC becomes 01:00 on 1 January and gives "202701".
  const china = new Date(now.getTime() + 8 * 3_600_000);
  return `${china.getUTCFullYear()}${String(china.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** "202612" → "2026年12月". */
export const periodLabel = (p: string) => (p.length === 6 ? `${p.slice(0, 4)}年${Number(p.slice(4))}月` : p);
