import { numFormat } from '@/app/rules/format';

/** Settlement forms as the bill history names them (the upload form calls 3 "其他"). */
const CLEARING_NAMES: Readonly<Record<number, string>> = { 1: '现金', 2: '银行', 3: '微信', 4: '支付宝', 5: '支付宝' };

export function clearingName(code: number | string | null | undefined): string {
  return CLEARING_NAMES[Number(code)] ?? '--';
}

/** A bill's amount: "￥" and the money format; "--" when missing, empty or zero. */
export function billAmount(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '' || Number(value) === 0) return '--';
  return `￥${numFormat(value)}`;
}
