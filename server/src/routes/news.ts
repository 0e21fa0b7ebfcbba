/*
 * Serves news pages for an app type and single news items through the news service; neither reply
 * depends on the user.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function newsRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const news = services.news;
  endpoint(app, '/news/select_list', ({ body }) => news.page(body.appTypeId, body.pageNum ?? 1, body.pageSize ?? 10));
  endpoint(app, '/news/select_detail', ({ body }) => news.detail(body.id));
}
