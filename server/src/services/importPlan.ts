import {
  CategoryKind,
  CategoryLimits,
  CategoryRank,
  EntryType,
  type ImportLayout,
  type ImportPreview,
  type ImportRefusal,
  charCount,
} from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import type { Category } from '../db/schema.js';
import { categoryRepository } from '../repositories/categories.js';

/**
 * What an import is about to book, read from a file either way (by a mapping or by a known
 * layout): the planned entries by the names the file gives, the user's names they are looked
 * up in, and what is refused, skipped or new.
 */

/** A row as it will be booked, named as in the file; ids are looked up when it is written. */
export interface PlannedEntry {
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
export interface Names {
  /** `type|big` */
  bigs: Map<string, Category>;
  /** `type|big|small` */
  pairs: Map<string, Category>;
  /** `type|small`: the first of that name in display order, with its big category's name. */
  smalls: Map<string, { small: Category; big: string }>;
  accounts: Map<string, Category>;
  accountTypes: Map<string, Category>;
}

export async function namesOf(db: Executor, userId: number): Promise<Names> {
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

export const quoted = (text: string) =>
  `“${charCount(text) > 20 ? `${Array.from(text).slice(0, 20).join('')}…` : text}”`;

/** Why a category the user does not have cannot be created under its names; null when it can (or exists). */
export function newCategoryRefusal(type: number, big: string, small: string, names: Names): string | null {
  if (names.pairs.has(`${type}|${big}|${small}`)) return null;
  if (!names.bigs.has(`${type}|${big}`) && charCount(big) > CategoryLimits.bigName)
    return `大类${quoted(big)}不存在，名称超过${CategoryLimits.bigName}个字无法新建`;
  if (charCount(small) > CategoryLimits.smallName)
    return `小类${quoted(small)}不存在，名称超过${CategoryLimits.smallName}个字无法新建`;
  return null;
}

export const entryKey = (e: { date: string; type: number; units: number; remark: string }) =>
  `${e.date}|${e.type}|${e.units}|${e.remark}`;

export interface Plan {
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

export const emptyPlan = (): Plan => ({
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
export function addPlanned(plan: Plan, names: Names, entry: PlannedEntry) {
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

export async function markDuplicates(db: Executor, userId: number, planned: PlannedEntry[]) {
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
