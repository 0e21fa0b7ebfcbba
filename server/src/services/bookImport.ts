import { randomBytes } from 'node:crypto';
import {
  CategoryKind,
  CategoryLimits,
  CategoryRank,
  EntryType,
  ImportFieldNames,
  ImportLimits,
  RequiredImportFields,
  type BodyOf,
  type ImportField,
  type ImportLayout,
  type ImportMapping,
  type ImportPreview,
  type ImportRefusal,
  type ImportedEntry,
  type ResultOf,
} from '@kelvora/contract';
import type { Db, Executor } from '../db/database.js';
import type { Category, NewEntry } from '../db/schema.js';
import { ApiError, badRequest, notFound } from '../http/errors.js';
import { parseSignedMoney, toYuan } from '../money.js';
import { categoryRepository } from '../repositories/categories.js';
import { entryRepository } from '../repositories/entries.js';
import { importSourceRepository } from '../repositories/importSources.js';
import { pendingImportRepository, type FileRow } from '../repositories/pendingImports.js';
import { totalsRepository } from '../repositories/totals.js';
import { charCount } from '../text.js';
import { checkedMoney, checkedRemark } from './entries.js';
import { readImportFile } from './importFile.js';
import {
  guessAccountType,
  layoutMapping,
  layoutName,
  locateTable,
  readLayoutRows,
  shortAccountName,
  type LocatedTable,
} from './importLayouts.js';
import { importAmount, importDate, importKind } from './importValues.js';

const GONE = '导入已完成或已过期，请重新选择文件';
/** Rows of the file the upload's answer shows, for the mapping step. */
const SAMPLE_ROWS = 5;
/** Where an entry goes when its cell is empty, or its category has no big category column. */
const FALLBACK_CATEGORY = '其他';
const FALLBACK_ACCOUNT = '现金';
/** Account type of a new account whose name is no account type's. */
const NEW_ACCOUNT_TYPE = '其他资产';
const NEW_CATEGORY_ICON = 'iconqianbao';
const HOUR_MS = 3_600_000;

/** Header words that suggest a field in files from elsewhere, tried in this order; a column serves one field. */
const HEADER_HINTS: Array<[ImportField, RegExp]> = [
  ['date', /日期|时间|date|time/i],
  ['amount', /金额|amount|money/i],
  ['kind', /类型|收支|收\/支|type|kind/i],
  ['bigCategory', /大类|一级分类/],
  ['category', /小类|分类|类别|category/i],
  ['toAccount', /转入/],
  // A balance column names no account ("账户余额").
  ['account', /^(?!.*余额).*(?:账户|账号|支付方式|收\/付款方式|account)/i],
  ['remark', /备注|说明|摘要|商品|remark|note|memo/i],
];

/** The mapping for a header row: our own export's columns by name, otherwise a guess from the header words. */
export function suggestMapping(headers: string[]): { mapping: ImportMapping; preset: boolean } {
  const fields = Object.keys(ImportFieldNames) as ImportField[];
  const own = fields.map((f) => [f, headers.indexOf(ImportFieldNames[f])] as const);
  if (own.every(([, column]) => column >= 0)) return { mapping: Object.fromEntries(own), preset: true };
  const mapping: ImportMapping = {};
  const taken = new Set<number>();
  for (const [field, hint] of HEADER_HINTS) {
    const column = headers.findIndex((h, i) => !taken.has(i) && hint.test(h));
    if (column < 0) continue;
    mapping[field] = column;
    taken.add(column);
  }
  return { mapping, preset: false };
}

/** A row as it will be booked, named as in the file; ids are looked up when it is written. */
interface PlannedEntry {
  line: number;
  type: number;
  units: number;
  date: string;
  remark: string;
  /** Income and expense: the big and small category; empty for a transfer. */
  big: string;
  small: string;
  /** The account; a transfer's account the money leaves. */
  account: string;
  toAccount: string;
  duplicate: boolean;
  /** A bill file's order number: booked once per user and source. */
  externalId: string;
}

/** The user's live categories and accounts by the names a file gives them. */
interface Names {
  /** `type|big` */
  bigs: Map<string, Category>;
  /** `type|big|small` */
  pairs: Map<string, Category>;
  /** `type|small`: the first of that name in display order, with its big category's name. */
  smalls: Map<string, { small: Category; big: string }>;
  accounts: Map<string, Category>;
  accountTypes: Map<string, Category>;
}

