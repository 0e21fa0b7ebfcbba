import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Page, PageQuery, type EndpointMap } from '../common.js';
import { PlainText } from './session.js';

export const NoticeKind = Type.Union([Type.Literal('system'), Type.Literal('payment')]);

/** A notice as the 消息 screen lists it, with how many members confirmed a payment request. */
export const NoticeRowSchema = Type.Object({
  id: Type.Integer(),
  time: Type.String(),
  customerId: Type.Integer(),
  customerName: Type.String(),
  staffName: Type.String(),
  kind: NoticeKind,
  content: Type.String(),
  /** Yuan; null for a system message. */
  amount: Type.Union([Type.Number(), Type.Null()]),
  purpose: Type.String(),
  recipients: Type.Integer(),
  confirmed: Type.Integer(),
  /** The first confirmation, yyyy-MM-dd HH:mm:ss China time; "" while none. */
  confirmedAt: Type.String(),
  remindedAt: Type.String(),
});
export type NoticeRow = Static<typeof NoticeRowSchema>;

export const consoleNoticeEndpoints = {
  /**
   * Sends a system message (`content`) or a payment request (`amount` in yuan and `purpose`)
   * to the members of each company named.
   */
  '/agency/notice/send': {
    body: Body({
      customerIds: Type.Array(Id, { minItems: 1, maxItems: 500 }),
      kind: NoticeKind,
      content: Type.Optional(PlainText(500)),
      amount: Type.Optional(Type.String({ maxLength: 20 })),
      purpose: Type.Optional(PlainText(100)),
    }),
    result: Type.Object({ notices: Type.Integer(), messages: Type.Integer() }),
  },
  '/agency/notices': {
    body: Body({ ...PageQuery, customerId: Type.Optional(Id), kind: Type.Optional(NoticeKind) }),
    result: Page(NoticeRowSchema),
  },
  /** Sends a payment request again to the members who have not confirmed it. */
  '/agency/notice/remind': {
    body: Body({ id: Id }),
    result: Type.Object({ messages: Type.Integer() }),
  },
} satisfies EndpointMap;
