import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { NewRepeatRule, RepeatRuleUpdate } from '../db/schema.js';

/** Repeating-entry rules and the due dates they booked. */
export function repeatRepository(db: Executor) {
  const owned = (userId: number, id: number) =>
    db.selectFrom('repeat_rules').selectAll().where('id', '=', id).where('user_id', '=', userId);

  return {
    async insert(row: NewRepeatRule): Promise<number> {
      const { id } = await db.insertInto('repeat_rules').values(row).returning('id').executeTakeFirstOrThrow();
      return id;
    },
    listOwned(userId: number) {
      return db.selectFrom('repeat_rules').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    },
    findOwned(userId: number, id: number) {
      return owned(userId, id).executeTakeFirst();
    },
    find(id: number) {
      return db.selectFrom('repeat_rules').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** The rules the server books for. */
    running() {
      return db.selectFrom('repeat_rules').selectAll().where('paused', '=', 0).orderBy('id').execute();
    },
    async update(id: number, changes: RepeatRuleUpdate): Promise<void> {
      await db.updateTable('repeat_rules').set(changes).where('id', '=', id).execute();
    },
    /** Moves the settled date forward to `date`, never back (another process may be further on). */
    async settle(id: number, date: string): Promise<void> {
      await db
        .updateTable('repeat_rules')
        .set({ settled_through: date })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('settled_through', 'is', null), eb('settled_through', '<', date)]))
        .execute();
    },
    async remove(userId: number, id: number): Promise<boolean> {
      const r = await db
        .deleteFrom('repeat_rules')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return r.numDeletedRows > 0n;
    },
    /**
     * Claims a due date of a running rule for booking; false when it is booked already, or the
     * rule was paused or ended meanwhile. As the first write of a booking's transaction it
     * takes the database's write lock, so what the transaction reads after it is the latest.
     */
    async claim(ruleId: number, dueDate: string, now: number): Promise<boolean> {
      const r = await sql`
        insert into repeat_occurrences (rule_id, due_date, created_at)
        select id, ${dueDate}, ${now} from repeat_rules where id = ${ruleId} and paused = 0
        on conflict (rule_id, due_date) do nothing
      `.execute(db);
      return Number(r.numAffectedRows ?? 0) === 1;
    },
    async unclaim(ruleId: number, dueDate: string): Promise<void> {
      await db.deleteFrom('repeat_occurrences').where('rule_id', '=', ruleId).where('due_date', '=', dueDate).execute();
    },
    async setEntry(ruleId: number, dueDate: string, entryId: number): Promise<void> {
      await db
        .updateTable('repeat_occurrences')
        .set({ entry_id: entryId })
        .where('rule_id', '=', ruleId)
        .where('due_date', '=', dueDate)
        .execute();
    },
  };
}
