import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves the agency console's built files under /agency/; any other address below it is one
 * of the console's own screens and gets its page. Its files never mix with the phone client's.
 */
export async function consolePages(app: FastifyInstance, dist: string | null, headers: Record<string, string>) {
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) return;
  const decorate = !app.hasReplyDecorator('sendFile');
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        index: false,
        decorateReply: decorate,
        setHeaders(reply, file) {
          reply.headers(headers);
          reply.header(
            'cache-control',
            file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
      const page = (_req: unknown, reply: import('fastify').FastifyReply) =>
        reply.headers(headers).header('cache-control', 'no-cache').sendFile('index.html', dist);
      // The folder itself (with its slash, the address staff are given) would reach the file
      // server, which lists no folders.
      scope.get('/', page);
      scope.setNotFoundHandler({}, (request, reply) =>
        request.method === 'GET' && !request.url.startsWith('/agency/assets/')
          ? page(request, reply)
          : reply.status(404).send(),
      );
    },
    { prefix: '/agency' },
  );
}
