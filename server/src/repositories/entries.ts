import type { TallyDetail } from '@kelvora/contract';
import { sql } from 'kysely';
import { transactional, type Executor } from '../db/database.js';
import { lockingRows } from '../db/dialect.js';
import type { Entry, NewEntry, EntryUpdate } from '../db/schema.js';
import { toYuan } from '../money.js';
import { pad2 } from '../time.js';
import { totalsRepository, yearMonth } from './totals.js';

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

/**
 * How many entries the filter matches, counted from the monthly totals (a row per month and
 * kind, or per month and category with a category filter) instead of the entries themselves.
 */
async function countMatching(db: Executor, userId: number, f: EntryFilter): Promise<number> {
  const where = [sql`user_id = ${userId}`];
  if (f.typeId !== undefined) where.push(sql`type_id = ${f.typeId}`);
  if (f.type !== undefined) where.push(sql`type = ${f.type}`);
  if (f.createdYear !== undefined) {
    const [from, to] = f.createdMonth === undefined ? [1, 12] : [f.createdMonth, f.createdMonth];
    where.push(sql`year_month between ${yearMonth(f.createdYear, from)} and ${yearMonth(f.createdYear, to)}`);
  } else if (f.createdMonth !== undefined) {
    where.push(sql`year_month % 100 = ${f.createdMonth}`);
  }
  const table = sql.table(f.typeId === undefined ? 'month_totals' : 'category_month_totals');
  const { rows } = await sql<{ n: number | null }>`
    select sum(entries) as n from ${table} where ${sql.join(where, sql` and `)}
  `.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** Rows of one bulk insert statement: 13 values each stay far below SQLite's limit of bound values. */
const BULK_ROWS = 500;

export function entryRepository(db: Executor) {
  return {
    async page(userId: number, filter: EntryFilter, pageNum: number, pageSize: number) {
      const [rows, total] = await Promise.all([
        entryPageQuery(db, userId, filter, pageNum, pageSize).execute(),
        countMatching(db, userId, filter),
      ]);
      return { list: rows.map(toTallyDetail), total };
    },
    findOwned(userId: number, id: number) {
      return db.selectFrom('entries').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    },
    // Every write changes the monthly and daily totals in the same transaction.
    insert(row: NewEntry): Promise<number> {
      return transactional(db, async (tx) => {
        const entry = await tx.insertInto('entries').values(row).returningAll().executeTakeFirstOrThrow();
        await totalsRepository(tx).add(entry);
        return entry.id;
      });
    },
    /**
     * Writes many entries of one user at once, a few hundred rows a statement, and sums the
     * user's totals afresh: thousands of rows take a fraction of a second this way.
     */
    insertMany(userId: number, rows: NewEntry[]): Promise<void> {
      return transactional(db, async (tx) => {
        for (let i = 0; i < rows.length; i += BULK_ROWS) {
          await tx
            .insertInto('entries')
            .values(rows.slice(i, i + BULK_ROWS))
            .execute();
        }
        await totalsRepository(tx).rebuild(userId);
      });
    },
    update(userId: number, id: number, changes: EntryUpdate): Promise<void> {
      return transactional(db, async (tx) => {
        const before = await lockingRows(
          tx,
          tx.selectFrom('entries').selectAll().where('id', '=', id).where('user_id', '=', userId),
        ).executeTakeFirst();
        if (!before) return;
        const after = await tx
          .updateTable('entries')
          .set(changes)
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await totalsRepository(tx).move(before, after);
      });
    },
    remove(userId: number, id: number): Promise<boolean> {
      return transactional(db, async (tx) => {
        const gone = await tx
          .deleteFrom('entries')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .returningAll()
          .executeTakeFirst();
        if (gone) await totalsRepository(tx).subtract(gone);
        return gone !== undefined;
      });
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
