/*
 * Contract of the login call: its phone number and password digest are checked by pattern, and its
 * reply is described by a schema from which the LoginInfo type is derived.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Body, type EndpointMap } from './common.js';

/** The client sends the MD5 of the password, never the password itself. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{32}$' });

/**
 * Eleven digits with the second from 3 to 9: 13912345678 matches, 12912345678 does not.
 */
export const PhoneNumber = Type.String({ pattern: '^1[3-9]\\d{9}$' });

export const LoginInfoSchema = Type.Object({
  userId: Type.Integer(),
  token: Type.String(),
  id: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  avataPath: Type.String(),
});
export type LoginInfo = Static<typeof LoginInfoSchema>;

export const userEndpoints = {
  '/user/login': {
    public: true,
    body: Body({
      userName: PhoneNumber,
      password: PasswordDigest,
      type: Type.Optional(Type.String({ maxLength: 4 })),
    }),
    result: LoginInfoSchema,
  },
} satisfies EndpointMap;
