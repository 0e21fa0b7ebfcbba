/*
 * Declares the request body and null result of one endpoint; satisfies checks the entry against
 * EndpointMap while keeping its exact types for code that infers from it.
 */
import { Type } from '@sinclair/typebox';
import { Body, UserIdField, type EndpointMap } from './common.js';
import { PhoneNumber } from './user.js';

export const adviseEndpoints = {
  '/advise/addition': {
    idempotent: true,
    body: Body({
      userName: Type.Optional(Type.String({ maxLength: 50 })),
      userId: UserIdField,
      adviseContent: Type.String({ maxLength: 400 }),
      phone: PhoneNumber,
      email: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
