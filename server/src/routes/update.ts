import fs from 'node:fs';
import type { VersionReply } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { publicBase } from '../http/publicBase.js';
import { packageShelf } from '../services/update.js';

/**
 * The phone shell's update check, in its own reply form (not the envelope): the newest
 * published resource package, or the shipped version when none is published, so that nothing
 * happens. The package files themselves are served beside it.
 */
export async function updateRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const shelf = packageShelf(config.packagesDir, {
    publicKey: config.packagePublicKey,
    warn: (line) => app.log.warn(line),
  });

  app.post('/Login/down', { config: { public: true } }, async (request): Promise<VersionReply> => {
    const pkg = shelf.newest();
    const download = config.clientDownloadUrl;
    if (!pkg) return { error: 0, data: { version: config.clientVersion, hot: '', download } };
    // Relative when no public address is known: the client reads it against the check's own address.
    const hot = `${publicBase(config, request)}${config.apiPrefix}/Login/package/${pkg.file}`;
    const { version, sha256, signature, notes } = pkg;
    return { error: 0, data: { version, hot, sha256, signature, notes, download } };
  });

  app.get<{ Params: { file: string } }>(
    '/Login/package/:file',
    { config: { public: true } },
    async (request, reply) => {
      const file = shelf.open(request.params.file);
      if (!file) return reply.status(404).send();
      return reply
        .header('content-type', 'application/zip')
        .header('content-length', file.size)
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream('', { fd: file.fd }));
    },
  );
}
