/*
 * Stores the messages of each user and turns their rows into contract records. Reads go through
 * one base query that ties a message to its user and leaves out deleted ones, which stay in the
 * table with a deletion time. Marking as read and confirming a payment go by message id alone, so
 * the user's claim to the message is settled beforehand, as `findOwned` does.
 */
import { PayStatus, type MessageRecord } from '@kelvora/contract';
import type { Executor } from '../db/database.js';
import type { Message, NewMessage } from '../db/schema.js';
import { formatDateTime } from '../time.js';

export function toMessageRecord(m: Message): MessageRecord {
  return {
    id: m.id,
    messageType: m.message_type,
    mesStatus: m.mes_status,
    created: formatDateTime(m.created_at),
    messageConet: m.content,
    payStatus: m.pay_status,
  };
}

export function messageRepository(db: Executor) {
  const live = (userId: number) =>
    db.selectFrom('messages').where('user_id', '=', userId).where('deleted_at', 'is', null);
  return {
    async page(userId: number, pageNum: number, pageSize: number) {
      const [rows, count] = await Promise.all([
        live(userId)
          .selectAll()
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((pageNum - 1) * pageSize)
          .execute(),
        live(userId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // The total covers all live messages of the user, not just this page, so a page past the end
      // has an empty list and the same total.
      return { list: rows.map(toMessageRecord), total: Number(count.n) };
    },
    /** One live message of the user. */
    findOwned(userId: number, id: number) {
      return live(userId).selectAll().where('id', '=', id).executeTakeFirst();
    },
    async markRead(id: number) {
      await db.updateTable('messages').set({ mes_status: 1 }).where('id', '=', id).execute();
    },
    /** Soft delete; true when a live message of the user was removed. */
    async remove(userId: number, id: number, at = Date.now()) {
      const r = await db
        .updateTable('messages')
        .set({ deleted_at: at })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** Moves an awaiting payment to confirmed; a confirmed one is left as it is. */
    async confirmPayment(id: number) {
      // The status condition also protects `confirmed_at`: a second confirmation matches no row,
      // so the first time stands.
      await db
        .updateTable('messages')
        .set({ pay_status: PayStatus.confirmed, confirmed_at: Date.now() })
        .where('id', '=', id)
        .where('pay_status', '=', PayStatus.awaiting)
        .execute();
    },
    async insert(message: NewMessage) {
      const r = await db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
  };
}
