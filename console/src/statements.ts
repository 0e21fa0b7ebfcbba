import type { StatementRow } from '@kelvora/contract/console';
import { yuanText } from './money';

/** The three statements: their kind on the server, name and column headings, as the phone shows them. */
export const STATEMENTS = [
  { kind: 1, name: '资产负债表', headings: ['项目', '年初数', '期末数'] },
  { kind: 3, name: '利润表', headings: ['项目', '本月金额', '本年累计金额'] },
  { kind: 2, name: '现金流量表', headings: ['项目', '本月金额', '本年累计金额'] },
] as const;

const TITLE_MARKS = ['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、', '十、'];
/** Numbered rows of the profit and cash-flow statements head a group. */
export const isTitleRow = (kind: number, name: string) => kind !== 1 && TITLE_MARKS.some((m) => name.includes(m));

/** An amount as the phone shows it: "￥1,234.50"; none or zero leaves the cell empty. */
export const statementAmount = (n: number | null) => (n === null || n === 0 ? '' : yuanText(n));

export type { StatementRow };
