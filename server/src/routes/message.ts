/*
 * Lists, reads and removes a user's messages and confirms payments attached to them, working
 * directly on the message repository. Reading and confirming first load the message by user id and
 * message id, and the later writes use the id of the row so found; that lookup is the ownership
 * check.
 */
import { PayStatus } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { endpoint } from '../http/endpoint.js';
import { badRequest, notFound } from '../http/errors.js';
import { messageRepository, toMessageRecord } from '../repositories/messages.js';

const MISSING = '消息不存在或已删除';

export async function messageRoutes(app: FastifyInstance, { db }: { db: Db }) {
  const messages = messageRepository(db);
  endpoint(app, '/message/query_list', ({ body, user }) =>
    messages.page(user.id, body.pageNum ?? 1, body.pageSize ?? body.pageIconSize ?? 10),
  );

  endpoint(app, '/message/remove', async ({ body, user }) => {
    if (!(await messages.remove(user.id, body.id))) throw notFound(MISSING);
    return null;
  });

  endpoint(app, '/message/query', async ({ body, user }) => {
    const message = await messages.findOwned(user.id, body.id);
    if (!message) throw notFound(MISSING);
    if (message.mes_status === 0) await messages.markRead(message.id);
    // The row was loaded before it was marked, so its status is overridden to 1 to show the
    // message as read in this reply.
    return toMessageRecord({ ...message, mes_status: 1 });
  });

  endpoint(app, '/message/confirm_pay', async ({ body, user }) => {
    const message = await messages.findOwned(user.id, body.messageId);
    if (!message) throw notFound(MISSING);
    // Confirming twice succeeds without a second write; the next check refuses every status other
    // than awaiting.
    if (message.pay_status === PayStatus.confirmed) return null;
    if (message.pay_status !== PayStatus.awaiting) throw badRequest('该消息没有待确认的付款');
    await messages.confirmPayment(message.id);
    return null;
  });
}
