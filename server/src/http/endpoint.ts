import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints, type ApiPath, type BodyOf, type ResultOf } from '@kelvora/contract';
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
  const spec = endpoints[path] as { body: object; public?: boolean; multipart?: boolean };
  app.post(path, {
    schema: spec.multipart ? {} : { body: spec.body },
    config: { public: spec.public === true },
    preValidation: spec.multipart
      ? undefined
      : async (request) => {
          request.body = readNumbers(spec.body, request.body);
        },
    handler: async (request) => {
      const user = request.user as AuthUser;
      const body = (spec.multipart ? {} : (request.body ?? {})) as BodyOf<P> & { userId?: number };
      // The user is always the token's; a body naming another user is refused, not trusted.
      if (!spec.public && body.userId !== undefined && body.userId !== user.id) throw forbidden();
      const result = await handler({ body, user, request });
      return { code: 200, message: '成功', result: result ?? null };
    },
  });
}
