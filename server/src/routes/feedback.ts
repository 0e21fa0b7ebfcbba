/*
 * Passes a signed-in user's feedback to the feedback service and answers null once it has been
 * stored.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function feedbackRoutes(app: FastifyInstance, { services }: { services: Services }) {
  endpoint(app, '/advise/addition', async ({ body, user }) => {
    await services.feedback.add(user.id, body);
    return null;
  });
}
