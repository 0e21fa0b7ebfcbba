import type { TallyDetail } from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import type { Entry, NewEntry, EntryUpdate } from '../db/schema.js';
import { toYuan } from '../money.js';
import { pad2 } from '../time.js';

export function toTallyDetail(e: Entry): TallyDetail {
  return {
    id: e.id,
    type: e.type,
    typeBigId: e.type_big_id,
    typeId: e.type_id,
    paymentId: e.payment_id,
    money: toYuan(e.money),
    created: e.created_date,
    remark: e.remark,
  };
}

export interface EntryFilter {
  type?: number;
  createdYear?: number;
  createdMonth?: number;
  typeId?: number;
}

/** The user's entries narrowed by the filter; a year becomes a created_date range so the index serves it. */
function filtered(db: Executor, userId: number, f: EntryFilter) {
  let q = db.selectFrom('entries').where('user_id', '=', userId);
  if (f.typeId !== undefined) q = q.where('type_id', '=', f.typeId);
  if (f.type !== undefined) q = q.where('type', '=', f.type);
  if (f.createdYear !== undefined) {
    const from =
      f.createdMonth === undefined ? `${f.createdYear}-01-01` : `${f.createdYear}-${pad2(f.createdMonth)}-01`;
    const to = f.createdMonth === undefined ? `${f.createdYear}-12-31` : `${f.createdYear}-${pad2(f.createdMonth)}-31`;
    q = q.where('created_date', '>=', from).where('created_date', '<=', to);
  } else if (f.createdMonth !== undefined) {
    q = q.where('created_month', '=', f.createdMonth);
  }
  return q;
}

/** One page of the list, newest first (date, then the later entry of a day first). */
export function entryPageQuery(db: Executor, userId: number, filter: EntryFilter, pageNum: number, pageSize: number) {
  return filtered(db, userId, filter)
    .selectAll()
    .orderBy('created_date', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize);
}

export function entryRepository(db: Executor) {
  return {
    async page(userId: number, filter: EntryFilter, pageNum: number, pageSize: number) {
      const [rows, count] = await Promise.all([
        entryPageQuery(db, userId, filter, pageNum, pageSize).execute(),
        filtered(db, userId, filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { list: rows.map(toTallyDetail), total: Number(count.n) };
    },
    findOwned(userId: number, id: number) {
      return db.selectFrom('entries').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    },
    async insert(row: NewEntry): Promise<number> {
      const r = await db.insertInto('entries').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    async update(userId: number, id: number, changes: EntryUpdate) {
      await db.updateTable('entries').set(changes).where('id', '=', id).where('user_id', '=', userId).execute();
    },
    async remove(userId: number, id: number) {
      const r = await db.deleteFrom('entries').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    /** The pictures of an entry in the order they were attached, with their stored paths. */
    images(entryId: number) {
      return db
        .selectFrom('entry_images as i')
        .innerJoin('uploads as u', 'u.id', 'i.upload_id')
        .select(['i.id', 'i.upload_id', 'u.path'])
        .where('i.entry_id', '=', entryId)
        .orderBy('i.id')
        .execute();
    },
    async attachImage(entryId: number, uploadId: number, at: number) {
      await db.insertInto('entry_images').values({ entry_id: entryId, upload_id: uploadId, created_at: at }).execute();
    },
    async detachImages(entryId: number, ids: number[]) {
      if (ids.length === 0) return;
      await db.deleteFrom('entry_images').where('entry_id', '=', entryId).where('id', 'in', ids).execute();
    },
  };
}
