/*
 * Binds the console's request paths to the staff, agency console and other services. The local
 * helper on fixes the app and the staff service for consoleEndpoint, and handlers pass the
 * signed-in member, renamed to me, to the service that does the work. The session cookie is set
 * and cleared here, after the staff service has created or ended the session. Routes that take
 * files read multipart forms through readPictureForm, so the form reader is registered before
 * them. Many routes that only change something wait for the service and answer null.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleBodyOf } from '@kelvora/contract/console';
import { badRequest } from '../errors.js';
import { clearSessionCookie, consoleEndpoint, consoleFileEndpoint, setSessionCookie } from '../http/consoleEndpoint.js';
import type { Services } from '../services/index.js';
import { readPictureForm, registerPictureForms } from './uploads.js';

/** The agency's web console: staff sessions, companies, periods, statements and progress. */
export async function consoleRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { staff, agencyConsole: work } = services;
  const maxBytes = services.imports.limits.maxBytes;
  const { maxBytes: pictureBytes } = services.uploads.limits;
  // Statement files and pictures share the form reader; each form checks its own limit.
  await registerPictureForms(app, Math.max(maxBytes, pictureBytes));
  // The type parameter ties each path to its own handler type, so body is typed by the path given
  // and a path outside the contract does not compile.
  const on = <P extends Parameters<typeof consoleEndpoint>[2]>(
    path: P,
    handler: Parameters<typeof consoleEndpoint<P>>[3],
  ) => consoleEndpoint(app, staff, path, handler);

  on('/agency/setup/check', ({ body }) => staff.checkSetup(body.token));
  on('/agency/setup/password', async ({ body }) => {
    await staff.setPassword(body.token, body.password);
    return null;
  });
  on('/agency/login', async ({ body, request, reply }) => {
    // Blanks around the phone number are dropped, but the password is passed on exactly as typed.
    const { token, step } = await staff.login(body.phone.trim(), body.password, request.ip);
    // The token can be missing when the password alone does not complete the login. No cookie is
    // set then, and the browser gets only the step, from which it can go on to /agency/login/totp.
    if (token) setSessionCookie(request, reply, token);
    return step;
  });
  on('/agency/login/totp', async ({ body, request, reply }) => {
    // The second step is tied to the first by the ticket in the body, as there is no session yet.
    // A rejection here skips the cookie.
    const { token, step } = await staff.loginTotp(body.ticket, body.code, request.ip);
    setSessionCookie(request, reply, token);
    return step;
  });
  on('/agency/me', ({ staff: me }) => staff.me(me));
  on('/agency/logout', async ({ staff: me, request, reply }) => {
    // The session is ended before the cookie is cleared, so if logout fails the browser still
    // holds its cookie and can try again.
    await staff.logout(me);
    clearSessionCookie(request, reply);
    return null;
  });
  on('/agency/logout_all', async ({ staff: me, request, reply }) => {
    // This goes by the staff id and not by the current session, because it covers the member's
    // sessions on other devices too.
    await staff.logoutAll(me.id);
    await work.recordSetting(me, '退出所有设备', {});
    clearSessionCookie(request, reply);
    return null;
  });
  on('/agency/totp/start', ({ staff: me }) => staff.totpStart(me));
  on('/agency/totp/confirm', async ({ body, staff: me }) => {
    // The setting is recorded only after the code has been accepted; a rejected code throws first
    // and leaves no record of a change. Removal below keeps the same order.
    await staff.totpConfirm(me, body.code);
    await work.recordSetting(me, '开启两步验证', {});
    return null;
  });
  on('/agency/totp/remove', async ({ body, staff: me }) => {
    await staff.totpRemove(me, body.code);
    await work.recordSetting(me, '关闭两步验证', {});
    return null;
  });
  on('/agency/workbench/require_totp', async ({ body, staff: me }) => {
    await staff.setRequireTotp(me, body.required);
    // The new value is recorded with the entry, since the same label covers both turning the
    // requirement on and turning it off.
    await work.recordSetting(me, '设置两步验证要求', { new: body.required });
    return null;
  });
  // The workbench comes from the signed-in member and not from the request, so a caller cannot ask
  // for another workbench's staff.
  on('/agency/staff', ({ staff: me }) => staff.staffOf(me.workbenchId));

  on('/agency/dashboard', ({ body, staff: me }) => work.dashboard(me, body.period));
  on('/agency/companies', ({ body, staff: me }) => work.companies(me, body));
  on('/agency/company', ({ body, staff: me }) => work.company(me, body.customerId));
  on('/agency/company/save', ({ body, staff: me }) => work.saveCompany(me, body));
  on('/agency/member/add', async ({ body, staff: me }) => {
    // The service's result is awaited but not sent, so the reply stays null whatever addMember
    // returns. A rejection still reaches the endpoint wrapper as an error.
    await work.addMember(me, body.customerId, body.phone, body.customerType);
    return null;
  });
  on('/agency/member/remove', async ({ body, staff: me }) => {
    await work.removeMember(me, body.customerId, body.userId);
    return null;
  });
  on('/agency/member/type', async ({ body, staff: me }) => {
    await work.setMemberType(me, body.customerId, body.userId, body.customerType);
    return null;
  });

  on('/agency/periods', ({ body, staff: me }) => work.periods(me, body.customerId));
  on('/agency/period/open', async ({ body, staff: me }) => {
    await work.openPeriod(me, body.customerId, body.period);
    return null;
  });
  on('/agency/period/close', async ({ body, staff: me }) => {
    await work.closePeriod(me, body.customerId, body.period);
    return null;
  });
  // One route serves the different statements; the kind in the body selects which.
  on('/agency/statement', ({ body, staff: me }) => work.statement(me, body.customerId, body.period, body.kind));
  /** A statement file's form, the file within the import limit. */
  const statementForm = async (request: FastifyRequest) => {
    const form = await readPictureForm(request, maxBytes);
    // The form reader is registered with the larger of the two limits, so it can let through a
    // file that is too big for an import. With an import limit of 5 MB and a picture limit of 10
    // MB, a 6 MB file is read whole and refused here, with 5MB in the message. The limit is
    // rounded down to whole megabytes for display.
    if (form.bytes && form.bytes.length > maxBytes)
      throw badRequest(`文件不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`);
    return form;
  };
  on('/agency/statement/preview', async ({ request, staff: me }) => {
    const { bytes, fields } = await statementForm(request);
    // The cast changes only the compile-time type. The fields are still the strings read from the
    // form, and bytes is undefined when no file was sent.
    return work.previewStatement(me, fields as ConsoleBodyOf<'/agency/statement/preview'>, bytes);
  });
  on('/agency/statement/save', async ({ request, staff: me }) => {
    const { bytes, fields } = await statementForm(request);
    return work.saveStatement(me, fields as ConsoleBodyOf<'/agency/statement/save'>, bytes);
  });
  on('/agency/indicators', ({ body, staff: me }) => work.indicators(me, body.customerId, body.period));
  on('/agency/indicators/save', ({ body, staff: me }) => work.saveIndicators(me, body));
  on('/agency/progress/board', ({ body, staff: me }) => work.board(me, body));
  on('/agency/progress/set', ({ body, staff: me }) => work.setProgress(me, body));
  on('/agency/audit', ({ body, staff: me }) => work.audit(me, body));

  on('/agency/notice/send', ({ body, staff: me }) => services.notices.send(me, body));
  on('/agency/notices', ({ body, staff: me }) => services.notices.list(me, body));
  on('/agency/notice/remind', ({ body, staff: me }) => services.notices.remind(me, body.id));

  const showcase = services.showcase;
  on('/agency/paycode', ({ staff: me }) => showcase.paycode(me));
  on('/agency/paycode/upload', async ({ request, staff: me }) => {
    // Without a part named "file" bytes is undefined, and it is passed on as such; setPaycode has
    // to deal with that case.
    const { bytes } = await readPictureForm(request, pictureBytes);
    return showcase.setPaycode(me, bytes);
  });
  on('/agency/adverts', ({ body, staff: me }) => showcase.adverts(me, body.slot));
  on('/agency/advert/add', async ({ request, staff: me }) => {
    const { bytes, fields } = await readPictureForm(request, pictureBytes);
    return showcase.addAdvert(me, fields, bytes);
  });
  on('/agency/advert/save', async ({ body, staff: me }) => {
    await showcase.saveAdvert(me, body);
    return null;
  });
  on('/agency/advert/remove', async ({ body, staff: me }) => {
    await showcase.removeAdvert(me, body.id);
    return null;
  });

  on('/agency/merchants', ({ body, staff: me }) => services.merchantReview.list(me, body));
  on('/agency/merchant/review', async ({ body, staff: me }) => {
    await services.merchantReview.review(me, body.id, body.accept, body.note);
    return null;
  });

  on('/agency/bills', ({ body, staff: me }) => services.billInbox.list(me, body));
  on('/agency/bills/corrections', ({ body, staff: me }) => services.billInbox.corrections(me, body));
  // This route goes through consoleFileEndpoint instead of on because it answers with a file and
  // not a reply value.
  consoleFileEndpoint(app, staff, '/agency/bills/zip', ({ body, staff: me }) =>
    services.billInbox.zip(me, body.customerId, body.period),
  );
  on('/agency/bill/handle', async ({ body, staff: me }) => {
    await services.billInbox.handle(me, body.id, body.state, body.reason);
    return null;
  });

  const articles = services.articles;
  on('/agency/news', ({ staff: me }) => articles.list(me));
  on('/agency/news/picture', async ({ request, staff: me }) => {
    const { bytes } = await readPictureForm(request, pictureBytes);
    return articles.picture(me, bytes);
  });
  on('/agency/news/save', ({ body, staff: me }) => articles.save(me, body));
  on('/agency/news/hide', async ({ body, staff: me }) => {
    await articles.hide(me, body.id, body.hidden);
    return null;
  });
  on('/agency/news/remove', async ({ body, staff: me }) => {
    await articles.remove(me, body.id);
    return null;
  });

  const team = services.staffAdmin;
  on('/agency/staff/list', ({ staff: me }) => team.list(me));
  on('/agency/staff/add', ({ body, staff: me }) => team.add(me, body));
  on('/agency/staff/role', async ({ body, staff: me }) => {
    await team.setRole(me, body.staffId, body.role);
    return null;
  });
  // The result of reset goes back to the caller, unlike the role and active changes around it,
  // which answer null.
  on('/agency/staff/reset', ({ body, staff: me }) => team.reset(me, body.staffId));
  on('/agency/staff/active', async ({ body, staff: me }) => {
    await team.setActive(me, body.staffId, body.active);
    return null;
  });
  on('/agency/staff/assign', ({ body, staff: me }) => team.assign(me, body.staffId, body.customerIds));
}
