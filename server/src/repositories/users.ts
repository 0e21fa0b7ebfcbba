/*
 * Queries the users table through the executor it is given. Both lookups resolve to undefined when
 * no row matches, so callers must handle a missing user, while create resolves to the new row's
 * id.
 */
import type { Executor } from '../db/database.js';
import type { NewUser, UserUpdate } from '../db/schema.js';

export function userRepository(db: Executor) {
  return {
    findByPhone(phone: string) {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },
    findById(id: number) {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async create(user: NewUser): Promise<number> {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    // Resolves without a value and does not report whether a row had this id.
    async update(id: number, changes: UserUpdate) {
      await db.updateTable('users').set(changes).where('id', '=', id).execute();
    },
  };
}