async function namesOf(db: Executor, userId: number): Promise<Names> {
  const repo = categoryRepository(db);
  const names: Names = {
    bigs: new Map(),
    pairs: new Map(),
    smalls: new Map(),
    accounts: new Map(),
    accountTypes: new Map(),
  };
  for (const type of [CategoryKind.income, CategoryKind.expense]) {
    const bigs = new Map((await repo.listLive(userId, type, CategoryRank.big)).map((b) => [b.id, b]));
    for (const b of bigs.values())
      if (!names.bigs.has(`${type}|${b.type_name}`)) names.bigs.set(`${type}|${b.type_name}`, b);
    for (const small of await repo.listUsable(userId, type)) {
      const big = bigs.get(small.parent_id)!.type_name;
      if (!names.pairs.has(`${type}|${big}|${small.type_name}`))
        names.pairs.set(`${type}|${big}|${small.type_name}`, small);
      if (!names.smalls.has(`${type}|${small.type_name}`))
        names.smalls.set(`${type}|${small.type_name}`, { small, big });
    }
  }
  for (const a of await repo.listUsable(userId, CategoryKind.account))
    if (!names.accounts.has(a.type_name)) names.accounts.set(a.type_name, a);
  for (const t of await repo.listLive(userId, CategoryKind.account, CategoryRank.big))
    names.accountTypes.set(t.type_name, t);
  return names;
}

/** The message of a check that throws the record editor's refusal. */
function refusal(check: () => unknown): string | null {
  try {
    check();
    return null;
  } catch (e) {
    if (e instanceof ApiError) return e.message;
    throw e;
  }
}

const quoted = (text: string) => `“${charCount(text) > 20 ? `${Array.from(text).slice(0, 20).join('')}…` : text}”`;

/**
 * A text cell without the "'" that exports put before text a spreadsheet program would run as
 * a formula ("'=SUM(A1)", "'-5元").
 */
const unguarded = (text: string) => (/^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text);

/** Reads one row with the mapping: what it becomes, or why it cannot be booked. */
function planRow([line, cells]: [number, string[]], mapping: ImportMapping, names: Names): PlannedEntry | string {
  // Remarks are taken as they stand, so an exported book comes back unchanged; the rest is trimmed.
  const cell = (f: ImportField) => {
    const column = mapping[f];
    const text = unguarded(column === undefined ? '' : (cells[column] ?? ''));
    return f === 'remark' ? text : text.trim();
  };
  const dateText = cell('date');
  if (!dateText) return '缺少日期';
  const date = importDate(dateText);
  if (!date) return `日期${quoted(dateText)}无法识别`;

  const amountText = cell('amount');
  if (!amountText) return '缺少金额';
  const amount = importAmount(amountText);
  if (!amount) return `金额${quoted(amountText)}不是数字`;
  let units = 0;
  const moneyRefusal = refusal(() => (units = checkedMoney(amount.plain)));
  if (moneyRefusal) return moneyRefusal;

  const kindText = cell('kind');
  const kind = kindText ? importKind(kindText) : amount.negative ? EntryType.expense : EntryType.income;
  if (kind === null) return `类型${quoted(kindText)}应为收入、支出或转账`;
  if (amount.negative && kind !== EntryType.expense) return '金额为负数，类型应为支出';

  const remark = cell('remark');
  const remarkRefusal = refusal(() => checkedRemark(remark));
  if (remarkRefusal) return remarkRefusal;

  const base = { line, type: kind, units, date, remark, duplicate: false, externalId: '' };
  if (kind === EntryType.transfer) {
    const [account, toAccount] = [cell('account'), cell('toAccount')];
    if (!account) return '转账缺少转出账户';
    if (!toAccount) return '转账缺少转入账户';
    return (
      accountRefusal(account, names) ??
      accountRefusal(toAccount, names) ?? { ...base, big: '', small: '', account, toAccount }
    );
  }
  const small = cell('category') || FALLBACK_CATEGORY;
  const big = cell('bigCategory') || names.smalls.get(`${kind}|${small}`)?.big || FALLBACK_CATEGORY;
  const account = cell('account') || FALLBACK_ACCOUNT;
  return (
    newCategoryRefusal(kind, big, small, names) ??
    accountRefusal(account, names) ?? { ...base, big, small, account, toAccount: '' }
  );
}

