/*
 * Serves the policy and consent, account cancellation and restore, the device list and the copy of
 * a user's data. Most handlers work on the signed-in user's id, while restore identifies the
 * account by phone and SMS code. originOf is shared with the login route in users.ts, so both
 * describe a session's origin in the same way.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { endpoint, fileEndpoint } from '../http/endpoint.js';
import type { SessionOrigin } from '../repositories/sessions.js';
import { deviceName } from '../services/devices.js';
import type { Services } from '../services/index.js';

/** Where a login comes from, as the devices list shows it. */
export const originOf = (request: FastifyRequest): SessionOrigin => ({
  address: request.ip,
  device: deviceName(request.headers['user-agent']),
});

export async function privacyRoutes(
  app: FastifyInstance,
  { services, config }: { services: Services; config: Config },
) {
  const { privacy, devices, dataCopies } = services;

  // The user may be absent here, hence user?.id; privacy.companies must accept undefined.
  endpoint(app, '/privacy/policy', async ({ user }) => ({
    version: config.privacy.policyVersion,
    coolingOffDays: config.privacy.coolingOffDays,
    companies: await privacy.companies(user?.id),
  }));

  endpoint(app, '/privacy/consent', async ({ body, user, request }) => {
    await privacy.recordConsent(user.id, body.version, body.at, request.ip);
    return null;
  });

  endpoint(app, '/privacy/cancel_sms', async ({ user, request }) => {
    await privacy.sendCancelCode(user.id, request.ip);
    return null;
  });

  endpoint(app, '/privacy/cancel', ({ body, user }) => privacy.cancel(user.id, body.sms));

  // Restore takes no user from the endpoint, so the phone and code in the body stand in for a
  // session, and the origin is passed along as for a login.
  endpoint(app, '/privacy/restore', ({ body, request }) =>
    privacy.restore(body.phone, body.sms, originOf(request), body),
  );

  endpoint(app, '/privacy/devices', ({ user }) => devices.list(user.id, user.sessionId));

  endpoint(app, '/privacy/devices/end', async ({ body, user }) => {
    await devices.end(user.id, body.id);
    return null;
  });

  // The current session id is passed so that the service can tell it from the others; the reply
  // carries the resulting count.
  endpoint(app, '/privacy/devices/end_others', async ({ user }) => ({
    count: await devices.endOthers(user.id, user.sessionId),
  }));

  endpoint(app, '/privacy/copy', ({ user }) => dataCopies.status(user.id));
  endpoint(app, '/privacy/copy/request', ({ user }) => dataCopies.request(user.id));
  fileEndpoint(app, '/privacy/copy/download', ({ user }) => dataCopies.download(user.id));
}
