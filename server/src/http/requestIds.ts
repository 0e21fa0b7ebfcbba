import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

/**
 * Every request has an id: the one the reverse proxy sent in X-Request-Id when the proxy is
 * trusted (and the id is plain: letters, digits and `._:-`, at most 64), else a new one. It is
 * answered in X-Request-Id, carried as `reqId` on every log line written while the request
 * runs, also by code that logs through the app's own logger, and shown in a server error's
 * message, so a user's complaint leads to its log lines over every process.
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
    // Fastify binds the id to the request's own logger; the other loggers get it from the mixin.
    childLoggerFactory(logger: FastifyBaseLogger, bindings: pino.Bindings, options: pino.ChildLoggerOptions) {
      const child = logger.child(bindings, options);
      boundLoggers.add(child);
      return child;
    },
  };
}

const running = new AsyncLocalStorage<{ reqId: string }>();
const boundLoggers = new WeakSet<object>();

/** Answers each request's id and runs the rest of the request with it at hand for the log. */
export function carryRequestIds(app: FastifyInstance) {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(HEADER, request.id);
    running.run({ reqId: request.id }, done);
  });
}

/**
 * The server's logger, or none when `logger` is false: `true` is the production log (standard
 * output, with the token and cookie headers never written), an object is pino's options with
 * an optional `stream` (the tests').
 */
export function serverLogger(
  logger: boolean | (LoggerOptions & { stream?: DestinationStream }),
  level: string,
  stream: () => DestinationStream,
): FastifyBaseLogger | undefined {
  if (logger === false) return undefined;
  const mixin = (_: object, _level: number, self: object) => (boundLoggers.has(self) ? {} : (running.getStore() ?? {}));
  if (logger === true)
    return pino({ level, redact: ['req.headers.accesstoken', 'req.headers.cookie'], mixin }, stream());
  const { stream: given, ...options } = logger;
  return pino({ level: 'info', ...options, mixin }, given ?? stream());
}