/** Why a category the user does not have cannot be created under its names; null when it can (or exists). */
function newCategoryRefusal(type: number, big: string, small: string, names: Names): string | null {
  if (names.pairs.has(`${type}|${big}|${small}`)) return null;
  if (!names.bigs.has(`${type}|${big}`) && charCount(big) > CategoryLimits.bigName)
    return `大类${quoted(big)}不存在，名称超过${CategoryLimits.bigName}个字无法新建`;
  if (charCount(small) > CategoryLimits.smallName)
    return `小类${quoted(small)}不存在，名称超过${CategoryLimits.smallName}个字无法新建`;
  return null;
}

/** Why a new account for a payment method cannot be created as the preview names it; '' when it can. */
function newAccountProblem(account: string, accountType: string, names: Names): string {
  if (!account) return '请填写账户名称';
  if (charCount(account) > CategoryLimits.accountName) return `名称最多${CategoryLimits.accountName}个字，请改短`;
  if (!names.accountTypes.has(accountType)) return '请选择账户类型';
  return '';
}

function accountRefusal(name: string, names: Names): string | null {
  if (names.accounts.has(name) || charCount(name) <= CategoryLimits.accountName) return null;
  return `账户${quoted(name)}不存在，名称超过${CategoryLimits.accountName}个字无法新建`;
}

const entryKey = (e: { date: string; type: number; units: number; remark: string }) =>
  `${e.date}|${e.type}|${e.units}|${e.remark}`;

interface Plan {
  planned: PlannedEntry[];
  /** Rows by line: the planned entry or the reason it is refused or skipped. */
  byLine: Map<number, PlannedEntry | string>;
  refused: ImportRefusal[];
  unknownCategories: Array<{ type: number; bigCategory: string; category: string }>;
  unknownAccounts: string[];
  /** A known layout's rows that book nothing, and its choices; empty when read by a mapping. */
  skipped: ImportRefusal[];
  methods: ImportPreview['methods'];
  categories: ImportPreview['categories'];
  /** The account type of each new account: chosen for a payment method, or as our own export names it. */
  newAccountTypes: Map<string, string>;
  /** Opening balances our own export gives its accounts, in ten-thousandths. */
  openings: Map<string, number>;
  source: ImportLayout | '';
  /** The user's names, for a known layout's choosers. */
  names?: Names;
}

const emptyPlan = (): Plan => ({
  planned: [],
  byLine: new Map(),
  refused: [],
  unknownCategories: [],
  unknownAccounts: [],
  skipped: [],
  methods: [],
  categories: [],
  newAccountTypes: new Map(),
  openings: new Map(),
  source: '',
});

/** Adds a planned row, noting the categories and accounts it names that the user does not have. */
function addPlanned(plan: Plan, names: Names, entry: PlannedEntry) {
  plan.planned.push(entry);
  plan.byLine.set(entry.line, entry);
  const key = `${entry.type}|${entry.big}|${entry.small}`;
  if (
    entry.type !== EntryType.transfer &&
    !names.pairs.has(key) &&
    !plan.unknownCategories.some((u) => `${u.type}|${u.bigCategory}|${u.category}` === key)
  )
    plan.unknownCategories.push({ type: entry.type, bigCategory: entry.big, category: entry.small });
  for (const account of [entry.account, entry.toAccount]) {
    if (account && !names.accounts.has(account) && !plan.unknownAccounts.includes(account))
      plan.unknownAccounts.push(account);
  }
}

/**
 * Reads every row with the mapping against the user's categories, accounts and entries. A row
 * equal to a kept entry (date, kind, amount and remark) is a duplicate; each kept entry answers
 * for one row, so a file that holds the same purchase twice where the books hold it once
 * brings the second one in.
 */
