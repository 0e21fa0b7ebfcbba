/*
 * Runs a search over the signed-in user's data, with the whole body as the search criteria.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function searchRoutes(app: FastifyInstance, { services }: { services: Services }) {
  endpoint(app, '/tally/search', ({ body, user }) => services.search.search(user.id, body));
}
