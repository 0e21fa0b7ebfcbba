import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  endpoints,
  type ApiPath,
  type Endpoint,
  type BodyOf,
  type FilePath,
  type MessageOf,
  type MessagePath,
  type ResultOf,
} from '@kelvora/contract';
import type { AuthUser } from './auth.js';
import { forbidden } from '../errors.js';
import { answerOnce, keyOf } from './idempotency.js';

export interface EndpointContext<P extends ApiPath> {
  body: BodyOf<P>;
  /** The token's user; endpoints marked public get null when no valid token came. */
  user: AuthUser;
  request: FastifyRequest;
}

type Handler<P extends ApiPath> = (ctx: EndpointContext<P>) => Promise<ResultOf<P>> | ResultOf<P>;

/**
 * Registers one contract endpoint: its body's numbers are read strictly and its schema is
 * validated (lazyValidators.ts), the token is checked unless the endpoint is public, and the handler's return value
 * is sent as the envelope's result. An endpoint marked idempotent answers a repeat of its
 * `Idempotency-Key` with the first answer (idempotency.ts).
 */
export function endpoint<P extends ApiPath>(app: FastifyInstance, path: P, handler: Handler<P>) {
  register(app, path, async (ctx) => ({ code: 200, message: '成功', result: (await handler(ctx)) ?? null }));
}

/** A file an endpoint answers with: sent as it is, named for saving. */
export interface FileAnswer {
  name: string;
  type: string;
  bytes: Buffer;
}

/**
 * Registers an endpoint whose answer is a file rather than the envelope; refusals still come
 * in the envelope, through the error handler. The name is ASCII, so it needs no encoding.
 */
export function fileEndpoint<P extends FilePath>(
  app: FastifyInstance,
  path: P,
  handler: (ctx: EndpointContext<P>) => Promise<FileAnswer>,
) {
  register(app, path, async (ctx, reply) => {
    const file = await handler(ctx);
    reply
      .type(file.type)
      .header('content-disposition', `attachment; filename="${file.name}"`)
      .header('cache-control', 'no-store');
    return file.bytes;
  });
}

/**
 * Registers an endpoint whose answer travels as JSON text in the envelope's `message`: the
 * handler's record re-serialised, or the empty text for null.
 */
export function messageEndpoint<P extends MessagePath>(
  app: FastifyInstance,
  path: P,
  handler: (ctx: EndpointContext<P>) => Promise<MessageOf<P> | null>,
) {
  register(app, path, async (ctx) => {
    const answer = await handler(ctx);
    return { code: 200, message: answer === null ? '' : JSON.stringify(answer), result: null };
  });
}

function register<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  respond: (ctx: EndpointContext<P>, reply: FastifyReply) => Promise<unknown>,
) {
  const spec: Endpoint = endpoints[path];
  // Keys are kept per user, so only an endpoint that needs a login can honour one.
  if (spec.idempotent && spec.public) throw new Error(`${path}: a public endpoint cannot be idempotent`);
  app.post(path, {
    schema: spec.multipart ? {} : { body: spec.body },
    config: { public: spec.public === true },
    // A malformed key is refused before the body is checked.
    preValidation: spec.idempotent ? async (request) => void keyOf(request) : undefined,
    handler: async (request, reply) => {
      const user = request.user as AuthUser;
      const body = (spec.multipart ? {} : (request.body ?? {})) as BodyOf<P> & { userId?: number };
      // The user is always the token's; a body naming another user is refused, not trusted.
      if (!spec.public && body.userId !== undefined && body.userId !== user.id) throw forbidden();
      const work = () => respond({ body, user, request }, reply);
      if (!spec.idempotent) return work();
      return answerOnce(app, request, user.id, path, spec.multipart ? undefined : body, work);
    },
  });
}
