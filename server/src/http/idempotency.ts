import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RequestKeyService } from '../services/requestKeys.js';
import { badRequest } from '../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept `Idempotency-Key`s of creating requests. */
    requestKeys: RequestKeyService;
  }
}

/** Printable ASCII without spaces: a UUID, or any other random text a client chooses. */
const KEY = /^[\x21-\x7e]{1,128}$/;

/** The answer a repeat gets: thrown from the form's claim, past the handler, to `answerOnce`. */
class Answered {
  constructor(readonly answer: unknown) {}
}

/** The claims of requests whose key waits for their form to be read. */
const formClaims = new WeakMap<FastifyRequest, (parts: string) => Promise<void>>();

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** JSON text with the members of every record in name order, so equal bodies read alike. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The request's `Idempotency-Key`, undefined without one; a malformed key is refused. */
export function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY.test(key)) throw badRequest('请求标识不正确');
  return key;
}

/**
 * Runs a creating endpoint's work once per `Idempotency-Key` of the user: the first request
 * with a key does it and its answer is kept; a repeat with the same path and body gets that
 * answer without the work. A JSON body is hashed at once; a form (`body` undefined) when
 * `formRead` has read its parts, before the handler acts on them. A request without the header
 * is served as ever. A request that fails frees its key.
 */
export async function answerOnce(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
  path: string,
  body: unknown,
  work: () => Promise<unknown>,
): Promise<unknown> {
  const key = keyOf(request);
  if (key === undefined) return work();
  const keys = app.requestKeys;
  let reservedAt: number | undefined;
  const claim = async (sent: string) => {
    const claimed = await keys.claim(userId, key, sha256(`${path}\n${sent}`));
    if (claimed.kind === 'answered') throw new Answered(claimed.answer);
    reservedAt = claimed.createdAt;
  };

  let answer: unknown;
  try {
    if (body === undefined) formClaims.set(request, claim);
    else await claim(canonicalJson(body));
    answer = await work();
  } catch (e) {
    if (e instanceof Answered) return e.answer;
    if (reservedAt !== undefined) {
      // Left reserved, the key is taken as abandoned after a while.
      await keys.release(userId, key, reservedAt).catch((err: unknown) => request.log.warn({ err }, 'key not freed'));
    }
    throw e;
  } finally {
    formClaims.delete(request);
  }
  if (reservedAt !== undefined) await keys.keep(userId, key, answer);
  return answer;
}

/**
 * A form's parts are read: a request sent with a key is claimed by their digest (the file's
 * bytes and the text fields) before its handler goes on; a repeat ends here with its answer.
 */
export async function formRead(
  request: FastifyRequest,
  parts: { bytes?: Buffer; fields: Record<string, string> },
): Promise<void> {
  const claim = formClaims.get(request);
  if (!claim) return;
  formClaims.delete(request);
  await claim(canonicalJson({ file: parts.bytes ? sha256(parts.bytes) : null, fields: parts.fields }));
}
