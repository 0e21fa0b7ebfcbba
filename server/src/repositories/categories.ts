import type { TallyCategory } from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import type { Category, NewCategory } from '../db/schema.js';

export function toTallyCategory(c: Category): TallyCategory {
  return {
    id: c.id,
    parentId: c.parent_id,
    type: c.type,
    rank: c.rank,
    typeName: c.type_name,
    typeLogo: c.type_logo,
    accountNumber: c.account_number,
    remark: c.remark,
  };
}

export function categoryRepository(db: Executor) {
  return {
    /** Every category of the user, deleted ones too, so old entries can still be named. */
    listAll(userId: number) {
      return db.selectFrom('categories').selectAll().where('user_id', '=', userId).orderBy('sort').orderBy('id').execute();
    },
    /** Live categories of one kind and rank, in display order. */
    listLive(userId: number, type: number, rank?: number) {
      let q = db
        .selectFrom('categories')
        .selectAll()
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('deleted_at', 'is', null);
      if (rank !== undefined) q = q.where('rank', '=', rank);
      return q.orderBy('sort').orderBy('id').execute();
    },
    findOwned(userId: number, id: number) {
      return db.selectFrom('categories').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    },
    async insert(row: NewCategory): Promise<number> {
      const r = await db.insertInto('categories').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
  };
}
