import type { MessageRecord } from '@kelvora/contract';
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
        live(userId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: rows.map(toMessageRecord), total: Number(count.n) };
    },
    async insert(message: NewMessage) {
      const r = await db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
  };
}
