import { AccountTypeNames, EntryLimits, EntryType, ImportLayoutNames, charCount, charSlice } from '@kelvora/contract';
import type { ImportLayout, ImportMapping } from '@kelvora/contract';
import type { FileRow } from '../repositories/pendingImports.js';
import type { ImportTable } from './importFile.js';
import { parseMoney } from '../money.js';
import { importAmount, importDate } from './importValues.js';

/**
 * The bill files of payment apps and banks, recognised by their header row wherever it stands
 * in the file. Each row is read into what it books, or why it is passed over: the account
 * summary above the header and the totals below the table are no entries, neutral rows are
 * transfers only when both their accounts are known, closed and refunded trades book nothing.
 * Accounts are named by the file's payment method ("零钱", "招商银行(1234)"); the import maps
 * each method to one of the user's accounts.
 */

/** A row of a known layout as it books: names as the file gives them, amount in ten-thousandths. */
export interface LayoutEntry {
  line: number;
  type: number;
  units: number;
  date: string;
  /** The payment method; a transfer's method the money leaves. */
  method: string;
  /** A transfer's method the money enters. */
  toMethod: string;
  /** Income and expense: the suggested big and small category. */
  big: string;
  small: string;
  remark: string;
  /** The row's own id in its source (order number); '' when it has none. */
  externalId: string;
}

export type LayoutRow = LayoutEntry | { line: number; skip: string } | { line: number; refuse: string };

/** What one row reads as, before its line is added. */
type Read = Omit<LayoutEntry, 'line'> | { skip: string } | { refuse: string };

/** Where a layout's header is and what the file holds around it. */
export interface LocatedTable {
  layout: ImportLayout | '';
  header: string[];
  rows: FileRow[];
  /** Lines above the header (account summary, card number). */
  before: FileRow[];
}

interface Layout {
  id: ImportLayout;
  /** Each field by the header (or headers) it has in this layout; a layout matches when all are present. */
  columns: Columns;
  /** Further header sets that also make this layout; the first that matches is taken. */
  variants?: Columns[];
  read(cell: Cells, context: Context): Read;
}

type Columns = Record<string, string | string[]>;

/** A row's cells by field name. */
type Cells = (field: string) => string;

interface Context {
  /** The account a bank statement is of, from the lines above its header. */
  card: string;
  /** The statement has one signed amount column instead of an income and an expense column. */
  signed: boolean;
  /** Every payment method the file names, for the card a repayment goes to. */
  methods: string[];
}

const WECHAT_COLUMNS = {
  time: '交易时间',
  trade: '交易类型',
  party: '交易对方',
  goods: '商品',
  direction: '收/支',
  amount: '金额(元)',
  method: '支付方式',
  status: '当前状态',
  order: '交易单号',
};
const ALIPAY_COLUMNS = {
  time: '交易时间',
  group: '交易分类',
  party: '交易对方',
  goods: '商品说明',
  direction: '收/支',
  amount: ['金额', '金额(元)'],
  method: '收/付款方式',
  status: '交易状态',
  order: '交易订单号',
};
const BANK_COLUMNS = {
  date: '交易日期',
  income: '收入金额',
  expense: '支出金额',
  trade: '交易类型',
  party: '对方户名',
  note: '交易摘要',
};
const BANK_SIGNED = { date: '交易日期', amount: '交易金额', trade: '交易类型', party: '对方户名', note: '交易摘要' };

