import type { BalanceSheetRow, FlowRow } from '@kelvora/contract';
import { numFormat } from '@/app/rules/format';

/** Group numbering that makes a cash-flow or profit row a heading, wherever it stands in the name. */
const TITLE_MARKS = ['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、', '十、'];

export function isTitleRow(projectName: string | null | undefined): boolean {
  return !!projectName && TITLE_MARKS.some((mark) => projectName.includes(mark));
}

/** A statement's amount: "￥" and the money format; a missing or zero amount leaves the cell empty. */
export function statementAmount(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '' || Number(value) === 0) return '';
  return `￥${numFormat(value)}`;
}

/** A row as the statement table draws it: its name, whether it heads a group, two amount cells. */
export interface StatementLine {
  name: string;
  bold: boolean;
  first: string;
  second: string;
}

/** The three statements: title, endpoint and column headings. */
export const statementKinds = {
  balanceSheet: { title: '资产负债表', path: '/service/asset_liability', headings: ['项目', '年初数', '期末数'] },
  cashFlow: { title: '现金流量表', path: '/service/cash_flow', headings: ['项目', '本月金额', '本年累计金额'] },
  profit: { title: '利润表', path: '/service/profit', headings: ['项目', '本月金额', '本年累计金额'] },
} as const;
export type StatementKindName = keyof typeof statementKinds;

/**
 * A statement's rows as the table draws them. The balance sheet shows the year's start and the
 * period's end and no headings; the cash-flow and profit statements show the month and the year
 * so far, their numbered rows ("一、" …) bold.
 */
export function statementLines(kind: StatementKindName, rows: readonly (BalanceSheetRow | FlowRow)[]): StatementLine[] {
  if (kind === 'balanceSheet') {
    return (rows as BalanceSheetRow[]).map((row) => ({
      name: row.projectName,
      bold: false,
      first: statementAmount(row.yearEarlyMoney),
      second: statementAmount(row.terminal),
    }));
  }
  return (rows as FlowRow[]).map((row) => ({
    name: row.projectName,
    bold: isTitleRow(row.projectName),
    first: statementAmount(row.periodAmount),
    second: statementAmount(row.yearAmount),
  }));
}
