import { CategoryLimits, EntryType, type BodyOf, type ImportPreview, charCount } from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import { badRequest } from '../errors.js';
import { importSourceRepository } from '../repositories/importSources.js';
import { guessAccountType, readLayoutRows, shortAccountName, type LocatedTable } from './importLayouts.js';
import {
  addPlanned,
  emptyPlan,
  markDuplicates,
  namesOf,
  newCategoryRefusal,
  type Names,
  type Plan,
} from './importPlan.js';

/** Why a new account for a payment method cannot be created as the preview names it; '' when it can. */
function newAccountProblem(account: string, accountType: string, names: Names): string {
  if (!account) return '请填写账户名称';
  if (charCount(account) > CategoryLimits.accountName) return `名称最多${CategoryLimits.accountName}个字，请改短`;
  if (!names.accountTypes.has(accountType)) return '请选择账户类型';
  return '';
}

const pairName = (big: string, small: string) => `${big}/${small}`;

/**
 * Reads a known layout's rows with the user's choices: each payment method books to the
 * account chosen in the preview, else the one it was booked to last time, else an account of
 * its name, else a new account of a short name and a guessed type; each suggested category to
 * the one chosen for it. A row already booked from the same source (its order number) is a
 * duplicate, whatever was edited on its entry since.
 */
export async function planLayout(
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
export function ownNames(names: Names | undefined): Pick<ImportPreview, 'ownAccounts' | 'ownCategories'> {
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
