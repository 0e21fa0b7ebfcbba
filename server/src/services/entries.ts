/*
 * Validates and stores income, expense and transfer records together with their attached pictures.
 * Insert and update follow the same path: the body passes the field checks, which look up its
 * category and accounts through the executor in use, then the row is written, then the picture
 * changes are applied to the row's id. Since pictures come after the row, a refusal there counts
 * on the surrounding transaction to undo the row. Listing, removal and reading pictures run
 * directly on the database, and nothing is held in memory between calls.
 */
import {
  CategoryKind,
  CategoryRank,
  EntryLimits,
  EntryType,
  type BodyOf,
  type EntryImage,
  type PictureChange,
  charCount,
} from '@kelvora/contract';
import { transaction, transactional, type Db, type Executor } from '../db/database.js';
import type { Category, NewEntry } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { MAX_MONEY_UNITS, MONEY_SCALE, parseMoney } from '../money.js';
import { categoryRepository } from '../repositories/categories.js';
import { entryRepository, type EntryFilter } from '../repositories/entries.js';
import { uploadRepository } from '../repositories/uploads.js';
import { parseDate } from '../time.js';

export const MAX_PICTURES = EntryLimits.pictures;
export const MAX_REMARK = EntryLimits.remark;

type EntryInput = BodyOf<'/insert_detail'>;
/**
 * The omitted columns are filled in by the callers: insert adds the user and both times, update
 * only `updated_at`.
 */
type EntryFields = Omit<NewEntry, 'user_id' | 'created_at' | 'updated_at'>;

const ENTRY_GONE = '该记录不存在或已删除';

/** Ten-thousandths of an amount the record editor would take; refused with the editor's message otherwise. */
export function checkedMoney(value: string | number): number {
  const units = parseMoney(value);
  if (units !== null && units > 0) return units;
  // From here on only the message is chosen. "-5" is told to be above 0, while "abc" becomes NaN,
  // fails both comparisons and reaches the last refusal.
  if (units === 0 || Number(value) <= 0) throw badRequest('金额应大于0');
  // The maximum is kept in scaled units, so it is divided by the scale to compare with the amount
  // as typed.
  if (Number(value) > MAX_MONEY_UNITS / MONEY_SCALE) throw badRequest('金额不能超过999999999元');
  throw badRequest('金额应为数字，最多保留四位小数');
}

function checkedDate(text: string) {
  const d = parseDate(text.trim());
  if (!d) throw badRequest('日期不正确');
  // Year and month come from parsing the very text that is stored, so the three columns agree.
  return { created_date: text.trim(), created_year: d.year, created_month: d.month };
}

export function checkedRemark(remark: string | undefined): string {
  const text = remark ?? '';
  if (charCount(text) > MAX_REMARK) throw badRequest(`备注最多${MAX_REMARK}个字`);
  return text;
}

/** Picture changes split into paths to attach and stored picture ids to remove. */
function splitChanges(changes: PictureChange[] | undefined) {
  // Sets drop repeats, so the same path or id sent twice counts once towards the picture limit.
  const add = new Set<string>();
  const remove = new Set<number>();
  for (const c of changes ?? []) {
    // A non-empty address wins over an id: a change carrying both is an addition and removes
    // nothing.
    if (c.imageAddress !== undefined && c.imageAddress !== '') add.add(c.imageAddress);
    else if (c.id !== undefined) remove.add(c.id);
    else throw badRequest('图片信息不正确');
  }
  return { add: [...add], remove: [...remove] };
}

/**
 * Entries and their pictures. Every save is checked in full and written in one transaction,
 * so a refused save leaves the entry and its pictures as they were.
 */
