import type { Executor } from '../db/database.js';

export function smsRepository(db: Executor) {
  return {
    /** The newest code of the phone that is neither used nor replaced. */
    latestOpen(phone: string) {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },
    lastSentAt(phone: string) {
      return db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('created_at', 'desc')
        .executeTakeFirst()
        .then((r) => r?.created_at);
    },
    async countSince(column: 'phone' | 'ip', value: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    async insert(row: {
      phone: string;
      code_hash: string;
      salt: string;
      ip: string;
      created_at: number;
      expires_at: number;
    }) {
      const r = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    /** Earlier open codes of the phone stop working when a new one is sent. */
    async closeOpen(phone: string, at: number) {
      await db
        .updateTable('sms_codes')
        .set({ used_at: at })
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .execute();
    },
    /** Uses the code up; false when it was used or replaced already. */
    async markUsed(id: number, at: number): Promise<boolean> {
      const r = await db
        .updateTable('sms_codes')
        .set({ used_at: at })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },
    /** Counts a try of the code if it has had fewer than `max`: the tries now, else undefined. */
    async takeTry(id: number, max: number): Promise<number | undefined> {
      const r = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('attempts', '<', max)
        .returning('attempts')
        .executeTakeFirst();
      return r?.attempts;
    },
    async remove(id: number) {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    },
    /** Codes and outbox texts older than `before` serve no purpose any more. */
    async purge(before: number) {
      await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
      await db.deleteFrom('sms_outbox').where('created_at', '<', before).execute();
    },
    async addToOutbox(phone: string, content: string) {
      await db.insertInto('sms_outbox').values({ phone, content, created_at: Date.now() }).execute();
    },
  };
}
