import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

/**
 * One log line per request, written when it is answered, instead of Fastify's two (one on
 * arrival, one on completion): writing log lines is a sixth of what a small request costs.
 * Failed requests keep Fastify's own error line.
 */
export class AnsweredRequestLog extends LogController {
  /** `unlogged`: requests answered without a line (the app's own files in a developer's console). */
  constructor(private readonly unlogged: (request: FastifyRequest) => boolean = () => false) {
    super();
  }

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) return super.requestCompleted(error, request, reply);
    if (this.unlogged(request)) return;
    reply.log.info(
      {
        method: request.method,
        url: request.url,
        ip: request.ip,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  }
}

/** Headers never written to the log. */
const REDACTED = ['req.headers.accesstoken', 'req.headers.cookie'];

/** The fields of a request line that the readable log puts into the line's text. */
const REQUEST_FIELDS = ['method', 'url', 'ip', 'status', 'ms'];

/**
 * A developer's console log: one readable line per request ("POST /api/tally/list 200 3.1 ms"),
 * with its request id, and the other lines as their message and fields. pino-pretty is a
 * development package, loaded only here and never in production.
 */
export async function readableLog(level: string): Promise<LoggerOptions & { stream: DestinationStream }> {
  const { default: pretty } = await import('pino-pretty');
  const stream = pretty({
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: ['pid', 'hostname', 'reqId', ...REQUEST_FIELDS].join(','),
    messageFormat: (log, messageKey) => {
      const id = log.reqId ? `[${String(log.reqId)}] ` : '';
      if (log[messageKey] !== 'request') return `${id}${String(log[messageKey])}`;
      return `${id}${String(log.method)} ${String(log.url)} ${String(log.status)} ${String(log.ms)} ms`;
    },
  });
  return { level, redact: REDACTED, stream };
}

/**
 * The server's logger, made before the app so the database's start can log; none when
 * `logger` is false. `true` is the production log (standard output, with the token and cookie
 * headers never written), an object pino's options with an optional `stream` (the tests').
 */
export function serverLogger(
  logger: boolean | (LoggerOptions & { stream?: DestinationStream }),
  level: string,
  stream: () => DestinationStream,
): FastifyBaseLogger | undefined {
  if (logger === false) return undefined;
  if (logger === true) return pino({ level, redact: REDACTED }, stream());
  const { stream: given, ...options } = logger;
  return pino({ level: 'info', ...options }, given ?? stream());
}
