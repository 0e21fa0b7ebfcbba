/*
 * Lists labels and takes merchant applications through the merchant service. The label list does
 * not depend on the user and defaults to 100 per page; an application answers with its id.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function merchantRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const merchants = services.merchants;
  endpoint(app, '/label/findLabelList', ({ body }) => merchants.labelPage(body.pageNum ?? 1, body.pageSize ?? 100));
  endpoint(app, '/merchant/addMerchant', async ({ body, user }) => ({ id: await merchants.apply(user.id, body) }));
}
