/*
 * Serves the category endpoints from two sources: the full list is read straight from the
 * repository, and everything else goes through the category service. Both work with the session's
 * user id.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { endpoint } from '../http/endpoint.js';
import { categoryRepository, toTallyCategory } from '../repositories/categories.js';
import type { Services } from '../services/index.js';

export async function tallyRoutes(app: FastifyInstance, { db, services }: { db: Db; services: Services }) {
  const categories = categoryRepository(db);
  const service = services.categories;
  // Repository rows are converted one by one to the client's category form; the other handlers
  // return what the service gives them.
  endpoint(app, '/tally/all_category', async ({ user }) => (await categories.listAll(user.id)).map(toTallyCategory));
  endpoint(app, '/tally/use_category', ({ body, user }) => service.usable(user.id, body.type));
  endpoint(app, '/tally/select_type_name', ({ user }) => service.accountTypes(user.id));
  endpoint(app, '/tally/category', ({ body, user }) => service.grouped(user.id, body.type));
  endpoint(app, '/tally/sub_category', ({ body, user }) => service.children(user.id, body.type, body.parentId));
  endpoint(app, '/tally/save', ({ body, user }) => service.save(user.id, body));
  endpoint(app, '/tally/edit', ({ body, user }) => service.edit(user.id, body));
  endpoint(app, '/tally/del', ({ body, user }) => service.remove(user.id, body.id));
}
