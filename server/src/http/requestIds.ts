import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * Every request has an id: the one the reverse proxy sent in X-Request-Id when the proxy is
 * trusted (and the id is plain: letters, digits and `._:-`, at most 64), else a new one. It is
 * answered in X-Request-Id, carried as `reqId` on every log line of the request (Fastify binds
 * it to the request's logger) and shown in a server error's message, so a user's complaint
 * leads to its log lines over every process.
 */
const HEADER = 'x-request-id';
const PLAIN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

const newId = () => randomBytes(8).toString('hex');

/** The Fastify options that name each request. */
export function requestIdOptions(trustProxy: boolean) {
  return {
    requestIdHeader: false as const,
    genReqId(req: IncomingMessage) {
      const sent = req.headers[HEADER];
      return trustProxy && typeof sent === 'string' && PLAIN_ID.test(sent) ? sent : newId();
    },
  };
}

/** Answers each request's id. */
export function answerRequestIds(app: FastifyInstance) {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(HEADER, request.id);
    done();
  });
}
