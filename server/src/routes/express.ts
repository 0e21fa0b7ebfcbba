/*
 * Looks up a parcel by carrier code and number through the express service, registered with
 * messageEndpoint instead of the usual endpoint helper.
 */
import type { FastifyInstance } from 'fastify';
import { messageEndpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function expressRoutes(app: FastifyInstance, { services }: { services: Services }) {
  messageEndpoint(app, '/service/expressage', ({ body, user }) =>
    services.express.track(user.id, body.expCode, body.expNo),
  );
}
