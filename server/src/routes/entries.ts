/*
 * Lists, adds, changes and deletes a user's income and expense entries and finds their images, all
 * through the entry service. Update and delete await the service and then answer null, so a
 * failure there still reaches the client as an error.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function entryRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const entries = services.entries;
  endpoint(app, '/select_list', ({ body, user }) =>
    entries.page(
      user.id,
      { type: body.type, createdYear: body.createdYear, createdMonth: body.createdMonth, typeId: body.typeId },
      body.pageNum ?? 1,
      body.pageSize ?? 10,
    ),
  );
  // The service resolves to the bare id, which is wrapped in an object for the reply.
  endpoint(app, '/insert_detail', async ({ body, user }) => ({ id: await entries.insert(user.id, body) }));
  endpoint(app, '/update_detail', async ({ body, user }) => {
    await entries.update(user.id, body);
    return null;
  });
  endpoint(app, '/delete_detail', async ({ body, user }) => {
    await entries.remove(user.id, body.id);
    return null;
  });
  endpoint(app, '/select_image', ({ body, user }) => entries.images(user.id, body.incomePayDetailId));
}
