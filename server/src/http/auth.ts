import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Codes } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { USER_FROZEN } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { sessionRepository } from '../repositories/sessions.js';

export interface AuthUser {
  id: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

/** SHA-256 in hex; the one-shot `hash` builds no Hash object, a quarter of the cost for every request. */
export const hashToken = (token: string) => hash('sha256', token, 'hex');

/** A fresh 256-bit session token; only its SHA-256 is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** How stale a session's "last seen" may get before a request writes it anew. */
export const LAST_SEEN_STEP_MS = 60_000;

type Session = Awaited<ReturnType<ReturnType<typeof sessionRepository>['findByHash']>> | undefined;

/**
 * Resolves the `accessToken` header to the session's user. Cookies grant nothing: the
 * header is the only credential, so a cross-site form cannot act for a user. While the
 * database answers at once (SQLite, no transaction open), the request goes on in the same
 * turn of the event loop instead of after a promise.
 */
export function installAuth(app: FastifyInstance, db: Db) {
  const sessions = sessionRepository(db);
  app.decorateRequest('user', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers.accesstoken;
    const token = typeof header === 'string' ? header.trim() : '';
    if (!token || token.length > 128) return settle(request, undefined, done);
    const hash = hashToken(token);
    const found = sessions.findByHashNow(hash);
    if (found) return settle(request, found.session, done, seen);
    sessions.findByHash(hash).then((session) => settle(request, session, done, seen), done);
  });

  /**
   * Keeps the devices list's "last seen" and address current, writing at most once a minute per
   * session. The request waits for that write, so what it reads next (the devices list) already
   * shows it; a failed write is only logged.
   */
  function seen(request: FastifyRequest, session: NonNullable<Session>): Promise<void> | undefined {
    const now = Date.now();
    if (session.address === request.ip && (session.last_seen_at ?? 0) > now - LAST_SEEN_STEP_MS) return;
    return sessions.touch(session.id, now, request.ip).catch((error: unknown) => {
      request.log.warn({ err: error }, 'session last seen not written');
    });
  }
}

function settle(
  request: FastifyRequest,
  session: Session,
  done: (error?: Error) => void,
  seen?: (request: FastifyRequest, session: NonNullable<Session>) => Promise<void> | undefined,
) {
  try {
    admit(request, session);
  } catch (error) {
    return done(error as Error);
  }
  const writing = session && request.user ? seen?.(request, session) : undefined;
  if (writing) writing.then(() => done(), done);
  else done();
}

/** Sets the session's user on the request, or refuses it unless the route is public. */
function admit(request: FastifyRequest, session: Session) {
  // A frozen account's sessions end with the freeze; its next login is answered 5100.
  const live =
    session && session.revoked_at === null && session.status !== USER_FROZEN && session.cancelled_at === null;
  if (live && session.expires_at > Date.now()) {
    request.user = { id: session.user_id, sessionId: session.id };
    return;
  }
  // Read only here: Fastify builds `routeOptions` anew at every read.
  const route = request.routeOptions;
  if (route.config?.public === true || !route.url) return;
  if (session && session.status === USER_FROZEN) throw new ApiError(Codes.notLoggedIn, '您的账号已被冻结,请联系客服');
  if (live) throw new ApiError(Codes.sessionExpired, '登录已过期，请重新登录');
  throw new ApiError(Codes.notLoggedIn, '请先登录');
}
