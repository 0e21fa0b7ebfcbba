/*
 * Looks up, reads, removes and confirms messages by pairing each message id with a user id.
 * Reading and confirming first load the row through a shared lookup, then write by the row's id;
 * paging and removal pass the user id straight to the repository.
 */
import { PayStatus, type MessageRecord, type PageOf } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { badRequest, notFound } from '../errors.js';
import { messageRepository, toMessageRecord } from '../repositories/messages.js';

const MISSING = '消息不存在或已删除';

/** The user's messages: reading one marks it read, a collection reminder's payment is confirmed once. */
export function messageService(db: Db) {
  const messages = messageRepository(db);
  // Throws instead of returning nothing, so callers can use the row without a null check.
  const owned = async (userId: number, id: number) => {
    const message = await messages.findOwned(userId, id);
    if (!message) throw notFound(MISSING);
    return message;
  };

  return {
    page(userId: number, pageNum: number, pageSize: number): Promise<PageOf<MessageRecord>> {
      return messages.page(userId, pageNum, pageSize);
    },

    async remove(userId: number, id: number): Promise<void> {
      if (!(await messages.remove(userId, id))) throw notFound(MISSING);
    },

    async read(userId: number, id: number): Promise<MessageRecord> {
      const message = await owned(userId, id);
      if (message.mes_status === 0) await messages.markRead(message.id);
      // The row was loaded before the update and may still hold 0, so the answer sets 1 itself.
      return toMessageRecord({ ...message, mes_status: 1 });
    },

    /** Confirming twice changes nothing more; a message awaiting no payment is refused. */
    async confirmPayment(userId: number, id: number): Promise<void> {
      const message = await owned(userId, id);
      // Must come before the next check, which would refuse a repeated confirmation as not
      // awaiting.
      if (message.pay_status === PayStatus.confirmed) return;
      if (message.pay_status !== PayStatus.awaiting) throw badRequest('该消息没有待确认的付款');
      await messages.confirmPayment(message.id);
    },
  };
}
