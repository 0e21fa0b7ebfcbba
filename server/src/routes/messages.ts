/*
 * Lists, reads and removes messages and confirms payments by delegating to the message service,
 * which receives the user id with each call.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function messageRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const messages = services.messages;
  // The page size is taken from pageSize, then pageIconSize, then 10: a body with only
  // pageIconSize 20 gets 20 per page.
  endpoint(app, '/message/query_list', ({ body, user }) =>
    messages.page(user.id, body.pageNum ?? 1, body.pageSize ?? body.pageIconSize ?? 10),
  );

  endpoint(app, '/message/remove', async ({ body, user }) => {
    await messages.remove(user.id, body.id);
    return null;
  });

  endpoint(app, '/message/query', ({ body, user }) => messages.read(user.id, body.id));

  endpoint(app, '/message/confirm_pay', async ({ body, user }) => {
    await messages.confirmPayment(user.id, body.messageId);
    return null;
  });
}
