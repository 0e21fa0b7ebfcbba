import type { Executor } from '../db/database.js';
import type { DateRange } from './stats.js';

/**
 * The user's entries of a period with the names the export writes: big and small category,
 * the account (for a transfer the one it leaves, `type_id`, and the one it enters,
 * `payment_id`) and that account's type. Deleted categories keep their names, so an old
 * entry still reads as it was booked. Oldest first; `limit` caps the rows read.
 */
export function bookRows(db: Executor, userId: number, range: DateRange, limit: number) {
  let q = db
    .selectFrom('entries as e')
    .leftJoin('categories as big', 'big.id', 'e.type_big_id')
    .leftJoin('categories as small', 'small.id', 'e.type_id')
    .leftJoin('categories as pay', 'pay.id', 'e.payment_id')
    .leftJoin('categories as payType', 'payType.id', 'pay.parent_id')
    .leftJoin('categories as smallType', 'smallType.id', 'small.parent_id')
    .select([
      'e.id',
      'e.type',
      'e.money',
      'e.created_date',
      'e.remark',
      'big.type_name as bigName',
      'small.type_name as smallName',
      'pay.type_name as payName',
      'payType.type_name as payTypeName',
      'smallType.type_name as smallTypeName',
      'pay.opening_balance as payOpening',
      'small.opening_balance as smallOpening',
    ])
    .where('e.user_id', '=', userId);
  if (range.from) q = q.where('e.created_date', '>=', range.from);
  if (range.to) q = q.where('e.created_date', '<=', range.to);
  return q.orderBy('e.created_date').orderBy('e.id').limit(limit).execute();
}

export type BookRow = Awaited<ReturnType<typeof bookRows>>[number];

/** The stored paths of the pictures of the user's entries in a period, by entry, in attaching order. */
export async function bookPictures(db: Executor, userId: number, range: DateRange) {
  let q = db
    .selectFrom('entry_images as i')
    .innerJoin('entries as e', 'e.id', 'i.entry_id')
    .innerJoin('uploads as u', 'u.id', 'i.upload_id')
    .select(['i.entry_id', 'u.path'])
    .where('e.user_id', '=', userId);
  if (range.from) q = q.where('e.created_date', '>=', range.from);
  if (range.to) q = q.where('e.created_date', '<=', range.to);
  const byEntry = new Map<number, string[]>();
  for (const r of await q.orderBy('i.id').execute()) {
    const list = byEntry.get(r.entry_id) ?? [];
    list.push(r.path);
    byEntry.set(r.entry_id, list);
  }
  return byEntry;
}
