/*
 * Exposes the category service over the /tally endpoints: listing in several shapes, saving,
 * editing, removing and paging through an account's entries. Handlers hold no logic beyond
 * defaults, and pass the session's user id first, so ownership is decided from the session and not
 * from the body.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function categoryRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const service = services.categories;
  endpoint(app, '/tally/all_category', ({ user }) => service.all(user.id));
  endpoint(app, '/tally/use_category', ({ body, user }) => service.usable(user.id, body.type));
  endpoint(app, '/tally/select_type_name', ({ user }) => service.accountTypes(user.id));
  endpoint(app, '/tally/category', ({ body, user }) => service.grouped(user.id, body.type));
  endpoint(app, '/tally/sub_category', ({ body, user }) => service.children(user.id, body.type, body.parentId));
  endpoint(app, '/tally/save', ({ body, user }) => service.save(user.id, body));
  endpoint(app, '/tally/edit', ({ body, user }) => service.edit(user.id, body));
  // Without paging fields the reply is page 1 with 10 entries.
  endpoint(app, '/tally/account_entries', ({ body, user }) =>
    service.accountEntries(user.id, body.id, body.pageNum ?? 1, body.pageSize ?? 10),
  );
  endpoint(app, '/tally/del', ({ body, user }) => service.remove(user.id, body.id));
}
