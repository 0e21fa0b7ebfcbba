import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/**
 * The phone shell's update check. It has its own reply form (not the envelope): `error` 0
 * and the announced version with the address of its resource package.
 */
export async function updateRoutes(app: FastifyInstance, { config }: { config: Config }) {
  app.post('/Login/down', { config: { public: true } }, async () => ({
    error: 0,
    data: { version: config.clientVersion, hot: config.clientPackageUrl },
  }));
}
