import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

/**
 * One log line per request, written when it is answered, instead of Fastify's two (one on
 * arrival, one on completion): writing log lines is a sixth of what a small request costs.
 * Failed requests keep Fastify's own error line.
 */
export class AnsweredRequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) return super.requestCompleted(error, request, reply);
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
  if (logger === true) return pino({ level, redact: ['req.headers.accesstoken', 'req.headers.cookie'] }, stream());
  const { stream: given, ...options } = logger;
  return pino({ level: 'info', ...options }, given ?? stream());
}
