import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** Longest wait for the database's answer before the process reports itself not ready. */
const DATABASE_ANSWER_MS = 1000;

/**
 * `GET /livez` answers while the event loop runs (for restarts; it asks nothing of the
 * database). `GET /readyz` answers 200 when the process can serve, else 503 with the reason:
 * the process is stopping (set first of all, so a balancer stops sending before connections
 * close), the database did not answer within a second, or the picture folder is not writable.
 * A process listens only once its migrations are done. Neither answer is cached.
 */
export function healthRoutes(app: FastifyInstance, db: Db, picturesDir: string) {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });

  app.get('/livez', (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = stopping ? 'stopping' : ((await databaseProblem(db)) ?? (await folderProblem(picturesDir)));
    if (reason) return reply.status(503).send({ status: 'unavailable', reason });
    return { status: 'ok' };
  });

  return {
    /** Turns /readyz 503 ahead of a stop. */
    drain() {
      stopping = true;
    },
  };
}

async function databaseProblem(db: Db): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database did not answer within 1 s'), DATABASE_ANSWER_MS);
  });
  const answered = sql`select 1`.execute(db).then(
    () => null,
    () => 'database unavailable',
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function folderProblem(dir: string): Promise<string | null> {
  try {
    await fs.access(dir, fs.constants.W_OK);
    return null;
  } catch {
    return 'picture folder not writable';
  }
}
