import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/**
 * What absolute links in answers start with: the `PUBLIC_URL` setting; without it the
 * request's own address, but only when it names a host this server is configured for (the
 * Host header is the client's to write); otherwise '', so links stay relative to the server
 * the client asked.
 */
export function publicBase(config: Pick<Config, 'publicUrl' | 'publicHosts'>, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  return config.publicHosts.includes(request.hostname.toLowerCase()) ? `${request.protocol}://${request.host}` : '';
}
