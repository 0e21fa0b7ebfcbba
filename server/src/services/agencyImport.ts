/*
 * Turns the JSON text of a whole month, or the CSV text of one statement, into plain objects with
 * money held as integers. Both parsers work alike: a bad value adds a message to a local list and
 * a placeholder takes its place, so reading goes on, and the result is returned only when that
 * list is empty. Input whose basic structure cannot be read throws ImportError at once with a
 * single problem. Amounts and row names go through the same two checks in both formats, so their
 * limits agree.
 */
import { Big } from 'big.js';
import { parse as parseCsv } from 'csv-parse/sync';
import { parseTree, type Node, type ParseError } from 'jsonc-parser';
import { INDICATOR_COUNT, PROGRESS_STEPS, StatementKind } from '@kelvora/contract';
import { MAX_MONEY_UNITS, MONEY_SCALE } from '../money.js';
import { parseDateTime } from '../time.js';
import { parsePeriod } from './agencyPeriods.js';

/**
 * Reading the files an agency's accounting software writes: a whole period as JSON, or one
 * statement as CSV. Nothing is stored here; every problem is collected with its line and field
 * so the agency can fix the file in one go.
 */

export type StatementKindValue = (typeof StatementKind)[keyof typeof StatementKind];

/** One statement row: balance sheet start of year / end of period, or month / year to date. */
export interface StatementLine {
  name: string;
  /**
   * Null stands for an amount left empty, which is kept apart from a written 0.
   */
  first: number | null;
  second: number | null;
}

export interface PeriodFile {
  accountId: number;
  period: number;
  /** Ten-thousandths of a yuan by position 0–20. */
  indicators: number[];
  progress: Array<{ step: number; reachedAt: number }>;
  statements: Record<StatementKindValue, StatementLine[]>;
}

/** A file that cannot be imported; each problem names its line and field. */
export class ImportError extends Error {
  /**
   * The array stays available for listing problems one by one, while the message carries the same
   * texts, one per line.
   */
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** The JSON member and the two amount members of each statement, as the screens name them. */
export const STATEMENT_FIELDS: Record<StatementKindValue, { key: string; first: string; second: string }> = {
  [StatementKind.balanceSheet]: { key: 'balanceSheet', first: 'yearEarlyMoney', second: 'terminal' },
  [StatementKind.cashFlow]: { key: 'cashFlow', first: 'periodAmount', second: 'yearAmount' },
  [StatementKind.profit]: { key: 'profit', first: 'periodAmount', second: 'yearAmount' },
};

/** The CSV header of each statement: its columns as the screens head them. */
export const STATEMENT_CSV_HEADERS: Record<StatementKindValue, string[]> = {
  [StatementKind.balanceSheet]: ['项目', '年初数', '期末数'],
  [StatementKind.cashFlow]: ['项目', '本月金额', '本年累计金额'],
  [StatementKind.profit]: ['项目', '本月金额', '本年累计金额'],
};

const NAME_MAX = 100;
const MAX_ROWS = 500;

/** A decimal amount in yuan to ten-thousandths, exactly; null for an empty one. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  // The thrown messages are sentence fragments because both callers put the line and field in
  // front of them. A leading plus sign and thousands separators are refused, so "1,234.56" fails
  // here.
  if (!/^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/.test(t))
    throw new Error('is not an amount (write it as 1234.56)');
  // Decimal arithmetic keeps the scaling exact, which floating point would not. "1.2345" becomes
  // 12345 and passes; "0.00001" becomes 0.1, differs from its rounded value and is refused instead
  // of being rounded away.
  const units = new Big(t).times(MONEY_SCALE);
  if (!units.eq(units.round(0))) throw new Error('has more than four decimals');
  if (units.abs().gt(MAX_MONEY_UNITS)) throw new Error('is larger than 999999999.9999');
  return Number(units.toFixed(0));
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') starts.push(i + 1);
  return starts;
}

/** Reads the JSON document of a whole period. */
export function parsePeriodJson(text: string): PeriodFile {
  const problems: string[] = [];
  const starts = lineStarts(text);
  const lineOf = (offset: number) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  };
  const problem = (node: Node | undefined, field: string, message: string) =>
    problems.push(`line ${node ? lineOf(node.offset) : 1}, ${field}: ${message}`);

