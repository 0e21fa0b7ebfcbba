import { Type, type Static } from '@sinclair/typebox';
import { Body, type EndpointMap } from '../common.js';

/**
 * The agency console's staff and sessions. Console sessions are cookies of their own, apart
 * from the phone's tokens; every signed-in request carries the session's CSRF token in the
 * `x-csrf-token` header.
 */
export const StaffRole = Type.Union([Type.Literal('owner'), Type.Literal('accountant')]);
export type StaffRoleValue = Static<typeof StaffRole>;

/** Plain visible text without control characters. */
export const PlainText = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });

const Phone = Type.String({ maxLength: 20 });
const Password = Type.String({ maxLength: 128 });
const Token = Type.String({ maxLength: 128 });
const TotpCode = Type.String({ maxLength: 10 });

export const StaffInfoSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  role: StaffRole,
  workbenchId: Type.Integer(),
  /** Whether the staff member signs in with a second step. */
  totp: Type.Boolean(),
});
export type StaffInfo = Static<typeof StaffInfoSchema>;

/**
 * What a login asks next: nothing (`done`, the session cookie is set), the six-digit code
 * (`totp`), or setting up two-factor first because the workbench requires it (`enroll`, with
 * the `otpauth://` address to scan). `ticket` names the half-done login for the second step.
 */
export const LoginStepSchema = Type.Object({
  next: Type.Union([Type.Literal('done'), Type.Literal('totp'), Type.Literal('enroll')]),
  ticket: Type.String(),
  otpauthUri: Type.String(),
});
export type LoginStep = Static<typeof LoginStepSchema>;

export const MeSchema = Type.Object({
  staff: StaffInfoSchema,
  /** Whether the workbench requires two-factor of all its staff. */
  requireTotp: Type.Boolean(),
  /** Sent back in `x-csrf-token` with every request of this session. */
  csrfToken: Type.String(),
});
export type Me = Static<typeof MeSchema>;

export const StaffBriefSchema = Type.Object({ id: Type.Integer(), name: Type.String(), role: StaffRole });
export type StaffBrief = Static<typeof StaffBriefSchema>;

export const consoleSessionEndpoints = {
  /** Who a set-up address is for; refused once used or after 24 hours. */
  '/agency/setup/check': {
    public: true,
    body: Body({ token: Token }),
    result: Type.Object({ name: Type.String(), phone: Type.String() }),
  },
  /** Sets the password through a set-up address, which is then used up. */
  '/agency/setup/password': {
    public: true,
    body: Body({ token: Token, password: Password }),
    result: Type.Null(),
  },
  '/agency/login': {
    public: true,
    body: Body({ phone: Phone, password: Password }),
    result: LoginStepSchema,
  },
  /** The second step of a login: the authenticator's code (confirming it when enrolling). */
  '/agency/login/totp': {
    public: true,
    body: Body({ ticket: Token, code: TotpCode }),
    result: LoginStepSchema,
  },
  /** The only signed-in request without the CSRF token: it hands the token to the page. */
  '/agency/me': { body: Body({}), result: MeSchema, tokenFree: true },
  '/agency/logout': { body: Body({}), result: Type.Null() },
  /** Ends every session of the staff member, this one too. */
  '/agency/logout_all': { body: Body({}), result: Type.Null() },
  /** A new secret to scan; it takes effect once a code of it is confirmed. */
  '/agency/totp/start': {
    body: Body({}),
    result: Type.Object({ secret: Type.String(), otpauthUri: Type.String() }),
  },
  '/agency/totp/confirm': { body: Body({ code: TotpCode }), result: Type.Null() },
  /** Turns two-factor off; refused while the workbench requires it. */
  '/agency/totp/remove': { body: Body({ code: TotpCode }), result: Type.Null() },
  /** Owners: whether every staff member of the workbench must sign in with two-factor. */
  '/agency/workbench/require_totp': { body: Body({ required: Type.Boolean() }), result: Type.Null() },
  /** The workbench's staff, for filters and assignments. */
  '/agency/staff': { body: Body({}), result: Type.Array(StaffBriefSchema) },
} satisfies EndpointMap;
