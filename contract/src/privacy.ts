import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, LineText, type EndpointMap } from './common.js';
import { DataCopyStates } from './constants/privacy.js';
import { ConsentFields, LoginInfoSchema, PhoneNumber, SmsCodeText } from './users.js';

export const LoginDeviceSchema = Type.Object({
  id: Type.Integer(),
  device: Type.String(),
  /** First and last seen, yyyy-MM-dd HH:mm China time. */
  firstSeen: Type.String(),
  lastSeen: Type.String(),
  address: Type.String(),
  /** The session this request came with. */
  current: Type.Boolean(),
});
export type LoginDevice = Static<typeof LoginDeviceSchema>;

export const DataCopyStatusSchema = Type.Object({
  state: Type.Union(DataCopyStates.map((s) => Type.Literal(s))),
  /** yyyy-MM-dd HH:mm, "" when not applicable. */
  requestedAt: Type.String(),
  readyAt: Type.String(),
  /** The copy is deleted after this moment. */
  expiresAt: Type.String(),
});
export type DataCopyStatus = Static<typeof DataCopyStatusSchema>;

export const privacyEndpoints = {
  /** The policy in force and the cooling-off period; the client asks after the user agreed once. */
  '/privacy/policy': {
    public: true,
    body: Body({}),
    result: Type.Object({
      version: Type.String(),
      coolingOffDays: Type.Integer(),
      /** The companies the user acts for, with their agency's bill receipt: shown in the policy. */
      companies: Type.Array(Type.String()),
    }),
  },
  /** A logged-in user agreed to a new version of the policy. */
  '/privacy/consent': {
    body: Body({ version: LineText(32, { minLength: 1 }), at: ConsentFields.consentAt }),
    result: Type.Null(),
  },
  /** Texts a code to the account's own phone, for the cancellation. */
  '/privacy/cancel_sms': {
    body: Body({}),
    result: Type.Null(),
  },
  /** Closes the account at once; its data is deleted when the cooling-off period is over. */
  '/privacy/cancel': {
    body: Body({ sms: SmsCodeText }),
    result: Type.Object({ deleteAfter: Type.String() }),
  },
  /** A login by SMS code that undoes a cancellation within the cooling-off period. */
  '/privacy/restore': {
    public: true,
    body: Body({ phone: PhoneNumber, sms: SmsCodeText, ...ConsentFields }),
    result: LoginInfoSchema,
  },
  '/privacy/devices': {
    body: Body({}),
    result: Type.Array(LoginDeviceSchema),
  },
  /** Ends one session of the user; ending the current one is a logout. */
  '/privacy/devices/end': {
    body: Body({ id: Id }),
    result: Type.Null(),
  },
  '/privacy/devices/end_others': {
    body: Body({}),
    result: Type.Object({ count: Type.Integer() }),
  },
  '/privacy/copy': {
    body: Body({}),
    result: DataCopyStatusSchema,
  },
  /** Starts preparing a copy (a message tells when it is ready); a copy under way is answered as it is. */
  '/privacy/copy/request': {
    body: Body({}),
    result: DataCopyStatusSchema,
  },
  '/privacy/copy/download': {
    file: true as const,
    body: Body({}),
    result: Type.Null(),
  },
} satisfies EndpointMap;
