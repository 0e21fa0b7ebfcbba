/*
 * Serves login, SMS codes, registration, password changes and the profile. Login, registration and
 * password reset work from the body alone, while the profile, logout and password change routes
 * act on the signed-in user. Changes wait for the user service and answer null, so a failure
 * surfaces as a thrown error.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.js';
import { forbidden } from '../errors.js';
import type { Services } from '../services/index.js';
import { SmsNotSent } from '../services/sms.js';
import { originOf } from './privacy.js';

export async function userRoutes(app: FastifyInstance, { services }: { services: Services }) {
  endpoint(app, '/user/login', ({ body, request }) =>
    services.users.login(body.userName, body.password, originOf(request), body),
  );

  endpoint(app, '/user/send_sms', async ({ body, request }) => {
    // The phone is checked against the purpose first, so a refusal means no code is requested.
    if (body.purpose) await services.users.checkPhoneFor(body.purpose, body.phone);
    try {
      await services.sms.requestCode(body.phone, request.ip);
    } catch (error) {
      // An unsent SMS is logged with its underlying reason, then the same error is thrown on, so
      // the caller still learns of the failure.
      if (error instanceof SmsNotSent) {
        request.log.warn(
          { reason: error.reason instanceof Error ? error.reason.message : String(error.reason) },
          'SMS not sent',
        );
      }
      throw error;
    }
    return null;
  });

  endpoint(app, '/user/register', async ({ body, request }) => {
    await services.users.register(body.phone, body.userName, body.password, body.sms, body, request.ip);
    return null;
  });

  endpoint(app, '/user/forget_pwd', async ({ body }) => {
    await services.users.resetPassword(body.phone, body.password, body.sms);
    return null;
  });

  endpoint(app, '/user/query', ({ user }) => services.users.profile(user.id));

  endpoint(app, '/user/edit', async ({ body, user }) => {
    // The userId in the body is taken out and left unused; the account edited is the signed-in
    // one.
    const { userId: _own, ...edit } = body;
    await services.users.editProfile(user.id, edit);
    return null;
  });

  endpoint(app, '/user/logout', async ({ user }) => {
    await services.users.logout(user.sessionId);
    return null;
  });

  endpoint(app, '/user/update_paw', async ({ body, user }) => {
    // This body names the user in lower case, so the shared check does not see it.
    if (body.userid !== undefined && body.userid !== user.id) throw forbidden();
    // The session id goes along with the user id, so the service can tell the session making the
    // change from the user's others.
    await services.users.changePassword(user.id, user.sessionId, body.password, body.repassword);
    return null;
  });
}
