import type { TallyCategory } from '@kelvora/contract';
import { precompiled, type Executor } from '../db/database.js';
import type { Category, CategoryUpdate, NewCategory } from '../db/schema.js';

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

/** The client fetches the whole list after every category change and at every start: compiled once. */
const allOfUser = precompiled((db: Executor, userId: number) =>
  db.selectFrom('categories').selectAll().where('user_id', '=', userId).orderBy('sort').orderBy('id'),
);

export function categoryRepository(db: Executor) {
  const live = (userId: number) =>
    db.selectFrom('categories').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null);

  return {
    /** Every category of the user, deleted ones too, so old entries can still be named. */
    listAll(userId: number) {
      return allOfUser(db, userId);
    },
    /** Live categories of one kind and rank, in display order. */
    listLive(userId: number, type: number, rank?: number) {
      let q = live(userId).where('type', '=', type);
      if (rank !== undefined) q = q.where('rank', '=', rank);
      return q.orderBy('sort').orderBy('id').execute();
    },
    /** Live children of one parent (parent 0: the big categories or account types). */
    listChildren(userId: number, type: number, parentId: number) {
      return live(userId)
        .where('type', '=', type)
        .where('parent_id', '=', parentId)
        .where('rank', '=', parentId === 0 ? 1 : 2)
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },
    /**
     * Live small categories (or accounts) of one kind under a live parent, in the order of their
     * parents and then their own, so a grid reads group by group.
     */
    listUsable(userId: number, type: number) {
      return db
        .selectFrom('categories as c')
        .innerJoin('categories as p', 'p.id', 'c.parent_id')
        .selectAll('c')
        .where('c.user_id', '=', userId)
        .where('c.type', '=', type)
        .where('c.rank', '=', 2)
        .where('c.deleted_at', 'is', null)
        .where('p.user_id', '=', userId)
        .where('p.deleted_at', 'is', null)
        .orderBy('p.sort')
        .orderBy('p.id')
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute();
    },
    findOwned(userId: number, id: number) {
      return db
        .selectFrom('categories')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },
    findLiveOwned(userId: number, id: number) {
      return live(userId).where('id', '=', id).executeTakeFirst();
    },
    /** The sort value that places a new category after its live and deleted siblings. */
    async nextSort(userId: number, type: number, parentId: number): Promise<number> {
      const r = await db
        .selectFrom('categories')
        .select((eb) => eb.fn.max('sort').as('top'))
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('parent_id', '=', parentId)
        .executeTakeFirst();
      return r?.top == null ? 0 : Number(r.top) + 1;
    },
    async insert(row: NewCategory): Promise<number> {
      const r = await db.insertInto('categories').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    async update(userId: number, id: number, changes: CategoryUpdate) {
      await db.updateTable('categories').set(changes).where('id', '=', id).where('user_id', '=', userId).execute();
    },
    /** Marks a category and its live children deleted; rows are kept for the entries that name them. */
    async softDelete(userId: number, id: number, at: number) {
      await db
        .updateTable('categories')
        .set({ deleted_at: at })
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
        .execute();
    },
  };
}
