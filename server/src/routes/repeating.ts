/*
 * Manages a user's repeating entries through the repeating service: adding, listing, changing,
 * pausing and ending them. Pause takes the wanted state from body.paused, so the same endpoint
 * also resumes. Ending answers null instead of the service's result.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function repeatRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const repeating = services.repeating;
  endpoint(app, '/repeat/insert', ({ body, user }) => repeating.insert(user.id, body));
  endpoint(app, '/repeat/list', ({ user }) => repeating.list(user.id));
  endpoint(app, '/repeat/update', ({ body, user }) => repeating.update(user.id, body));
  endpoint(app, '/repeat/pause', ({ body, user }) => repeating.pause(user.id, body.id, body.paused));
  endpoint(app, '/repeat/end', async ({ body, user }) => {
    await repeating.end(user.id, body.id);
    return null;
  });
}