export function entryService(db: Db) {
  /** A live small category or account of the user, or the refusal with `message`. */
  async function usable(
    tx: Executor,
    userId: number,
    id: number | null | undefined,
    message: string,
  ): Promise<Category> {
    // A missing or 0 id skips the lookup and gets the same refusal. Only the rank is tested here,
    // so callers must check `type` themselves to tell a category from an account.
    const c = id ? await categoryRepository(tx).findLiveOwned(userId, id) : undefined;
    if (!c || c.rank !== CategoryRank.small) throw badRequest(message);
    return c;
  }

  async function checkedFields(tx: Executor, userId: number, body: EntryInput): Promise<EntryFields> {
    const type = body.type;
    if (type !== EntryType.income && type !== EntryType.expense && type !== EntryType.transfer) {
      throw badRequest('记账类型不正确');
    }
    const money = checkedMoney(body.money);
    const date = checkedDate(body.created);
    const remark = checkedRemark(body.remark);
    // For a transfer `type_id` holds the account the money leaves and `payment_id` the one it
    // reaches; there is no big category, so one sent along is refused.
    if (type === EntryType.transfer) {
      if (body.typeBigId !== undefined && body.typeBigId !== null) throw badRequest('转账不需要选择类别');
      const from = await usable(tx, userId, body.typeId, '转出账户不存在或已删除');
      const to = await usable(tx, userId, body.paymentId, '转入账户不存在或已删除');
      if (from.type !== CategoryKind.account) throw badRequest('转出账户不存在或已删除');
      if (to.type !== CategoryKind.account) throw badRequest('转入账户不存在或已删除');
      return { type, type_big_id: null, type_id: from.id, payment_id: to.id, money, remark, ...date };
    }
    const category = await usable(tx, userId, body.typeId, '所选类别不存在或已删除');
    if (category.type !== type) throw badRequest(type === EntryType.income ? '请选择收入类别' : '请选择支出类别');
    // An omitted `typeBigId` is refused too, because undefined never equals the parent id read
    // from the row.
    if (body.typeBigId !== category.parent_id) throw badRequest('类别与所属大类不符');
    const account = await usable(tx, userId, body.paymentId, '所选账户不存在或已删除');
    if (account.type !== CategoryKind.account) throw badRequest('所选账户不存在或已删除');
    return {
      type,
      type_big_id: category.parent_id,
      type_id: category.id,
      payment_id: account.id,
      money,
      remark,
      ...date,
    };
  }

  /** Applies the picture changes to an entry inside the save's transaction. */
  async function applyPictures(
    tx: Executor,
    userId: number,
    entryId: number,
    changes: PictureChange[] | undefined,
    isNew: boolean,
  ) {
    const { add, remove } = splitChanges(changes);
    if (add.length === 0 && remove.length === 0) return;
    const entries = entryRepository(tx);
    const uploads = uploadRepository(tx);
    const stored = isNew ? [] : await entries.images(entryId);
    const storedIds = new Set(stored.map((s) => s.id));
    // Ids are matched against this entry's own pictures, so a save cannot detach those of another
    // entry; a new entry has none to remove.
    if (remove.some((id) => !storedIds.has(id))) throw badRequest('要删除的图片不属于该记录');

    const uploadIds: number[] = [];
    for (const path of add) {
      const upload = await uploads.findOwnedByPath(userId, path);
      if (!upload) throw badRequest('图片不存在，请重新上传');
      if (await uploads.isAttached(upload.id)) throw badRequest('该图片已属于其他记录，请重新上传');
      uploadIds.push(upload.id);
    }
    // With 3 stored, 1 removed and 2 added, the entry would hold 4. The subtraction is exact
    // because the removed ids are distinct and were all found among the stored ones.
    if (stored.length - remove.length + uploadIds.length > MAX_PICTURES)
      throw badRequest(`每条记录最多${MAX_PICTURES}张图片`);

    // Picture rows change only after every addition and removal has passed its check.
    await entries.detachImages(entryId, remove);
    const now = Date.now();
    for (const uploadId of uploadIds) await entries.attachImage(entryId, uploadId, now);
  }

  async function ownedEntry(tx: Executor, userId: number, id: number) {
    const entry = await entryRepository(tx).findOwned(userId, id);
    if (!entry) throw notFound(ENTRY_GONE);
    return entry;
  }

  return {
    /** An entry body checked as a save checks it, without saving: its stored fields or the refusal. */
    checked(userId: number, body: EntryInput, executor: Executor = db): Promise<EntryFields> {
      // Passing a transaction as `executor` makes the category and account lookups run inside it.
      return checkedFields(executor, userId, body);
    },

    page(userId: number, filter: EntryFilter, pageNum = 1, pageSize = 10) {
      return entryRepository(db).page(userId, filter, pageNum, pageSize);
    },

    /** Adds an entry; inside the caller's transaction when `executor` is one. */
    insert(userId: number, body: EntryInput, executor: Executor = db): Promise<number> {
      return transactional(executor, async (tx) => {
        const fields = await checkedFields(tx, userId, body);
        const now = Date.now();
        // The row must exist first, since pictures are attached by its id.
        const id = await entryRepository(tx).insert({ ...fields, user_id: userId, created_at: now, updated_at: now });
        await applyPictures(tx, userId, id, body.imageList, true);
        return id;
      });
    },

    /** Only `id` names the entry; the stored row, not the client's copy of it, is what changes. */
    update(userId: number, body: BodyOf<'/update_detail'>): Promise<void> {
      return transaction(db, async (tx) => {
        // Ownership comes before the field checks, so a missing entry is reported as gone whatever
        // its body holds.
        await ownedEntry(tx, userId, body.id);
        const fields = await checkedFields(tx, userId, body);
        await entryRepository(tx).update(userId, body.id, { ...fields, updated_at: Date.now() });
        await applyPictures(tx, userId, body.id, body.imageList, false);
      });
    },

    async remove(userId: number, id: number): Promise<void> {
      if (!(await entryRepository(db).remove(userId, id))) throw notFound(ENTRY_GONE);
    },

    async images(userId: number, entryId: number): Promise<EntryImage[]> {
      // The picture query takes only the entry id, so this check is what ties the result to the
      // user.
      await ownedEntry(db, userId, entryId);
      return (await entryRepository(db).images(entryId)).map((i) => ({ id: i.id, imageAddress: i.path }));
    },
  };
}

export type EntryService = ReturnType<typeof entryService>;
