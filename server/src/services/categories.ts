import {
  AccountLogo,
  CategoryKind,
  CategoryLimits,
  CategoryRank,
  categoryIcons,
  type BodyOf,
  type CategoryGroup,
  type TallyCategory,
} from '@kelvora/contract';
import type { Db } from '../db/database.js';
import type { Category } from '../db/schema.js';
import { badRequest, notFound } from '../http/errors.js';
import { categoryRepository, toTallyCategory } from '../repositories/categories.js';
import { charCount } from '../text.js';

const paletteNames = new Set<string>(categoryIcons);
const accountLogos = new Set<string>([AccountLogo.added, AccountLogo.edited]);

const isAccountType = (c: Pick<Category, 'type' | 'rank'>) =>
  c.type === CategoryKind.account && c.rank === CategoryRank.big;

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

function checkedLogo(logo: string, type: number): string {
  const ok = type === CategoryKind.account ? accountLogos.has(logo) : paletteNames.has(logo);
  if (!ok) throw badRequest('图标不正确');
  return logo;
}

/** Number and remark of an account; categories carry neither. */
function accountDetails(type: number, accountNumber: string | undefined, remark: string | undefined, was?: Category) {
  if (type !== CategoryKind.account) return { account_number: '', remark: '' };
  const number = accountNumber === undefined ? (was?.account_number ?? '') : accountNumber.trim();
  const note = remark === undefined ? (was?.remark ?? '') : remark.trim();
  if (charCount(number) > CategoryLimits.accountNumber)
    throw badRequest(`账号最多${CategoryLimits.accountNumber}个字符`);
  if (charCount(note) > CategoryLimits.remark) throw badRequest(`备注最多${CategoryLimits.remark}个字`);
  return { account_number: number, remark: note };
}

export function categoryService(db: Db) {
  const repo = categoryRepository(db);

  /** A live category of the user; another user's id reads as missing. */
  async function owned(userId: number, id: number, message = '该分类不存在或已删除') {
    const c = await repo.findLiveOwned(userId, id);
    if (!c) throw notFound(message);
    return c;
  }

  return {
    /** Every category of the user, deleted ones too, so old entries can still be named. */
    async all(userId: number): Promise<TallyCategory[]> {
      return (await repo.listAll(userId)).map(toTallyCategory);
    },

    async usable(userId: number, type: number): Promise<TallyCategory[]> {
      return (await repo.listUsable(userId, type)).map(toTallyCategory);
    },

    async accountTypes(userId: number): Promise<TallyCategory[]> {
      return (await repo.listLive(userId, CategoryKind.account, CategoryRank.big)).map(toTallyCategory);
    },

    async children(userId: number, type: number, parentId: number): Promise<TallyCategory[]> {
      return (await repo.listChildren(userId, type, parentId)).map(toTallyCategory);
    },

    async grouped(userId: number, type: number): Promise<CategoryGroup[]> {
      const rows = await repo.listLive(userId, type);
      const groups = new Map<number, CategoryGroup>();
      for (const big of rows) {
        if (big.rank === CategoryRank.big) {
          groups.set(big.id, { id: big.id, typeName: big.type_name, typeLogo: big.type_logo, tallyLows: [] });
        }
      }
      for (const sub of rows) {
        if (sub.rank !== CategoryRank.small) continue;
        const low = { subId: sub.id, subName: sub.type_name, subLogo: sub.type_logo };
        groups
          .get(sub.parent_id)
          ?.tallyLows.push(
            type === CategoryKind.account ? { ...low, accountNumber: sub.account_number, remark: sub.remark } : low,
          );
      }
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
        const parent = await owned(
          userId,
          parentId,
          type === CategoryKind.account ? '账户类型不存在' : '所属大类不存在或已删除',
        );
        if (parent.type !== type || parent.rank !== CategoryRank.big) throw badRequest('所属大类不正确');
      }
      return db.transaction().execute(async (trx) => {
        const r = categoryRepository(trx);
        const id = await r.insert({
          user_id: userId,
          parent_id: parentId,
          type,
          rank,
          type_name: name,
          type_logo: logo,
          ...accountDetails(type, body.accountNumber, body.remark),
          sort: await r.nextSort(userId, type, parentId),
          created_at: Date.now(),
        });
        return toTallyCategory((await r.findOwned(userId, id))!);
      });
    },

    async edit(userId: number, body: BodyOf<'/tally/edit'>): Promise<TallyCategory> {
      const was = await owned(userId, body.id);
      if ((body.type !== undefined && body.type !== was.type) || (body.rank !== undefined && body.rank !== was.rank)) {
        throw badRequest('分类类型不正确');
      }
      if (isAccountType(was)) throw badRequest('账户类型不能修改');
      const changes = {
        type_name: checkedName(body.typeName, was.type, was.rank),
        type_logo: checkedLogo(body.typeLogo, was.type),
        ...accountDetails(was.type, body.accountNumber, body.remark, was),
      };
      await repo.update(userId, was.id, changes);
      return toTallyCategory({ ...was, ...changes });
    },

    /**
     * Deleting keeps the rows: the category (and a big category's small ones) leaves every list
     * and chooser, while entries booked to it keep their ids, their totals and their names.
     */
    async remove(userId: number, id: number): Promise<null> {
      const c = await owned(userId, id);
      if (isAccountType(c)) throw badRequest('账户类型不能删除');
      await repo.softDelete(userId, c.id, Date.now());
      return null;
    },
  };
}

export type CategoryService = ReturnType<typeof categoryService>;