/** Texts of a closed or failed trade, which moved no money. */
const VOID_STATUS = /关闭|失败|撤销|已取消/;
const FULL_REFUND = /全额退款/;
/** "已退款(￥20.00)", "已退款￥20.00": the part of a trade given back. */
const PART_REFUND = /退款[(（]?[¥￥]?\s*([\d,，]+(?:\.\d+)?)/;
const REFUND_ROW = /退款/;
const REFUNDED = { skip: '退款，已从原交易的金额中扣除' };
const NEUTRAL_DIRECTION = /^(?:\/|不计收支|其他)?$/;

/** Rules from the file's words to a category of ours, tried in order; the first that matches is suggested. */
const CATEGORY_RULES: Array<[type: number, words: RegExp, big: string, small: string]> = [
  [EntryType.expense, /滴滴|打车|出租车|曹操出行|T3出行/, '交通', '打车'],
  [EntryType.expense, /加油|石化|石油/, '交通', '加油'],
  [EntryType.expense, /交通出行|地铁|公交|铁路|12306|航空|机票/, '交通', '公交地铁'],
  [EntryType.expense, /餐饮|美食|美团外卖|饿了么|外卖|餐厅|咖啡|奶茶|肯德基|麦当劳/, '餐饮', '三餐'],
  [EntryType.expense, /水果/, '餐饮', '水果'],
  [EntryType.expense, /服饰|服装|鞋/, '购物', '服饰'],
  [EntryType.expense, /数码|电器/, '购物', '数码'],
  [EntryType.expense, /美容|美妆|化妆/, '购物', '美妆'],
  [EntryType.expense, /日用百货|超市|便利店|淘宝|天猫|京东|拼多多/, '购物', '日用百货'],
  [EntryType.expense, /房租|租房|住房/, '居住', '房租'],
  [EntryType.expense, /水费|电费|燃气|生活缴费|充值缴费/, '居住', '水电燃气'],
  [EntryType.expense, /医疗|医院|药/, '医教', '医疗'],
  [EntryType.expense, /教育|培训|书/, '医教', '教育'],
  [EntryType.expense, /文化休闲|娱乐|电影|游戏|运动|健身/, '娱乐', '电影'],
  [EntryType.expense, /酒店|旅游|旅行/, '娱乐', '旅游'],
  [EntryType.expense, /红包/, '人情', '红包'],
  [EntryType.expense, /转账/, '人情', '转账'],
  // A payment at a shop the rules above do not know.
  [EntryType.expense, /商户消费|扫二维码付款/, '购物', '日用百货'],
  [EntryType.income, /工资|代发|薪/, '工作', '工资'],
  [EntryType.income, /奖金/, '工作', '奖金'],
  [EntryType.income, /利息|结息/, '理财', '利息'],
  [EntryType.income, /收益|理财/, '理财', '投资收益'],
  [EntryType.income, /红包/, '其他', '红包'],
  [EntryType.income, /转账|转入|收款/, '其他', '转入'],
];
const FALLBACK = '其他';

/** The category suggested for a row's words; "其他" when no rule matches. */
export function suggestCategory(type: number, ...words: string[]): { big: string; small: string } {
  const text = words.join(' ');
  const rule = CATEGORY_RULES.find(([t, re]) => t === type && re.test(text));
  return rule ? { big: rule[2], small: rule[3] } : { big: FALLBACK, small: FALLBACK };
}

/** The account type a payment method's account is guessed to be, by its name and the layout. */
export function guessAccountType(method: string, layout: ImportLayout | ''): (typeof AccountTypeNames)[number] {
  if (/信用卡|花呗|白条|借呗/.test(method)) return '信用卡';
  if (/零钱|余额|余利宝/.test(method))
    return layout === 'alipay' ? '支付宝' : layout === 'wechat' ? '微信' : '其他资产';
  if (/储蓄卡|借记卡|银行|银行卡/.test(method)) return '储蓄卡';
  if (/现金/.test(method)) return '现金';
  return '其他资产';
}

/**
 * A name for a new account of a method within `max` characters: brackets go ("招商银行(1234)"
 * → "招商银行1234"), and a longer name keeps its card digits and as much of the rest as fits.
 */
export function shortAccountName(method: string, max: number): string {
  const plain = method.replace(/[()（）[\]【】\s]/g, '');
  if (charCount(plain) <= max) return plain;
  const digits = /\d{2,}$/.exec(plain)?.[0] ?? '';
  const head = plain.slice(0, plain.length - digits.length).replace(/储蓄卡|借记卡/, '');
  return charSlice(head, Math.max(max - charCount(digits), 1)) + charSlice(digits, max - 1);
}

/** A remark from a row's words within the remark limit; "/" marks an empty cell in these files. */
function remarkOf(...parts: string[]): string {
  const words = parts.map((p) => p.trim()).filter((p) => p && p !== '/');
  return charSlice([...new Set(words)].join(' '), EntryLimits.remark);
}

/** Units of an amount cell ("¥35.00", "\"¥1,100.00\""), or null. */
function unitsOf(text: string): { units: number; negative: boolean } | null {
  const amount = importAmount(text);
  if (!amount) return null;
  const units = parseMoney(amount.plain);
  return units === null ? null : { units, negative: amount.negative };
}

const money = (cell: string) => ({ refuse: `金额“${cell}”不是数字` });
const skip = (reason: string) => ({ skip: `${reason}，未入账` });

/**
 * Neutral rows that move money between two of the user's accounts, by their words: which
 * method it leaves and which it enters; null when the file does not name both.
 */
function neutralMoves(layout: ImportLayout, words: string, method: string, methods: string[]) {
  let move: { from: string; to: string } | null = null;
  // A repayment names its card by the last digits ("尾号5678", "(5678)"), or is one of 花呗.
  const digits = /(?:尾号|[(（])(\d{4})/.exec(words)?.[1];
  const card = digits && methods.find((m) => m.includes(digits) && /信用卡/.test(m));
  if (/还款/.test(words)) {
    if (card) move = { from: method, to: card };
    else if (/花呗/.test(words)) move = { from: method, to: '花呗' };
  } else if (layout === 'wechat') {
    if (/零钱通/.test(words) && /转出/.test(words))
      move = { from: '零钱通', to: method === '零钱通' ? '零钱' : method };
    else if (/零钱通/.test(words)) move = { from: method, to: '零钱通' };
    else if (/提现/.test(words)) move = { from: '零钱', to: method };
    else if (/充值/.test(words)) move = { from: method, to: '零钱' };
  } else {
    if (/余额宝/.test(words) && /转出/.test(words))
      move = { from: '余额宝', to: method === '余额宝' ? '余额' : method };
    else if (/余额宝/.test(words)) move = { from: method, to: '余额宝' };
    else if (/提现/.test(words)) move = { from: '余额', to: method };
    else if (/充值/.test(words)) move = { from: method, to: '余额' };
  }
  return move && move.from && move.to && move.from !== move.to ? move : null;
}

/** A payment app's row: WeChat Pay and Alipay share how direction, status and neutral rows read. */
function paymentRow(layout: 'wechat' | 'alipay', cell: Cells, context: Context): Read {
  const date = importDate(cell('time'));
  if (!date) return { refuse: `日期“${cell('time')}”无法识别` };
  const amount = unitsOf(cell('amount'));
  if (!amount) return money(cell('amount'));
  if (amount.units === 0) return { refuse: '金额应大于0' };
  const status = cell('status');
  const trade = layout === 'wechat' ? cell('trade') : cell('group');
  const goods = cell('goods');
  const party = cell('party');
  const direction = cell('direction');
  const fallbackMethod = layout === 'wechat' ? '零钱' : '余额';
  const method = cell('method') && cell('method') !== '/' ? cell('method') : fallbackMethod;
  const externalId = cell('order');
  const remark = remarkOf(party, goods);
  const base = { date, remark, externalId, units: amount.units };

  if (VOID_STATUS.test(status)) return skip(`交易状态为“${status}”`);
  if (FULL_REFUND.test(status)) return skip('已全额退款');
  // Refunds are taken off the trade they belong to (its status, or its order number).
  if (REFUND_ROW.test(trade) || (REFUND_ROW.test(goods) && REFUND_ROW.test(status))) return REFUNDED;

  if (NEUTRAL_DIRECTION.test(direction)) {
    const words = `${trade} ${goods} ${party}`;
    const move = neutralMoves(layout, words, method, context.methods);
    if (!move) return skip(`不计收支的“${charSlice(trade || goods, 12)}”没有写明转入和转出的两个账户`);
    return { ...base, type: EntryType.transfer, method: move.from, toMethod: move.to, big: '', small: '' };
  }
  const type = /收入/.test(direction) ? EntryType.income : /支出/.test(direction) ? EntryType.expense : null;
  if (type === null) return { refuse: `收/支“${direction}”应为收入、支出或不计收支` };

  let units = amount.units;
  const part = PART_REFUND.exec(status);
  if (part) {
    const back = parseMoney(part[1].replace(/[,，]/g, '')) ?? 0;
    if (back >= units) return skip('已全额退款');
    units -= back;
  }
  return { ...base, units, type, method, toMethod: '', ...suggestCategory(type, trade, party, goods) };
}

function bankRow(cell: Cells, context: Context): Read {
  const date = importDate(cell('date'));
  if (!date) return { refuse: `日期“${cell('date')}”无法识别` };
  let type: number;
  let units: number;
  if (context.signed) {
    const amount = unitsOf(cell('amount'));
    if (!amount) return money(cell('amount'));
    [type, units] = [amount.negative ? EntryType.expense : EntryType.income, amount.units];
  } else {
    // Statements fill the unused amount column with nothing, "0.00" or dashes.
    const filled = (field: string) => (/^[-—/]*$/.test(cell(field)) ? '' : cell(field));
    const [income, expense] = [filled('income'), filled('expense')].map((c) => (c ? unitsOf(c) : null));
    if (filled('income') && !income) return money(cell('income'));
    if (filled('expense') && !expense) return money(cell('expense'));
    if (income?.units) [type, units] = [EntryType.income, income.units];
    else if (expense?.units) [type, units] = [EntryType.expense, expense.units];
    else return { refuse: '缺少金额' };
  }
  const externalId = [cell('date'), cell('time'), cell('income'), cell('expense'), cell('amount'), cell('balance')]
    .filter(Boolean)
    .join('|');
  return {
    date,
    type,
    units,
    method: context.card,
    toMethod: '',
    remark: remarkOf(cell('party'), cell('note')),
    externalId,
    ...suggestCategory(type, cell('trade'), cell('note'), cell('party')),
  };
}

const LAYOUTS: Layout[] = [
  { id: 'wechat', columns: WECHAT_COLUMNS, read: (cell, context) => paymentRow('wechat', cell, context) },
  { id: 'alipay', columns: ALIPAY_COLUMNS, read: (cell, context) => paymentRow('alipay', cell, context) },
  {
    id: 'bank',
    columns: { ...BANK_COLUMNS, time: '交易时间', balance: '账户余额' },
    variants: [{ ...BANK_SIGNED, time: '交易时间', balance: '账户余额' }],
    read: bankRow,
  },
];

/** Only these columns must be present for a layout to match; the rest are read when there. */
const OPTIONAL_COLUMNS = new Set(['time', 'balance', 'goods', 'note', 'party', 'trade']);

/** A header cell as the layouts name it: full-width brackets read as ASCII ones ("金额（元）"). */
const headerText = (h: string) =>
  h
    .replace(/^\ufeff/, '')
    .normalize('NFKC')
    .trim();

/** The layout a header row belongs to and each field's column, or null. */
function matchHeader(cells: string[]): { layout: Layout; columns: Record<string, number> } | null {
  const headers = cells.map(headerText);
  for (const layout of LAYOUTS) {
    for (const set of [layout.columns, ...(layout.variants ?? [])]) {
      const columns: Record<string, number> = {};
      for (const [field, name] of Object.entries(set)) {
        const at = headers.findIndex((h) => (typeof name === 'string' ? h === name : name.includes(h)));
        if (at >= 0) columns[field] = at;
      }
      const needed = Object.keys(set).filter((f) => !OPTIONAL_COLUMNS.has(f));
      if (needed.every((f) => f in columns)) return { layout, columns };
    }
  }
  return null;
}

/**
 * The rows an upload keeps: the header as read and the rows after it. A known layout reads its
 * card from the lines above its header, so when the lines of one cell passed over above it
 * (a bank's "账号：6222…") show a known layout's header follows, they are kept in front; any
 * other file keeps its header first, as its column step shows it.
 */
export function keptTable(read: ImportTable): FileRow[] {
  const table: FileRow[] = [[0, read.headers], ...read.rows];
  if (read.above.length === 0) return table;
  const withAbove = [...read.above, ...table];
  return locateTable(withAbove).layout ? withAbove : table;
}

/**
 * The file's table: a known layout's header wherever it is among the first rows, with the
 * lines above it; otherwise the first row as the header.
 */
export function locateTable(table: FileRow[]): LocatedTable {
  const at = table.findIndex(([, cells]) => matchHeader(cells));
  if (at < 0) return { layout: '', header: table[0][1], rows: table.slice(1), before: [] };
  return {
    layout: matchHeader(table[at][1])!.layout.id,
    header: table[at][1].map(headerText),
    rows: table.slice(at + 1),
    before: table.slice(0, at),
  };
}

/** The card a bank statement is of, from its 账号/卡号 line: "银行卡(1234)". */
function cardOf(before: FileRow[]): string {
  const text = before.map(([, cells]) => cells.join(' ')).join('\n');
  const number = /(?:账号|卡号)[:：\s]*([\d*\s]{4,})/.exec(text)?.[1].replace(/\D/g, '') ?? '';
  const bank = /([\u4e00-\u9fa5]{2,8}银行)/.exec(text)?.[1] ?? '银行卡';
  return number.length >= 4 ? `${bank}(${number.slice(-4)})` : bank;
}

/** Whether a row is the totals or a divider after a table ("----", "合计", "共5笔记录"). */
const isSummary = (cells: string[]) => {
  const first = cells.find((c) => c.trim())?.trim() ?? '';
  return /^-{3,}|^[=]{3,}|^(?:合计|总计|小计|共\d+笔)/.test(first);
};

/**
 * Reads the rows of a located table of a known layout. Everything from the first summary line
 * on, and rows after the last dated one, is the table's summary: skipped, not refused. An
 * Alipay refund row whose order number starts with a trade's in the file takes its amount
 * off that trade.
 */
export function readLayoutRows(located: LocatedTable): LayoutRow[] {
  const match = matchHeader(located.header)!;
  const { layout, columns } = match;
  const methods = [...new Set(located.rows.map(([, cells]) => (cells[columns.method] ?? '').trim()))];
  const context: Context = { card: cardOf(located.before), signed: 'amount' in columns, methods };
  const read = (cells: string[]) =>
    // Payment apps write a tab after long numbers so spreadsheets keep them as text: trimmed.
    layout.read((field) => (columns[field] === undefined ? '' : (cells[columns[field]] ?? '').trim()), context);

  const dated = located.rows.map(([, cells]) => {
    const dateCell = cells[columns[layout.id === 'bank' ? 'date' : 'time']] ?? '';
    return importDate(dateCell.trim()) !== null;
  });
  const lastDated = dated.lastIndexOf(true);
  const firstSummary = located.rows.findIndex(([, cells]) => isSummary(cells));
  const tableEnd = Math.min(lastDated + 1, firstSummary < 0 ? Infinity : firstSummary);

  const out: LayoutRow[] = located.rows.map(([line, cells], i) => {
    if (i >= tableEnd) return { line, ...skip('表格后的汇总行') };
    return { line, ...read(cells) };
  });
  if (layout.id === 'alipay') takeRefunds(located, columns, out);
  return out;
}

/** Alipay refund rows ("退款成功", order "<trade>_<refund>") lower the trade they belong to. */
function takeRefunds(located: LocatedTable, columns: Record<string, number>, out: LayoutRow[]) {
  const orderOf = (cells: string[]) => (cells[columns.order] ?? '').trim();
  const inFile = new Set(located.rows.map(([, cells]) => orderOf(cells)));
  const byOrder = new Map<string, LayoutEntry>();
  for (const r of out) if ('type' in r && r.externalId && r.type !== EntryType.transfer) byOrder.set(r.externalId, r);
  located.rows.forEach(([line, cells], i) => {
    const status = (cells[columns.status] ?? '').trim();
    if (!/退款/.test(status) || !('skip' in out[i])) return;
    const original = orderOf(cells).split('_')[0];
    const trade = byOrder.get(original);
    const amount = unitsOf(cells[columns.amount] ?? '');
    if (!trade || !amount) {
      const reason = inFile.has(original) ? '退款的原交易未入账' : '退款的原交易不在此文件中，请在原记录上修改金额';
      out[i] = { line, ...skip(reason) };
      return;
    }
    trade.units -= amount.units;
    out[i] = { line, ...REFUNDED };
    if (trade.units <= 0) out[out.indexOf(trade)] = { line: trade.line, ...skip('已全额退款') };
  });
}

/** The mapping a layout's header shows in the column step (each field's column where it has one). */
export function layoutMapping(header: string[]): ImportMapping {
  const match = matchHeader(header);
  if (!match) return {};
  const c = match.columns;
  const mapping: ImportMapping = {};
  const set = (field: keyof ImportMapping, column: number | undefined) => {
    if (column !== undefined) mapping[field] = column;
  };
  set('date', c.time ?? c.date);
  set('kind', c.direction);
  set('amount', c.amount ?? c.expense);
  set('category', c.group ?? c.trade);
  set('account', c.method);
  set('remark', c.goods ?? c.note);
  return mapping;
}

export const layoutName = (layout: ImportLayout | '') => (layout ? ImportLayoutNames[layout] : '');