async function planAll(db: Executor, userId: number, table: LocatedTable, mapping: ImportMapping): Promise<Plan> {
  const { header: headers, rows } = table;
  for (const field of RequiredImportFields) {
    if (mapping[field] === undefined) throw badRequest(`请选择“${ImportFieldNames[field]}”对应的列`);
  }
  if (Object.values(mapping).some((column) => column !== undefined && column >= headers.length))
    throw badRequest('所选的列不存在');

  const names = await namesOf(db, userId);
  const plan = emptyPlan();
  const facts = accountFacts(headers, names);
  for (const row of rows) {
    const entry = planRow(row, mapping, names);
    if (typeof entry !== 'string') {
      addPlanned(plan, names, entry);
      facts(row[1], plan);
    } else {
      plan.byLine.set(row[0], entry);
      plan.refused.push({ line: row[0], reason: entry });
    }
  }
  await markDuplicates(db, userId, plan.planned);
  return plan;
}

/**
 * Our own export's account columns: each account's type and opening balance, noted the first
 * time a row names the account. A type the user does not have is passed over.
 */
function accountFacts(headers: string[], names: Names) {
  const at = (name: string) => headers.indexOf(name);
  const sides = [
    [at(ImportFieldNames.account), at('账户类型'), at('账户期初余额')],
    [at(ImportFieldNames.toAccount), at('转入账户类型'), at('转入账户期初余额')],
  ].filter(([name, type, opening]) => name >= 0 && (type >= 0 || opening >= 0));
  return (cells: string[], plan: Plan) => {
    for (const [nameAt, typeAt, openingAt] of sides) {
      const name = cells[nameAt]?.trim();
      if (!name || plan.openings.has(name)) continue;
      const type = cells[typeAt]?.trim() ?? '';
      if (!names.accounts.has(name) && names.accountTypes.has(type)) plan.newAccountTypes.set(name, type);
      plan.openings.set(name, parseSignedMoney(unguarded(cells[openingAt]?.trim() ?? '')) ?? 0);
    }
  };
}

/**
 * Gives the accounts the file names their opening balance where the user's account has none
 * yet and nothing booked to it: new ones, and a fresh user's own 现金.
 */
async function applyOpenings(tx: Executor, userId: number, plan: Plan, names: Names) {
  for (const [name, units] of plan.openings) {
    const account = names.accounts.get(name);
    if (!account || units === 0 || account.opening_balance !== 0) continue;
    const used = await tx
      .selectFrom('account_totals')
      .select('entries')
      .where('user_id', '=', userId)
      .where('account_id', '=', account.id)
      .executeTakeFirst();
    if (used) continue;
    await tx.updateTable('categories').set({ opening_balance: units }).where('id', '=', account.id).execute();
  }
}

const pairName = (big: string, small: string) => `${big}/${small}`;

/**
 * Reads a known layout's rows with the user's choices: each payment method books to the
 * account chosen in the preview, else the one it was booked to last time, else an account of
 * its name, else a new account of a short name and a guessed type; each suggested category to
 * the one chosen for it. A row already booked from the same source (its order number) is a
 * duplicate, whatever was edited on its entry since.
 */
