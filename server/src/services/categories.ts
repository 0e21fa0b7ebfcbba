/*
 * Reads and changes a user's categories, with account types and accounts kept as rows of the same
 * kind, told apart by type and rank. Typed input first goes through the checking helpers, which
 * either throw or return the cleaned value, and only then reaches the repository. Rows on the way
 * out become contract objects, and money turns from ten-thousandths into yuan at that point alone.
 * A balance is not read from the category row: it comes from the balance repository, with the
 * opening balance standing in where that has no figure.
 */
import {
  AccountLogo,
  CategoryKind,
  CategoryLimits,
  CategoryRank,
  categoryIcons,
  type BodyOf,
  type CategoryGroup,
  type ResultOf,
  type TallyCategory,
  charCount,
} from '@kelvora/contract';
import type { Db, Executor } from '../db/database.js';
import type { Category } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { MAX_MONEY_UNITS, MONEY_SCALE, parseSignedMoney, toYuan } from '../money.js';
import { balanceRepository } from '../repositories/balances.js';
import { categoryRepository, toTallyCategory } from '../repositories/categories.js';
import { toTallyDetail } from '../repositories/entries.js';

type AccountEntries = ResultOf<'/tally/account_entries'>;

/**
 * Both sets are typed as plain strings so that has() accepts input that has not been checked yet.
 */
const paletteNames = new Set<string>(categoryIcons);
const accountLogos = new Set<string>([AccountLogo.added, AccountLogo.edited]);

/**
 * Account types are fixed for the user: save, edit and remove all refuse a row that matches this
 * test.
 */
const isAccountType = (c: Pick<Category, 'type' | 'rank'>) =>
  c.type === CategoryKind.account && c.rank === CategoryRank.big;
const isAccount = (c: Pick<Category, 'type' | 'rank'>) =>
  c.type === CategoryKind.account && c.rank === CategoryRank.small;

/**
 * Trims first, so blanks count neither towards the limit nor as a name, and the trimmed text is
 * what gets stored. The type is tested before the rank because accounts have a limit of their own.
 */
function checkedName(raw: string, type: number, rank: number): string {
  const name = raw.trim();
  if (name === '') throw badRequest(type === CategoryKind.account ? '请输入账户名' : '请输入分类名称');
  if (type === CategoryKind.account) {
    if (charCount(name) > CategoryLimits.accountName) throw badRequest(`账户名最多${CategoryLimits.accountName}个字`);
  } else if (rank === CategoryRank.big) {
    if (charCount(name) > CategoryLimits.bigName) throw badRequest('大类名称最多四个字符');
  } else if (charCount(name) > CategoryLimits.smallName) {
    throw badRequest(`小类名称最多${CategoryLimits.smallName}个字`);
  }
  return name;
}

/**
 * Accounts and categories draw on separate sets, so a palette icon is accepted for an account only
 * if it is also one of the two account logos.
 */
function checkedLogo(logo: string, type: number): string {
  const ok = type === CategoryKind.account ? accountLogos.has(logo) : paletteNames.has(logo);
  if (!ok) throw badRequest('图标不正确');
  return logo;
}

/** An opening balance in ten-thousandths: yuan with at most four decimals, either sign. */
function checkedOpening(value: string | number): number {
  // A null means the text could not be taken, for whatever reason; the next test only picks the
  // message. Text such as "abc" becomes NaN, which compares as false, so it falls through to the
  // message about the format.
  const units = parseSignedMoney(value);
  if (units !== null) return units;
  if (Math.abs(Number(value)) > MAX_MONEY_UNITS / MONEY_SCALE) throw badRequest('期初余额不能超过999999999元');
  throw badRequest('期初余额应为数字，最多保留四位小数');
}

type AccountFields = Pick<BodyOf<'/tally/save'>, 'accountNumber' | 'remark' | 'openingBalance'>;

