import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

/** Replies below this many bytes go out as they are: compressing them saves less than it costs. */
const COMPRESS_THRESHOLD = 1024;
/** Larger bodies are compressed on the thread pool rather than on the event loop. */
const SYNC_LIMIT = 64 * 1024;
const ENCODINGS = ['br', 'gzip'];
/** Quality 4 costs about what gzip does; brotli's default of 11 is many times slower. */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const TEXT_TYPE = /^text\/|[+/]json(?:;|$)/;

const compressors = {
  br: {
    sync: (b: Buffer) => zlib.brotliCompressSync(b, BROTLI),
    async: (b: Buffer, cb: Done) => zlib.brotliCompress(b, BROTLI, cb),
  },
  gzip: { sync: (b: Buffer) => zlib.gzipSync(b), async: (b: Buffer, cb: Done) => zlib.gzip(b, cb) },
};
type Done = (error: Error | null, packed: Buffer) => void;

/** The encoding the client takes best of ours; `*` and `x-gzip` read as gzip. */
function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (header === undefined) return null;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS) as 'br' | 'gzip' | null;
}

const byteLength = (payload: string | Buffer) =>
  typeof payload === 'string'
    ? payload.length >= COMPRESS_THRESHOLD
      ? COMPRESS_THRESHOLD
      : Buffer.byteLength(payload)
    : payload.length;

/**
 * Compresses the scope's text and JSON replies of 1 KB and more with brotli or gzip, as the
 * request's Accept-Encoding allows, and sets `headers` on every reply of the scope. One
 * `onSend` hook whose first test is the size, so the many small replies pay next to nothing
 * (each hook is a stage every request goes through); streams (package downloads) and binary
 * files pass as they are.
 */
export function compressReplies(app: FastifyInstance, headers: Readonly<Record<string, string>> = {}) {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(headers);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (byteLength(payload) < COMPRESS_THRESHOLD) return done(null, payload);
    if (reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined)
      return done(null, payload);
    if (!TEXT_TYPE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return done(null, payload);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return done(null, payload);

    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
    reply.header('content-encoding', encoding);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const compressor = compressors[encoding];
    if (body.length > SYNC_LIMIT) return compressor.async(body, done);
    try {
      done(null, compressor.sync(body));
    } catch (error) {
      done(error as Error);
    }
  });
}