async function planLayout(
  db: Executor,
  userId: number,
  table: LocatedTable,
  body: Pick<BodyOf<'/import/preview'>, 'layout' | 'accounts' | 'categories'>,
): Promise<Plan> {
  const source = table.layout;
  if (!source || source !== body.layout) throw badRequest('文件不是所选格式的账单，请重新选择文件');
  const names = await namesOf(db, userId);
  const sources = importSourceRepository(db);
  const remembered = await sources.accountChoices(userId, source);
  const plan = emptyPlan();
  plan.source = source;
  plan.names = names;
  const rows = readLayoutRows(table);

  const methods = new Map<string, ImportPreview['methods'][number]>();
  const methodOf = (method: string) => {
    let m = methods.get(method);
    if (!m) {
      const chosen = body.accounts?.find((c) => c.method === method);
      const short = shortAccountName(method, CategoryLimits.accountName);
      const account =
        chosen?.account.trim() || remembered.get(method) || [method, short].find((n) => names.accounts.has(n)) || short;
      const own = names.accounts.get(account);
      const accountType = own
        ? ([...names.accountTypes.values()].find((t) => t.id === own.parent_id)?.type_name ?? '')
        : chosen?.accountType || guessAccountType(method, source);
      const problem = own ? '' : newAccountProblem(account, accountType, names);
      m = { method, rows: 0, account, accountType, exists: !!own, newName: short, problem };
      methods.set(method, m);
      if (!own) plan.newAccountTypes.set(account, accountType);
    }
    m.rows++;
    return m.account;
  };

  const categories = new Map<string, ImportPreview['categories'][number]>();
  const categoryOf = (type: number, big: string, small: string) => {
    const suggested = pairName(big, small);
    const key = `${type}|${suggested}`;
    let c = categories.get(key);
    if (!c) {
      const chosen = body.categories?.find((x) => x.type === type && x.suggested === suggested);
      c = { type, suggested, rows: 0, bigCategory: chosen?.bigCategory ?? big, category: chosen?.category ?? small };
      categories.set(key, c);
    }
    c.rows++;
    return c;
  };

  for (const row of rows) {
    if ('skip' in row || 'refuse' in row) {
      const reason = 'skip' in row ? row.skip : row.refuse;
      plan.byLine.set(row.line, reason);
      ('skip' in row ? plan.skipped : plan.refused).push({ line: row.line, reason });
      continue;
    }
    const transfer = row.type === EntryType.transfer;
    const account = methodOf(row.method);
    const toAccount = transfer ? methodOf(row.toMethod) : '';
    const category = transfer ? null : categoryOf(row.type, row.big, row.small);
    if (transfer && account === toAccount) {
      plan.byLine.set(row.line, '转出和转入是同一个账户');
      plan.refused.push({ line: row.line, reason: '转出和转入是同一个账户' });
      continue;
    }
    const big = category?.bigCategory ?? '';
    const small = category?.category ?? '';
    const reason = category ? newCategoryRefusal(row.type, big, small, names) : null;
    if (reason) {
      plan.byLine.set(row.line, reason);
      plan.refused.push({ line: row.line, reason });
      continue;
    }
    const { line, type, units, date, remark, externalId } = row;
    addPlanned(plan, names, {
      line,
      type,
      units,
      date,
      remark,
      big,
      small,
      account,
      toAccount,
      externalId,
      duplicate: false,
    });
  }
  // Accounts that stay as they are take no part in what is new.
  plan.unknownAccounts = plan.unknownAccounts.filter((a) => plan.newAccountTypes.has(a));
  plan.methods = [...methods.values()];
  plan.categories = [...categories.values()];

  const withId = plan.planned.filter((p) => p.externalId);
  const booked = await sources.bookedOrders(
    userId,
    source,
    withId.map((p) => p.externalId),
  );
  for (const p of withId) p.duplicate = booked.has(p.externalId);
  await markDuplicates(
    db,
    userId,
    plan.planned.filter((p) => !p.externalId),
  );
  return plan;
}

/** The user's accounts and categories as a known layout's choosers offer them. */
function ownNames(names: Names | undefined): Pick<ImportPreview, 'ownAccounts' | 'ownCategories'> {
  if (!names) return { ownAccounts: [], ownCategories: [] };
  const types = new Map([...names.accountTypes.values()].map((t) => [t.id, t.type_name]));
  const bigNames = new Map([...names.bigs.values()].map((b) => [b.id, b.type_name]));
  return {
    ownAccounts: [...names.accounts.values()].map((a) => ({
      name: a.type_name,
      accountType: types.get(a.parent_id) ?? '',
    })),
    ownCategories: [...names.pairs.values()].map((small) => ({
      type: small.type,
      bigCategory: bigNames.get(small.parent_id) ?? '',
      category: small.type_name,
    })),
  };
}

/** The file as a located table, read by its layout or by the mapping as the body asks. */
function planFor(db: Executor, userId: number, table: LocatedTable, body: BodyOf<'/import/preview'>) {
  return body.layout ? planLayout(db, userId, table, body) : planAll(db, userId, table, body.mapping);
}

