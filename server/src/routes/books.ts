/*
 * Serves the export file and the handover of a month, each with a base address for pictures that
 * imageBase works out per request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { endpoint, fileEndpoint } from '../http/endpoint.js';
import { publicBase } from '../http/publicBase.js';
import type { Services } from '../services/index.js';

/** Exporting the books, and handing a month of them to the agency. */
export async function bookRoutes(app: FastifyInstance, { services, config }: { services: Services; config: Config }) {
  // A configured publicImageBase wins; otherwise the base is the public base found for this
  // request followed by imagePrefix.
  const imageBase = (request: FastifyRequest) =>
    config.publicImageBase || `${publicBase(config, request)}${config.imagePrefix}`;

  fileEndpoint(app, '/books/export', ({ body, user, request }) =>
    services.books.file(user.id, body.format, body.startTime, body.endTime, imageBase(request)),
  );

  endpoint(app, '/service/handover', ({ body, user, request }) =>
    services.handover.handOver(user.id, body.accountId, body.month, imageBase(request)),
  );
}
