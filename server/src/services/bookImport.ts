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
  type ImportMapping,
  type ImportPreview,
  type ImportRefusal,
  type ImportedEntry,
  type ResultOf,
  charCount,
} from '@kelvora/contract';
import { transaction, type Db, type Executor } from '../db/database.js';
import type { NewEntry } from '../db/schema.js';
import { ApiError, badRequest, notFound } from '../errors.js';
import { parseSignedMoney, toYuan } from '../money.js';
import { categoryRepository } from '../repositories/categories.js';
import { entryRepository } from '../repositories/entries.js';
import { importSourceRepository } from '../repositories/importSources.js';
import { pendingImportRepository } from '../repositories/pendingImports.js';
import { totalsRepository } from '../repositories/totals.js';
import { checkedMoney, checkedRemark } from './entries.js';
import { readImportFile } from './importFile.js';
import { keptTable, layoutMapping, layoutName, locateTable, type LocatedTable } from './importLayouts.js';
import { ownNames, planLayout } from './importLayoutPlan.js';
import {
  addPlanned,
  emptyPlan,
  markDuplicates,
  namesOf,
  newCategoryRefusal,
  quoted,
  type Names,
  type Plan,
  type PlannedEntry,
} from './importPlan.js';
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

function accountRefusal(name: string, names: Names): string | null {
  if (names.accounts.has(name) || charCount(name) <= CategoryLimits.accountName) return null;
  return `账户${quoted(name)}不存在，名称超过${CategoryLimits.accountName}个字无法新建`;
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

/** The file as a located table, read by its layout or by the mapping as the body asks. */
function planFor(db: Executor, userId: number, table: LocatedTable, body: BodyOf<'/import/preview'>) {
  return body.layout ? planLayout(db, userId, table, body) : planAll(db, userId, table, body.mapping);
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
      const table = keptTable(await readImportFile(bytes));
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
      // Summing the user's totals afresh takes every totals row of the user: run again on a deadlock.
      return transaction(db, async (tx) => {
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
