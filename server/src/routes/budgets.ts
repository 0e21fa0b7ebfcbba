/*
 * Reads the budgets of one month and saves a budget, both for the session's user, by handing the
 * request to the budget service.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';

export async function budgetRoutes(app: FastifyInstance, { services }: { services: Services }) {
  endpoint(app, '/budget/list', ({ body, user }) => services.budgets.month(user.id, body.month));
  endpoint(app, '/budget/save', ({ body, user }) => services.budgets.save(user.id, body));
}
