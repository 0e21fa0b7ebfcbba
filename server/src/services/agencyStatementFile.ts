import { StatementKind } from '@kelvora/contract';
import { badRequest } from '../errors.js';
import { charCount } from '@kelvora/contract';
import { parseAmount, STATEMENT_CSV_HEADERS, type StatementKindValue, type StatementLine } from './agencyImport.js';
import { readImportFile } from './importFile.js';

/**
 * A statement file uploaded in the console: CSV or .xlsx with the admin import's columns. Every
 * problem is listed with its line and field, in Chinese; nothing is stored here.
 */

const MAX_ROWS = 500;
const NAME_MAX = 100;

const AMOUNT_PROBLEMS: Record<string, string> = {
  'is not an amount (write it as 1234.56)': '不是有效的金额（如 1234.56）',
  'has more than four decimals': '小数超过四位',
  'is larger than 999999999.9999': '超过 999999999.9999',
};

export function readStatementFile(bytes: Buffer, kind: StatementKindValue): Promise<StatementLine[]> {
  return readImportFile(bytes).then(({ headers, rows }) => {
    const header = STATEMENT_CSV_HEADERS[kind];
    if (headers.slice(0, header.length).join(',') !== header.join(','))
      throw badRequest(`表头须为：${header.join('，')}（请确认上传的是${STATEMENT_NAMES[kind]}）`);
    if (rows.length > MAX_ROWS) throw badRequest(`报表最多${MAX_ROWS}行`);
    const problems: string[] = [];
    const lines = rows.map(([line, cells]) => {
      const at = `第${line}行`;
      const name = (cells[0] ?? '').trim();
      if (name === '') problems.push(`${at}，${header[0]}：不能为空`);
      else if (charCount(name) > NAME_MAX) problems.push(`${at}，${header[0]}：超过${NAME_MAX}个字`);
      if (cells.slice(header.length).some((c) => c.trim() !== '')) problems.push(`${at}：多于${header.length}列`);
      const amount = (column: number) => {
        try {
          return parseAmount(cells[column] ?? '');
        } catch (e) {
          problems.push(`${at}，${header[column]}：${AMOUNT_PROBLEMS[(e as Error).message] ?? '不是有效的金额'}`);
          return null;
        }
      };
      return { name, first: amount(1), second: amount(2) };
    });
    if (problems.length) throw badRequest(`文件有${problems.length}处错误，未保存：\n${problems.join('\n')}`);
    return lines;
  });
}

export const STATEMENT_NAMES: Record<StatementKindValue, string> = {
  [StatementKind.balanceSheet]: '资产负债表',
  [StatementKind.profit]: '利润表',
  [StatementKind.cashFlow]: '现金流量表',
};

/**
 * The two totals of a balance sheet that differ, end of period first, then start of year;
 * null when they agree or the sheet names no totals.
 */
export function imbalance(lines: StatementLine[]): { assets: number; liabilitiesAndEquity: number } | null {
  const squeeze = (s: string) => s.replace(/[\s（）()]/g, '');
  const assets = lines.find((l) => squeeze(l.name) === '资产总计');
  const other = lines.find((l) => /^负债(和|及)所有者权益(或股东权益)?总计$/.test(squeeze(l.name)));
  if (!assets || !other) return null;
  for (const column of ['second', 'first'] as const) {
    const [a, b] = [assets[column] ?? 0, other[column] ?? 0];
    if (a !== b) return { assets: a, liabilitiesAndEquity: b };
  }
  return null;
}
