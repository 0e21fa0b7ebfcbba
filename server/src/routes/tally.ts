import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { endpoint } from '../http/endpoint.js';
import { categoryRepository, toTallyCategory } from '../repositories/categories.js';

export async function tallyRoutes(app: FastifyInstance, { db }: { db: Db }) {
  const categories = categoryRepository(db);
  endpoint(app, '/tally/all_category', async ({ user }) => (await categories.listAll(user.id)).map(toTallyCategory));
}