/** Number, remark and opening balance of an account (what the body leaves out stays); categories carry none. */
function accountDetails(type: number, body: AccountFields, was?: Category) {
  // No opening_balance key is returned for a category, so an edit spreading this result leaves
  // that column untouched.
  if (type !== CategoryKind.account) return { account_number: '', remark: '' };
  // Undefined and empty differ: on an edit, a missing accountNumber keeps the stored one, while ""
  // clears it. On a save there is no earlier row, so missing texts become "" and a missing opening
  // balance becomes 0.
  const number = body.accountNumber === undefined ? (was?.account_number ?? '') : body.accountNumber.trim();
  const note = body.remark === undefined ? (was?.remark ?? '') : body.remark.trim();
  if (charCount(number) > CategoryLimits.accountNumber)
    throw badRequest(`账号最多${CategoryLimits.accountNumber}个字符`);
  if (charCount(note) > CategoryLimits.remark) throw badRequest(`备注最多${CategoryLimits.remark}个字`);
  const opening = body.openingBalance === undefined ? (was?.opening_balance ?? 0) : checkedOpening(body.openingBalance);
  return { account_number: number, remark: note, opening_balance: opening };
}

export function categoryService(db: Db) {
  const repo = categoryRepository(db);

  /** The rows as listed; accounts also with their opening and current balances, in yuan. */
  async function listed(userId: number, rows: Category[], exec: Executor = db): Promise<TallyCategory[]> {
    // One call fetches the balances of the user's accounts, and it is skipped when no row is an
    // account. A caller inside a transaction must pass it as exec, or the balances are read
    // outside that transaction.
    const balances = rows.some(isAccount) ? await balanceRepository(exec).balances(userId) : new Map<number, number>();
    return rows.map((c) => ({ ...toTallyCategory(c), ...figures(c, balances) }));
  }
  function figures(c: Category, balances: Map<number, number>) {
    if (!isAccount(c)) return {};
    // An account absent from the map shows its opening balance as the current one: with 125000
    // stored, both figures come out as 12.5 yuan.
    return { openingBalance: toYuan(c.opening_balance), balance: toYuan(balances.get(c.id) ?? c.opening_balance) };
  }

  /** A live category of the user; another user's id reads as missing. */
  async function owned(userId: number, id: number, message = '该分类不存在或已删除') {
    const c = await repo.findLiveOwned(userId, id);
    if (!c) throw notFound(message);
    return c;
  }

  return {
    /** Every category of the user, deleted ones too, so old entries can still be named. */
    async all(userId: number): Promise<TallyCategory[]> {
      // No balances are added here, unlike in the lists that go through listed.
      return (await repo.listAll(userId)).map(toTallyCategory);
    },

    async usable(userId: number, type: number): Promise<TallyCategory[]> {
      return listed(userId, await repo.listUsable(userId, type));
    },

    async accountTypes(userId: number): Promise<TallyCategory[]> {
      return (await repo.listLive(userId, CategoryKind.account, CategoryRank.big)).map(toTallyCategory);
    },

    async children(userId: number, type: number, parentId: number): Promise<TallyCategory[]> {
      return listed(userId, await repo.listChildren(userId, type, parentId));
    },

    async grouped(userId: number, type: number): Promise<CategoryGroup[]> {
      // Big and small categories arrive together in one list and are sorted into groups by the two
      // passes below.
      const rows = await repo.listLive(userId, type);
      const balances =
        type === CategoryKind.account ? await balanceRepository(db).balances(userId) : new Map<number, number>();
      const groups = new Map<number, CategoryGroup>();
      // All groups must exist before any small category is placed, since a small one may come
      // ahead of its parent in the rows.
      for (const big of rows) {
        if (big.rank === CategoryRank.big) {
          groups.set(big.id, { id: big.id, typeName: big.type_name, typeLogo: big.type_logo, tallyLows: [] });
        }
      }
      for (const sub of rows) {
        if (sub.rank !== CategoryRank.small) continue;
        const low = { subId: sub.id, subName: sub.type_name, subLogo: sub.type_logo };
        // A small category whose parent is not among the rows is left out without an error.
        groups
          .get(sub.parent_id)
          ?.tallyLows.push(
            type === CategoryKind.account
              ? { ...low, accountNumber: sub.account_number, remark: sub.remark, ...figures(sub, balances) }
              : low,
          );
      }
      // A Map keeps insertion order, so the groups come out in the order the repository listed the
      // big categories.
      return [...groups.values()];
    },

    async save(userId: number, body: BodyOf<'/tally/save'>): Promise<TallyCategory> {
      const { type, rank, parentId } = body;
      if (isAccountType({ type, rank })) throw badRequest('账户类型不能新增');
      const name = checkedName(body.typeName, type, rank);
      const logo = checkedLogo(body.typeLogo, type);
      if (rank === CategoryRank.big) {
        if (parentId !== 0) throw badRequest('大类不能有上级分类');
      } else {
        // Looking the parent up through owned means that a deleted parent, or one of another user,
        // is answered as not found.
        const parent = await owned(
          userId,
          parentId,
          type === CategoryKind.account ? '账户类型不存在' : '所属大类不存在或已删除',
        );
        // Keeps the tree two levels deep and of one type throughout: a small category can't hang
        // under another small one, nor an expense under an income category.
        if (parent.type !== type || parent.rank !== CategoryRank.big) throw badRequest('所属大类不正确');
      }
      // The sort position, the insert and the reading back share one transaction, so a failure in
      // any of them leaves no row behind.
      return db.transaction().execute(async (trx) => {
        const r = categoryRepository(trx);
        const id = await r.insert({
          user_id: userId,
          parent_id: parentId,
          type,
          rank,
          type_name: name,
          type_logo: logo,
          ...accountDetails(type, body),
          sort: await r.nextSort(userId, type, parentId),
          created_at: Date.now(),
        });
        // The new row is not committed yet, so both it and its balance are read through trx.
        const [added] = await listed(userId, [(await r.findOwned(userId, id))!], trx);
        return added;
      });
    },

    async edit(userId: number, body: BodyOf<'/tally/edit'>): Promise<TallyCategory> {
      const was = await owned(userId, body.id);
      // Type and rank may be sent along but must equal the stored ones. A parentId in the body is
      // not read, so an edit never moves a category.
      if ((body.type !== undefined && body.type !== was.type) || (body.rank !== undefined && body.rank !== was.rank)) {
        throw badRequest('分类类型不正确');
      }
      if (isAccountType(was)) throw badRequest('账户类型不能修改');
      const changes = {
        type_name: checkedName(body.typeName, was.type, was.rank),
        type_logo: checkedLogo(body.typeLogo, was.type),
        ...accountDetails(was.type, body, was),
      };
      await repo.update(userId, was.id, changes);
      // The answer is the row read earlier with the changes laid over it. This comes after the
      // update, so balances are fetched with the new opening balance already stored.
      const [edited] = await listed(userId, [{ ...was, ...changes }]);
      return edited;
    },

    /**
     * One page of an account's entries, newest first, each with the balance right after it:
     * the page's first balance is the current one less what the newer entries changed, and
     * each further row's is the one above it less what that entry changed.
     */
    async accountEntries(userId: number, id: number, pageNum = 1, pageSize = 10): Promise<AccountEntries> {
      const account = await repo.findOwned(userId, id);
      if (!account || !isAccount(account)) throw notFound('该账户不存在或已删除');
      // One read transaction: no write lands between the balance and the page it starts.
      const { current, total, rows, newer } = await db.transaction().execute(async (tx) => {
        const balances = balanceRepository(tx);
        return {
          current: (await balances.balances(userId)).get(id) ?? account.opening_balance,
          total: await balances.entryCount(userId, id),
          rows: await balances.page(userId, id, pageNum, pageSize),
          newer: await balances.newestChange(userId, id, (pageNum - 1) * pageSize),
        };
      });
      // Say the account stands at 1000 and page 2 of size 10 is asked for: newer sums the newest
      // 10 entries, for example 300, so the first row shows 700. If that row's effect was -50, the
      // next one shows 750. On page 1 nothing is skipped.
      let after = current - newer;
      // The effect is split off because it serves the running balance only and is not part of the
      // entry handed to toTallyDetail.
      const list = rows.map(({ effect, ...entry }) => {
        const row = { ...toTallyDetail(entry), balance: toYuan(after) };
        // Must follow the building of the row, which shows the balance after its entry;
        // subtracting gives the balance for the next, older row.
        after -= Number(effect);
        return row;
      });
      return {
        list,
        total,
        account: {
          id,
          typeName: account.type_name,
          accountNumber: account.account_number,
          openingBalance: toYuan(account.opening_balance),
          balance: toYuan(current),
        },
      };
    },

    /**
     * Deleting keeps the rows: the category (and a big category's small ones) leaves every list
     * and chooser, while entries booked to it keep their ids, their totals and their names.
     */
    async remove(userId: number, id: number): Promise<null> {
      // Only live categories are found, so deleting the same one twice answers not found the
      // second time.
      const c = await owned(userId, id);
      if (isAccountType(c)) throw badRequest('账户类型不能删除');
      await repo.softDelete(userId, c.id, Date.now());
      return null;
    },
  };
}

export type CategoryService = ReturnType<typeof categoryService>;
