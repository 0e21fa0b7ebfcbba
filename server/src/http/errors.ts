import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, LINE_TEXT_PATTERN, MULTILINE_TEXT_PATTERN } from '@kelvora/contract';
import { isDatabaseUnavailable } from '../db/dialect.js';
import { ApiError, badRequest } from '../errors.js';

/** A body member that breaks its schema, named by its path ("imageList/0/id"). */
export const invalidField = (field: string) => badRequest(field ? `请求参数不正确：${field}` : '请求参数不正确');
/** A text member holding a NUL or another control character its field does not take. */
export const controlCharacters = (field: string) => badRequest(`${invalidField(field).message}（不能包含控制字符）`);

/** Fastify's own failures, answered in words a user understands. */
function frameworkMessage(error: FastifyError): { code: number; message: string } | null {
  if (error.validation) return { code: Codes.badRequest, message: validationMessage(error) };
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: Codes.badRequest, message: '请求内容不是有效的JSON' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: Codes.badRequest, message: '不支持的请求格式' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { code: Codes.badRequest, message: '上传内容过大' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: Codes.badRequest, message: '请选择要上传的文件' };
  }
  if (error.statusCode === 429) return { code: Codes.tooMany, message: '操作过于频繁，请稍后再试' };
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return { code: Codes.badRequest, message: '请求不正确' };
  }
  return null;
}

const TEXT_PATTERNS: unknown[] = [LINE_TEXT_PATTERN, MULTILINE_TEXT_PATTERN];

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const field =
    first?.instancePath?.replace(/^\//, '') || (first?.params as { missingProperty?: string })?.missingProperty;
  const control = error.validation?.find((e) => TEXT_PATTERNS.includes((e.params as { pattern?: unknown }).pattern));
  if (control) return controlCharacters(control.instancePath.replace(/^\//, '')).message;
  return invalidField(field ?? '').message;
}

/**
 * Every failure becomes the envelope with HTTP 200; unexpected ones are logged, never shown,
 * and their message names the request's id. `refused` hears each envelope refusal's code.
 */
export function installErrorHandlers(
  app: FastifyInstance,
  options: {
    apiPrefix: string;
    imagePrefix: string;
    clientPage?: (reply: FastifyReply) => FastifyReply;
    refused?: (code: number) => void;
  },
) {
  const refuse = (reply: FastifyReply, code: number, message: string) => {
    options.refused?.(code);
    return reply.status(200).send({ code, message, result: null });
  };
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return refuse(reply, error.code, error.message);
    const known = frameworkMessage(error);
    if (known) {
      request.log.info({ refusal: { code: error.code, message: error.message } }, 'request refused');
      return refuse(reply, known.code, known.message);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ refusal: { code: error.code, message: error.message } }, 'database unavailable');
      return refuse(reply, Codes.unavailable, '服务暂时不可用，请稍后再试');
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, Codes.serverError, `服务器开小差了，请稍后再试（编号 ${request.id}）`);
  });

  app.setNotFoundHandler((request, reply) => {
    const { clientPage } = options;
    const own = request.url.startsWith(options.apiPrefix) || request.url.startsWith(options.imagePrefix);
    // Client routes are resolved in the browser: every other GET gets the app page. A built
    // file that is gone (a page of an earlier deployment asking for its code) is a plain 404,
    // never the page in its place.
    if (request.url.startsWith('/assets/')) return reply.status(404).send();
    if (clientPage && request.method === 'GET' && !own) return clientPage(reply);
    if (request.url.startsWith(options.imagePrefix)) return reply.status(404).send();
    return refuse(reply, Codes.notFound, '请求的地址不存在');
  });
}

/**
 * Fastify's `frameworkErrors`: failures before any route is found (a path that is not valid
 * percent-encoding). Under the API prefix they are the envelope too, without the framework's
 * error object or an echo of the path; elsewhere a bare 400.
 */
export function routingErrorReply(apiPrefix: string) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.info({ refusal: { code: error.code } }, 'request refused');
    if (!request.url.startsWith(apiPrefix)) return reply.status(400).send();
    return reply.status(200).send({ code: Codes.badRequest, message: '请求的地址不正确', result: null });
  };
}
