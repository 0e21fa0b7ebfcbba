import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  endpoints,
  type ApiPath,
  type BodyOf,
  type MessageOf,
  type MessagePath,
  type ResultOf,
} from '@kelvora/contract';
import type { AuthUser } from '../plugins/auth.js';
import { forbidden } from './errors.js';
import { readNumbers } from './numbers.js';

export interface EndpointContext<P extends ApiPath> {
  body: BodyOf<P>;
  /** The token's user; endpoints marked public get null when no valid token came. */
  user: AuthUser;
  request: FastifyRequest;
}

type Handler<P extends ApiPath> = (ctx: EndpointContext<P>) => Promise<ResultOf<P>> | ResultOf<P>;

/**
 * Registers one contract endpoint: its body's numbers are read strictly and its schema is
 * validated, the token is checked unless the endpoint is public, and the handler's return value
 * is sent as the envelope's result.
 */
export function endpoint<P extends ApiPath>(app: FastifyInstance, path: P, handler: Handler<P>) {
  register(app, path, async (ctx) => ({ message: '成功', result: (await handler(ctx)) ?? null }));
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
    return { message: answer === null ? '' : JSON.stringify(answer), result: null };
  });
}

function register<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  reply: (ctx: EndpointContext<P>) => Promise<{ message: string; result: unknown }>,
) {
  const spec = endpoints[path] as { body: object; public?: boolean; multipart?: boolean };
  app.post(path, {
    schema: spec.multipart ? {} : { body: spec.body },
    config: { public: spec.public === true },
    preValidation: spec.multipart
      ? undefined
      : (request, _reply, done) => {
          try {
            request.body = readNumbers(spec.body, request.body);
          } catch (error) {
            return done(error as Error);
          }
          done();
        },
    handler: async (request) => {
      const user = request.user as AuthUser;
      const body = (spec.multipart ? {} : (request.body ?? {})) as BodyOf<P> & { userId?: number };
      // The user is always the token's; a body naming another user is refused, not trusted.
      if (!spec.public && body.userId !== undefined && body.userId !== user.id) throw forbidden();
      return { code: 200, ...(await reply({ body, user, request })) };
    },
  });
}
