/*
 * Describes a user's messages and the requests that list, remove and read them or confirm a
 * payment. The listing and the single query answer the same record schema, so changing that schema
 * changes both, while removal and confirmation answer null.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Page, PageQuery, UserIdField, type EndpointMap } from './common.js';

export const MessageRecordSchema = Type.Object({
  id: Type.Integer(),
  messageType: Type.Integer(),
  mesStatus: Type.Integer(),
  created: Type.String(),
  messageConet: Type.String(),
  payStatus: Type.Integer(),
});
export type MessageRecord = Static<typeof MessageRecordSchema>;

/**
 * `satisfies` checks the entries against EndpointMap yet keeps the literal paths, which become
 * part of ApiPath once index.ts spreads this map.
 */
export const messagesEndpoints = {
  '/message/query_list': {
    body: Body({
      userId: UserIdField,
      ...PageQuery,
      pageIconSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
    }),
    result: Page(MessageRecordSchema),
  },
  '/message/remove': {
    body: Body({ userId: UserIdField, id: Id, messageType: Type.Optional(Type.Integer()) }),
    result: Type.Null(),
  },
  /** One message; reading it marks it read. */
  '/message/query': {
    body: Body({ userId: UserIdField, id: Id, messageType: Type.Optional(Type.Integer()) }),
    result: MessageRecordSchema,
  },
  /** Confirms the payment a collection reminder awaits; a second confirmation changes nothing. */
  '/message/confirm_pay': {
    body: Body({ userId: UserIdField, messageId: Id, collectionId: Type.Optional(Type.Integer()) }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
