/*
 * Serves the steps of a file import as separate requests; the handlers keep nothing between them,
 * so the import service has to carry the state. Upload passes on the raw bytes, preview and
 * confirm hand over their whole body, and cancel names the import by its id.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import { badRequest } from '../errors.js';
import type { Services } from '../services/index.js';
import { sizeMessage } from '../services/uploads.js';
import { readPictureForm, registerPictureForms } from './uploads.js';

/** Imports of CSV and spreadsheet files: upload, preview with a mapping, confirm or cancel. */
export async function importRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const imports = services.imports;
  const { maxBytes } = imports.limits;
  await registerPictureForms(app, maxBytes);

  endpoint(app, '/import/upload', async ({ request, user }) => {
    await services.uploadBudget.spend(user.id, request.ip);
    // The third argument replaces the reader's default over-limit message with one worded for a
    // file.
    const { bytes } = await readPictureForm(request, maxBytes, sizeMessage(maxBytes, '文件'));
    // A form without a part named "file" leaves bytes undefined.
    if (!bytes) throw badRequest('请选择要导入的文件');
    return imports.upload(user.id, bytes);
  });
  endpoint(app, '/import/preview', ({ body, user }) => imports.preview(user.id, body));
  endpoint(app, '/import/confirm', ({ body, user }) => imports.confirm(user.id, body));
  endpoint(app, '/import/cancel', async ({ body, user }) => {
    await imports.cancel(user.id, body.importId);
    return null;
  });
}
