import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { endpoint } from '../http/endpoint.js';
import { messageRepository } from '../repositories/messages.js';

export async function messageRoutes(app: FastifyInstance, { db }: { db: Db }) {
  const messages = messageRepository(db);
  endpoint(app, '/message/query_list', ({ body, user }) =>
    messages.page(user.id, body.pageNum ?? 1, body.pageSize ?? body.pageIconSize ?? 10),
  );
}
