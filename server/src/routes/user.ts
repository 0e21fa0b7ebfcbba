/*
 * Offers login alone, passing the name and password to the user service and returning its reply.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function userRoutes(app: FastifyInstance, { services }: { services: Services }) {
  endpoint(app, '/user/login', ({ body }) => services.users.login(body.userName, body.password));
}