async function markDuplicates(db: Executor, userId: number, planned: PlannedEntry[]) {
  if (planned.length === 0) return;
  const dates = planned.map((p) => p.date).sort();
  const kept = await db
    .selectFrom('entries')
    .select(['created_date', 'type', 'money', 'remark'])
    .where('user_id', '=', userId)
    .where('created_date', '>=', dates[0])
    .where('created_date', '<=', dates[dates.length - 1])
    .execute();
  const counts = new Map<string, number>();
  for (const k of kept) {
    const key = entryKey({ date: k.created_date, type: k.type, units: k.money, remark: k.remark });
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  for (const p of planned) {
    const left = counts.get(entryKey(p)) ?? 0;
    if (left === 0) continue;
    p.duplicate = true;
    counts.set(entryKey(p), left - 1);
  }
}

const shown = (p: PlannedEntry): ImportedEntry => ({
  created: p.date,
  type: p.type,
  money: toYuan(p.units),
  bigCategory: p.big,
  category: p.small,
  account: p.account,
  toAccount: p.toAccount,
  remark: p.remark,
  duplicate: p.duplicate,
});

/** Creates the categories and accounts the plan names that the user does not have yet. */
async function createUnknown(tx: Executor, userId: number, plan: Plan) {
  const repo = categoryRepository(tx);
  const names = await namesOf(tx, userId);
  const now = Date.now();
  const add = async (type: number, rank: number, parentId: number, name: string) =>
    repo.insert({
      user_id: userId,
      parent_id: parentId,
      type,
      rank,
      type_name: name,
      type_logo: type === CategoryKind.account ? 'zican' : NEW_CATEGORY_ICON,
      account_number: '',
      remark: '',
      sort: await repo.nextSort(userId, type, parentId),
      created_at: now,
    });
  const bigIds = new Map([...names.bigs].map(([key, c]) => [key, c.id]));
  for (const u of plan.unknownCategories) {
    const key = `${u.type}|${u.bigCategory}`;
    let bigId = bigIds.get(key);
    if (bigId === undefined) {
      bigId = await add(u.type, CategoryRank.big, 0, u.bigCategory);
      bigIds.set(key, bigId);
    }
    await add(u.type, CategoryRank.small, bigId, u.category);
  }
  for (const name of plan.unknownAccounts) {
    const chosenType = plan.newAccountTypes.get(name);
    const accountType = chosenType
      ? names.accountTypes.get(chosenType)
      : (names.accountTypes.get(name) ?? names.accountTypes.get(NEW_ACCOUNT_TYPE));
    if (!accountType) throw badRequest('没有可用于新建账户的账户类型');
    await add(CategoryKind.account, CategoryRank.small, accountType.id, name);
  }
}

/** The refusal of a file with refused rows: the first few by line, and how many there are. */
function refusedMessage(refused: ImportRefusal[]): string {
  const first = refused
    .slice(0, 3)
    .map((r) => `第${r.line}行：${r.reason}`)
    .join('；');
  return `有${refused.length}行无法导入（${first}${refused.length > 3 ? '…' : ''}），请修改文件后重新导入`;
}

/**
 * Imports of CSV and spreadsheet files. The upload keeps the file's rows for the user under a
 * random id for an hour; previews read them with a mapping and store nothing; the confirmation
 * books every row in one transaction, or none when any is refused.
 */
export function importService(db: Db, limits: { maxBytes: number }) {
  const pending = pendingImportRepository(db);

  async function tableOf(tx: Executor, userId: number, importId: string): Promise<LocatedTable> {
    const rows = await pendingImportRepository(tx).find(userId, importId, Date.now());
    if (!rows) throw notFound(GONE);
    return locateTable(rows);
  }

  return {
    limits,

    async upload(userId: number, bytes: Buffer): Promise<ResultOf<'/import/upload'>> {
      const { headers, rows } = await readImportFile(bytes);
      const table: FileRow[] = [[0, headers], ...rows];
      const located = locateTable(table);
      if (located.rows.length === 0) throw badRequest('文件中没有可导入的记录');
      const now = Date.now();
      const importId = randomBytes(16).toString('hex');
      await pending.removeExpired(now);
      await pending.insert(importId, userId, table, now, now + ImportLimits.keepHours * HOUR_MS);
      return {
        importId,
        headers: located.header,
        rows: located.rows.slice(0, SAMPLE_ROWS).map(([, cells]) => cells),
        total: located.rows.length,
        ...(located.layout
          ? { mapping: layoutMapping(located.header), preset: false }
          : suggestMapping(located.header)),
        layout: located.layout,
        layoutName: layoutName(located.layout),
      };
    },

    async preview(userId: number, body: BodyOf<'/import/preview'>): Promise<ImportPreview> {
      const table = await tableOf(db, userId, body.importId);
      const plan = await planFor(db, userId, table, body);
      return {
        total: table.rows.length,
        rows: table.rows.slice(0, ImportLimits.previewRows).map(([line, cells]) => {
          const entry = plan.byLine.get(line)!;
          return typeof entry === 'string'
            ? { line, cells, entry: null, reason: entry }
            : { line, cells, entry: shown(entry), reason: '' };
        }),
        refused: plan.refused.slice(0, ImportLimits.listedRefusals),
        refusedCount: plan.refused.length,
        duplicates: plan.planned.filter((p) => p.duplicate).length,
        unknownCategories: plan.unknownCategories,
        unknownAccounts: plan.unknownAccounts,
        skipped: plan.skipped.slice(0, ImportLimits.listedRefusals),
        skippedCount: plan.skipped.length,
        methods: plan.methods,
        categories: plan.categories,
        ...ownNames(plan.names),
      };
    },

    confirm(userId: number, body: BodyOf<'/import/confirm'>): Promise<ResultOf<'/import/confirm'>> {
      return db.transaction().execute(async (tx) => {
        const plan = await planFor(tx, userId, await tableOf(tx, userId, body.importId), body);
        if (plan.refused.length > 0 && !body.skipRefused) throw badRequest(refusedMessage(plan.refused));
        const misnamed = plan.methods.find((m) => m.problem);
        if (misnamed) throw badRequest(`“${misnamed.method}”的账户：${misnamed.problem}`);
        if (plan.unknownCategories.length + plan.unknownAccounts.length > 0) {
          if (!body.createUnknown) throw badRequest('文件中有尚未建立的分类或账户，请选择新建后再导入');
          await createUnknown(tx, userId, plan);
        }
        const names = await namesOf(tx, userId);
        await applyOpenings(tx, userId, plan, names);
        const now = Date.now();
        const rows: Array<{ entry: NewEntry; externalId: string }> = [];
        for (const p of plan.planned) {
          if (p.duplicate && body.skipDuplicates) continue;
          const [year, month] = p.date.split('-').map(Number);
          const transfer = p.type === EntryType.transfer;
          const category = transfer ? undefined : names.pairs.get(`${p.type}|${p.big}|${p.small}`)!;
          const entry: NewEntry = {
            user_id: userId,
            type: p.type,
            type_big_id: category ? category.parent_id : null,
            type_id: category ? category.id : names.accounts.get(p.account)!.id,
            payment_id: names.accounts.get(transfer ? p.toAccount : p.account)!.id,
            money: p.units,
            created_date: p.date,
            created_year: year,
            created_month: month,
            remark: p.remark,
            created_at: now,
            updated_at: now,
          };
          rows.push({ entry, externalId: p.externalId });
        }
        if (plan.source) await bookWithOrders(tx, userId, plan.source, rows);
        else
          await entryRepository(tx).insertMany(
            userId,
            rows.map((r) => r.entry),
          );
        if (plan.source) {
          await importSourceRepository(tx).rememberAccounts(
            userId,
            plan.source,
            plan.methods.map((m) => ({ method: m.method, accountId: names.accounts.get(m.account)!.id })),
          );
        }
        await pendingImportRepository(tx).remove(userId, body.importId);
        return { imported: rows.length, skipped: plan.planned.length - rows.length };
      });
    },

    async cancel(userId: number, importId: string): Promise<void> {
      await pending.remove(userId, importId);
    },
  };
}

/** Books a bill file's rows one by one, so each order number is kept with its entry, then the totals. */
async function bookWithOrders(
  tx: Executor,
  userId: number,
  source: string,
  rows: Array<{ entry: NewEntry; externalId: string }>,
) {
  const orders: Array<{ externalId: string; entryId: number }> = [];
  for (const { entry, externalId } of rows) {
    const { id } = await tx.insertInto('entries').values(entry).returning('id').executeTakeFirstOrThrow();
    if (externalId) orders.push({ externalId, entryId: id });
  }
  await importSourceRepository(tx).addOrders(userId, source, orders);
  await totalsRepository(tx).rebuild(userId);
}

export type ImportService = ReturnType<typeof importService>;
