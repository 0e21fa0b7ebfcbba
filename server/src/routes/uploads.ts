import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import { isCleanText } from '@kelvora/contract';
import { badRequest } from '../errors.js';
import { controlCharacters } from '../http/errors.js';
import { formRead } from '../http/idempotency.js';
import type { Services } from '../services/index.js';
import { sizeMessage } from '../services/uploads.js';

/** `/upload/image`: one multipart field "file" holding a picture. */
export async function uploadRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const uploads = services.uploads;
  const { maxBytes } = uploads.limits;
  await registerPictureForms(app, maxBytes);

  endpoint(app, '/upload/image', async ({ request, user }) => {
    await services.uploadBudget.spend(user.id, request.ip);
    const { bytes } = await readPictureForm(request, maxBytes);
    if (!bytes) throw badRequest('请选择要上传的图片');
    return uploads.store(user.id, bytes);
  });
}

/** Multipart forms of one picture and a few short text fields, in this plugin's routes. */
export async function registerPictureForms(app: FastifyInstance, maxBytes: number) {
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024, headerPairs: 100 },
  });
}

/**
 * Reads a multipart form: the picture (or other file) of the part "file" and the text fields
 * beside it (the first of each name). Other file parts are skipped; a file over the limit
 * (refused with `tooLarge`), and a body the form reader cannot read (no boundary, cut off),
 * are refused with the message to show. Needs `registerPictureForms` in the route's plugin.
 * A repeat of a request sent with an `Idempotency-Key` ends here, answered as the first one was.
 */
export async function readPictureForm(
  request: FastifyRequest,
  maxBytes: number,
  tooLarge = sizeMessage(maxBytes),
): Promise<{ bytes?: Buffer; fields: Record<string, string> }> {
  let bytes: Buffer | undefined;
  const fields: Record<string, string> = {};
  let unclean: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        const value = String(part.value ?? '');
        // The form's fields keep the rule of every text a body takes; line breaks are left
        // to the field's own check.
        if (!isCleanText(value, true)) unclean ??= part.fieldname;
        if (!(part.fieldname in fields)) fields[part.fieldname] = value;
        continue;
      }
      if (part.fieldname !== 'file' || bytes) {
        part.file.resume();
        continue;
      }
      bytes = await part.toBuffer();
    }
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw badRequest(tooLarge);
    // The plugin's own refusals (limits, not a form) have codes the error handler answers;
    // the form reader's ("Boundary not found", a cut-off body) have none.
    if (typeof code === 'string' && code.startsWith('FST_')) throw e;
    request.log.info({ reason: (e as Error).message }, 'unreadable upload');
    throw badRequest('上传内容不完整或格式不正确，请重新上传');
  }
  if (unclean !== undefined) throw controlCharacters(unclean);
  await formRead(request, { bytes, fields });
  return { bytes, fields };
}

/**
 * The image server: serves stored pictures only, by the path the upload answered. Names are
 * random and never reused, so a picture may be cached for good.
 */
export async function imageRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const uploads = services.uploads;
  app.get('/*', async (request, reply) => {
    const relPath = (request.params as { '*': string })['*'];
    const file = await uploads.find(relPath);
    if (!file) return reply.status(404).header('cache-control', 'no-store').send();
    return (
      reply
        .header('content-type', file.mime)
        .header('content-length', file.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        // A phone shell shows the pictures from its own origin.
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(file.stream)
    );
  });
}