  const errors: ParseError[] = [];
  const root = parseTree(text.replace(/^\uFEFF/, ''), errors, { disallowComments: true, allowTrailingComma: false });
  // The parser recovers from syntax errors and can still return a partial tree, so the error list
  // has to be checked as well as the root.
  if (errors.length || !root) {
    const at = errors[0]?.offset ?? 0;
    throw new ImportError([`line ${lineOf(at)}: the file is not valid JSON`]);
  }
  if (root.type !== 'object') throw new ImportError(['line 1: the file must hold one JSON object']);

  // Indexes an object's members by name, keeping the first value of each. Unknown, repeated and
  // absent names are all reported here, an absent one at the line of the enclosing object, so
  // later code skips undefined nodes without reporting them again.
  const members = (node: Node, field: string, known: string[]) => {
    const map = new Map<string, Node>();
    for (const prop of node.children ?? []) {
      const [key, value] = prop.children ?? [];
      const name = String(key?.value);
      const at = field ? `${field}.${name}` : name;
      if (!known.includes(name)) problem(key, at, 'unknown field');
      else if (map.has(name)) problem(key, at, 'appears twice');
      else if (value) map.set(name, value);
    }
    for (const name of known) if (!map.has(name)) problem(node, field ? `${field}.${name}` : name, 'is missing');
    return map;
  };
  // Node offsets count from the text without its byte order mark, so the same stripping has to
  // come before the slice.
  const sourceText = (node: Node) => text.replace(/^\uFEFF/, '').slice(node.offset, node.offset + node.length);
  const amountOf = (node: Node | undefined, field: string, allowNull: boolean): number | null => {
    if (!node) return null;
    if (node.type === 'null' && allowNull) return null;
    if (node.type !== 'number' && node.type !== 'string') {
      problem(node, field, allowNull ? 'must be an amount, "" or null' : 'must be an amount');
      return null;
    }
    try {
      // A JSON number is read from its literal text because node.value is already a double.
      // 1.00000000000000001 would arrive there as 1 and pass, while its text is refused for too
      // many decimals.
      const units = parseAmount(node.type === 'number' ? sourceText(node) : String(node.value));
      if (units === null && !allowNull) problem(node, field, 'must not be empty');
      return units;
    } catch (e) {
      problem(node, field, (e as Error).message);
      return null;
    }
  };
  const arrayOf = (node: Node | undefined, field: string): Node[] => {
    if (!node) return [];
    if (node.type !== 'array') {
      problem(node, field, 'must be a list');
      return [];
    }
    const items = node.children ?? [];
    // Too many entries is only noted, and the items are still returned so that their own problems
    // are listed too.
    if (items.length > MAX_ROWS) problem(node, field, `has more than ${MAX_ROWS} entries`);
    return items;
  };

  const top = members(root, '', ['accountId', 'period', 'indicators', 'progress', ...statementKeys()]);

  const accountNode = top.get('accountId');
  const accountId = accountNode?.type === 'number' ? Number(sourceText(accountNode)) : NaN;
  if (accountNode && !(Number.isSafeInteger(accountId) && accountId >= 1))
    problem(accountNode, 'accountId', 'must be a whole number from 1');

  const periodNode = top.get('period');
  // A bare JSON number works like the quoted form, since both are turned into text first. 202413
  // gives null because its last two digits are no month.
  const period = periodNode ? parsePeriod(String(periodNode.value ?? '')) : null;
  if (periodNode && (period === null || !['string', 'number'].includes(periodNode.type)))
    problem(periodNode, 'period', 'must be a month as "yyyyMM"');

  const indicatorNodes = arrayOf(top.get('indicators'), 'indicators');
  // The count is checked only for a real list; arrayOf has already reported any other type.
  if (top.get('indicators')?.type === 'array' && indicatorNodes.length !== INDICATOR_COUNT)
    problem(top.get('indicators'), 'indicators', `must list ${INDICATOR_COUNT} amounts, one per position 0–20`);
  // The 0 only fills the slot of an amount that was reported, so it never reaches the caller.
  const indicators = indicatorNodes.map((n, i) => amountOf(n, `indicators[${i}]`, false) ?? 0);

