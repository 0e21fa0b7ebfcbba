import { Type, type Static } from '@sinclair/typebox';

export const EntryType = { income: 1, expense: 2, transfer: 3 } as const;

/** One entry as lists return it. For a transfer `typeId` is the account the money leaves. */
export const TallyDetailSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  typeBigId: Type.Union([Type.Integer(), Type.Null()]),
  typeId: Type.Integer(),
  paymentId: Type.Integer(),
  money: Type.Number(),
  created: Type.String(),
  remark: Type.String(),
});
export type TallyDetail = Static<typeof TallyDetailSchema>;
