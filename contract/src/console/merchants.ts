import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Page, PageQuery, type EndpointMap } from '../common.js';
import { PlainText } from './session.js';

/** 0 pending, 1 accepted, 2 rejected. */
const Status = Type.Integer({ minimum: 0, maximum: 2 });

export const MerchantRowSchema = Type.Object({
  id: Type.Integer(),
  time: Type.String(),
  merchantName: Type.String(),
  simpleName: Type.String(),
  principal: Type.String(),
  contactPhone: Type.String(),
  /** Province, city and county by name. */
  region: Type.String(),
  detailAddress: Type.String(),
  introduction: Type.String(),
  accountCount: Type.Integer(),
  accountingSoftware: Type.String(),
  labels: Type.Array(Type.String()),
  images: Type.Array(Type.Object({ name: Type.String(), path: Type.String() })),
  status: Type.Integer(),
  reviewNote: Type.String(),
  reviewedAt: Type.String(),
});
export type MerchantRow = Static<typeof MerchantRowSchema>;

/** Owners only: merchant applications sent from the phones. */
export const consoleMerchantEndpoints = {
  '/agency/merchants': { body: Body({ ...PageQuery, status: Type.Optional(Status) }), result: Page(MerchantRowSchema) },
  /** Accepts or rejects a pending application with a note. */
  '/agency/merchant/review': {
    body: Body({ id: Id, accept: Type.Boolean(), note: PlainText(200) }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