  const progress: PeriodFile['progress'] = [];
  arrayOf(top.get('progress'), 'progress').forEach((item, i) => {
    const field = `progress[${i}]`;
    if (item.type !== 'object') return problem(item, field, 'must be an object with step and reachedAt');
    const m = members(item, field, ['step', 'reachedAt']);
    const stepNode = m.get('step');
    const step = Number(stepNode?.value);
    if (stepNode && !PROGRESS_STEPS.includes(step)) problem(stepNode, `${field}.step`, 'must be one of 101 to 105');
    const atNode = m.get('reachedAt');
    const reachedAt = atNode?.type === 'string' ? parseDateTime(String(atNode.value)) : null;
    if (atNode && reachedAt === null)
      problem(atNode, `${field}.reachedAt`, 'must be a time as "yyyy-MM-dd HH:mm:ss" (China time)');
    // An entry left out here has already caused a problem, either above or in members, so the
    // returned list is never silently shorter than the file's.
    if (reachedAt !== null && PROGRESS_STEPS.includes(step)) progress.push({ step, reachedAt });
  });

  const statements = {} as PeriodFile['statements'];
  for (const [kind, fields] of statementEntries()) {
    statements[kind] = arrayOf(top.get(fields.key), fields.key).map((item, i) => {
      const field = `${fields.key}[${i}]`;
      if (item.type !== 'object') {
        problem(item, field, 'must be an object');
        return { name: '', first: null, second: null };
      }
      const m = members(item, field, ['projectName', fields.first, fields.second]);
      const nameNode = m.get('projectName');
      // A name that is not a string becomes empty and is then reported as such by checkName.
      const name = typeof nameNode?.value === 'string' ? nameNode.value.trim() : '';
      if (nameNode) checkName(name, (message) => problem(nameNode, `${field}.projectName`, message));
      return {
        name,
        first: amountOf(m.get(fields.first), `${field}.${fields.first}`, true),
        second: amountOf(m.get(fields.second), `${field}.${fields.second}`, true),
      };
    });
  }

  // This throw must stay ahead of the return: it keeps back the NaN account id, the placeholder
  // rows and zeros, and it is what makes period! valid, since a missing or bad period has added a
  // problem by now.
  if (problems.length) throw new ImportError(problems);
  return { accountId, period: period!, indicators, progress, statements };
}

/** Reads one statement as CSV: a header line with its captions, then one line per row. */
export function parseStatementCsv(text: string, kind: StatementKindValue): StatementLine[] {
  const problems: string[] = [];
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    // Uneven rows are let through so that each can be reported with its line below, instead of the
    // first one failing the whole parse. The info option wraps each record with its position,
    // which the cast describes.
    records = parseCsv(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as typeof records;
  } catch (e) {
    const line = (e as { lines?: number }).lines;
    throw new ImportError([`line ${line ?? 1}: the file is not valid CSV (${(e as Error).message})`]);
  }
  const header = STATEMENT_CSV_HEADERS[kind];
  const [head, ...rows] = records;
  // Captions must match in wording and order, apart from surrounding spaces. Cash flow and profit
  // share the same captions, so the kind passed in, not the header, tells those two apart.
  if (!head || head.record.map((c) => c.trim()).join(',') !== header.join(','))
    throw new ImportError([`line ${head?.info.lines ?? 1}: the first line must be the header ${header.join(',')}`]);
  if (rows.length > MAX_ROWS) throw new ImportError([`the statement has more than ${MAX_ROWS} rows`]);

  const lines = rows.map(({ record, info }) => {
    const at = `line ${info.lines}`;
    if (record.length !== header.length)
      problems.push(`${at}: has ${record.length} columns, expected ${header.length}`);
    // Cells missing from a short row read as empty. A row of two cells is reported for its column
    // count, and its second amount becomes null without a further message.
    const name = (record[0] ?? '').trim();
    checkName(name, (message) => problems.push(`${at}, ${header[0]}: ${message}`));
    const amount = (column: number) => {
      try {
        return parseAmount(record[column] ?? '');
      } catch (e) {
        problems.push(`${at}, ${header[column]}: ${(e as Error).message}`);
        return null;
      }
    };
    return { name, first: amount(1), second: amount(2) };
  });
  if (problems.length) throw new ImportError(problems);
  return lines;
}

function checkName(name: string, report: (message: string) => void) {
  if (name === '') report('must not be empty');
  else if (Array.from(name).length > NAME_MAX) report(`is longer than ${NAME_MAX} characters`);
}

function statementEntries() {
  // Object keys come back as strings, so Number restores the kind values.
  return Object.entries(STATEMENT_FIELDS).map(([kind, f]) => [Number(kind) as StatementKindValue, f] as const);
}

/**
 * These keys join the required top-level members of the JSON, so a statement added to
 * STATEMENT_FIELDS becomes mandatory in each period file.
 */
function statementKeys() {
  return statementEntries().map(([, f]) => f.key);
}
