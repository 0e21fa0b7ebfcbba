import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes } from '@kelvora/contract';
import {
  consoleEndpoints,
  CSRF_HEADER,
  type ConsoleBodyOf,
  type ConsolePath,
  type ConsoleResultOf,
} from '@kelvora/contract/console';
import type { AgencyStaffService, StaffSession } from '../services/agencyStaff.js';
import type { FileAnswer } from './endpoint.js';
import { ApiError, forbidden } from '../errors.js';

/** The console's session cookie: HttpOnly, SameSite=Strict, only sent to the console's API. */
export const SESSION_COOKIE = 'kelvora_agency';
const COOKIE_PATH = '/api/agency';

export interface ConsoleContext<P extends ConsolePath> {
  body: ConsoleBodyOf<P>;
  /** The signed-in staff member; endpoints marked public get null. */
  staff: StaffSession;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Handler<P extends ConsolePath> = (ctx: ConsoleContext<P>) => Promise<ConsoleResultOf<P>> | ConsoleResultOf<P>;

/** The value of one cookie of the request's Cookie header. */
export function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0${secure}`);
}

/** The session each signed-in request was admitted with. */
const sessions = new WeakMap<FastifyRequest, StaffSession>();

const sameText = (a: string, b: string) => {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Registers one console endpoint, validated and enveloped as the phone's are. Unless public it
 * needs a live session cookie and, for every request but the one that hands it out, the
 * session's CSRF token in its header:
 * a form or script of another site can send the cookie but cannot read the token.
 */
export function consoleEndpoint<P extends ConsolePath>(
  app: FastifyInstance,
  staffService: AgencyStaffService,
  path: P,
  handler: Handler<P>,
) {
  register(app, staffService, path, async (ctx) => {
    const result = await handler(ctx);
    ctx.reply.header('cache-control', 'no-store');
    return { code: 200, message: '成功', result: result ?? null };
  });
}

/** A console endpoint whose answer is a file (named for saving); refusals still come in the envelope. */
export function consoleFileEndpoint<P extends ConsolePath>(
  app: FastifyInstance,
  staffService: AgencyStaffService,
  path: P,
  handler: (ctx: ConsoleContext<P>) => Promise<FileAnswer>,
) {
  register(app, staffService, path, async (ctx) => {
    const file = await handler(ctx);
    ctx.reply
      .type(file.type)
      .header('content-disposition', `attachment; filename="${file.name}"`)
      .header('cache-control', 'no-store');
    return file.bytes;
  });
}

function register<P extends ConsolePath>(
  app: FastifyInstance,
  staffService: AgencyStaffService,
  path: P,
  respond: (ctx: ConsoleContext<P>) => Promise<unknown>,
) {
  const spec = consoleEndpoints[path] as { body: object; public?: boolean; multipart?: boolean; tokenFree?: boolean };
  app.post(path, {
    schema: spec.multipart ? {} : { body: spec.body },
    // The phone's token check passes these by; the session cookie is checked here instead,
    // before the body is read, so a stranger learns nothing of what a request should hold.
    config: { public: true },
    preValidation: async (request) => {
      if (spec.public) return;
      const session = await staffService.session(cookieOf(request, SESSION_COOKIE));
      if (!session) throw new ApiError(Codes.notLoggedIn, '登录已失效，请重新登录');
      const csrf = request.headers[CSRF_HEADER];
      if (!spec.tokenFree && (typeof csrf !== 'string' || !sameText(csrf, session.csrfToken)))
        throw forbidden('页面已过期，请刷新后再试');
      sessions.set(request, session);
    },
    handler: async (request, reply) => {
      const staff = sessions.get(request) ?? (null as unknown as StaffSession);
      const body = (spec.multipart ? {} : (request.body ?? {})) as ConsoleBodyOf<P>;
      return respond({ body, staff, request, reply });
    },
  });
}
