/*
 * Declares the single request that submits a user's advice, with optional name and email beside
 * the phone; success answers null, so no stored record comes back.
 */
import { Type } from '@sinclair/typebox';
import { Body, LineText, Text, UserIdField, type EndpointMap } from './common.js';
import { PhoneNumber } from './users.js';

export const feedbackEndpoints = {
  '/advise/addition': {
    idempotent: true,
    body: Body({
      userName: Type.Optional(LineText(50)),
      userId: UserIdField,
      adviseContent: Text(400),
      phone: PhoneNumber,
      email: Type.Optional(LineText(100)),
    }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
