import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, LineText, UserIdField, type EndpointMap } from './common.js';
import { PHONE_PATTERN } from './rules.js';

/** The client sends the MD5 of the password, never the password itself. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{32}$' });

export const PhoneNumber = Type.String({ pattern: PHONE_PATTERN.source });

/** The SMS code as typed; the server judges it, so a mistyped code counts as a wrong try. */
export const SmsCodeText = LineText(16);

/** The consent the user gave on this phone before anything was sent: the policy's version and when. */
export const ConsentFields = {
  consentVersion: Type.Optional(LineText(32, { minLength: 1 })),
  /** Milliseconds since the epoch, by the phone's clock. */
  consentAt: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
};

export const LoginInfoSchema = Type.Object({
  userId: Type.Integer(),
  token: Type.String(),
  id: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  avataPath: Type.String(),
});
export type LoginInfo = Static<typeof LoginInfoSchema>;

/** The user record of "/user/query" and "/user/edit"; `userName` is the true name. */
export const UserProfileSchema = Type.Object({
  userId: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  userName: Type.String(),
  sex: Type.Integer(),
  email: Type.String(),
  spare1: Type.String(),
  avataPath: Type.String(),
});
export type UserProfile = Static<typeof UserProfileSchema>;

export const usersEndpoints = {
  '/user/login': {
    public: true,
    body: Body({
      userName: PhoneNumber,
      password: PasswordDigest,
      type: Type.Optional(LineText(4)),
      ...ConsentFields,
    }),
    result: LoginInfoSchema,
  },
  '/user/send_sms': {
    public: true,
    body: Body({
      phone: PhoneNumber,
      /** What the code is for: the phone is checked first, so no text is spent on a code that cannot be used. */
      purpose: Type.Optional(Type.Union([Type.Literal('register'), Type.Literal('reset'), Type.Literal('restore')])),
    }),
    result: Type.Null(),
  },
  '/user/register': {
    public: true,
    body: Body({
      userName: PhoneNumber,
      phone: PhoneNumber,
      password: PasswordDigest,
      sms: SmsCodeText,
      ...ConsentFields,
    }),
    result: Type.Null(),
  },
  '/user/forget_pwd': {
    public: true,
    body: Body({
      userType: Type.Optional(Type.Integer()),
      phone: PhoneNumber,
      password: PasswordDigest,
      sms: SmsCodeText,
    }),
    result: Type.Null(),
  },
  '/user/query': {
    body: Body({ userId: UserIdField }),
    result: UserProfileSchema,
  },
  '/user/edit': {
    body: Body({
      userId: UserIdField,
      userName: LineText(100),
      sex: Type.Integer(),
      email: LineText(100),
      spare1: Type.Optional(LineText(200)),
      nickName: LineText(100),
      avataPath: LineText(300),
    }),
    result: Type.Null(),
  },
  '/user/logout': {
    body: Body({}),
    result: Type.Null(),
  },
  '/user/update_paw': {
    body: Body({
      /** Spelled in lower case by the client; must be the token's user when sent. */
      userid: Type.Optional(Id),
      password: PasswordDigest,
      repassword: PasswordDigest,
    }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
