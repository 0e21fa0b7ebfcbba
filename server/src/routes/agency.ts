/*
 * Binds the agency tab's request paths to the agency service, while the tax estimate goes straight
 * to estimateTax and needs no user. The other handlers combine fields of the request body with the
 * user's id where the service asks for it, and answer with what the service returns. The picture
 * route reads a multipart form instead of a body, so the form reader is registered on this plugin
 * first.
 */
import type { FastifyInstance } from 'fastify';
import { BillSource, StatementKind } from '@kelvora/contract';
import { endpoint } from '../http/endpoint.js';
import type { Services } from '../services/index.js';
import { estimateTax } from '../services/taxEstimate.js';
import { readPictureForm, registerPictureForms } from './uploads.js';

/** The "服务" tab: companies, pay code, adverts, bills, tax estimate, progress and statements. */
export async function agencyRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const agency = services.agency;
  const { maxBytes } = services.uploads.limits;
  await registerPictureForms(app, maxBytes);

  endpoint(app, '/service/page', ({ user }) => agency.page(user.id));
  endpoint(app, '/service/paycode', ({ body, user }) => agency.paycode(user.id, body.workbenchId));
  endpoint(app, '/news/select_advert', ({ body }) => agency.adverts(body.id));

  endpoint(app, '/service/add_picture', async ({ request, user }) => {
    // The budget is charged before the form is read, so a refusal here ends the request without
    // buffering a picture.
    await services.uploadBudget.spend(user.id, request.ip);
    const { bytes, fields } = await readPictureForm(request, maxBytes);
    return agency.addBill(user.id, fields, bytes);
  });
  endpoint(app, '/service/period', ({ body, user }) => agency.periods(user.id, body.accountId));
  // A null or absent billSource counts as BillSource.app; text such as "2" becomes the number 2.
  endpoint(app, '/service/picList', async ({ body, user }) => ({
    result: await agency.bills(user.id, body.accountId, body.period, Number(body.billSource ?? BillSource.app)),
  }));

  endpoint(app, '/service/counted', ({ body }) => estimateTax(body));

  endpoint(app, '/service/progress', ({ body, user }) => agency.progress(user.id, body.accountId, body.serveTime));
  endpoint(app, '/service/cus_kanban', ({ body, user }) =>
    agency.kanban(user.id, body.accountId, body.customerId, body.period),
  );
  endpoint(app, '/service/asset_liability', ({ body, user }) =>
    agency.balanceSheet(user.id, body.accountId, body.period),
  );
  // Cash flow and profit share flowStatement and differ only in the StatementKind passed.
  endpoint(app, '/service/cash_flow', ({ body, user }) =>
    agency.flowStatement(user.id, body.accountId, body.period, StatementKind.cashFlow),
  );
  endpoint(app, '/service/profit', ({ body, user }) =>
    agency.flowStatement(user.id, body.accountId, body.period, StatementKind.profit),
  );
}
