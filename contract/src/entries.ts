import { Type, type Static } from '@sinclair/typebox';
import {
  Body,
  Id,
  LineText,
  Money,
  NullableId,
  Page,
  PageQuery,
  Text,
  UserIdField,
  type EndpointMap,
} from './common.js';

/** One entry as lists return it. For a transfer `typeId` is the account the money leaves. */
export const TallyDetailSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  typeBigId: NullableId,
  typeId: Type.Integer(),
  paymentId: Type.Integer(),
  money: Type.Number(),
  /** yyyy-MM-dd */
  created: Type.String(),
  remark: Type.String(),
});
export type TallyDetail = Static<typeof TallyDetailSchema>;

/**
 * A picture change sent with a save: `{ imageAddress }` attaches a picture uploaded by the
 * user, `{ id }` removes a picture stored with the entry.
 */
export const PictureChangeSchema = Type.Object(
  {
    id: Type.Optional(Id),
    imageAddress: Type.Optional(LineText(300)),
  },
  { additionalProperties: false },
);
export type PictureChange = Static<typeof PictureChangeSchema>;

/** A picture stored with an entry. */
export const EntryImageSchema = Type.Object({ id: Type.Integer(), imageAddress: Type.String() });
export type EntryImage = Static<typeof EntryImageSchema>;

// Kinds, ranges and lengths are checked by the server with messages of their own, so the
// schema only fixes the shapes.
const OptionalId = Type.Optional(NullableId);
const entryFields = {
  userId: UserIdField,
  type: Type.Integer(),
  typeBigId: OptionalId,
  typeId: Type.Integer(),
  paymentId: Type.Integer(),
  money: Money,
  remark: Type.Optional(Text(2000)),
  /** yyyy-MM-dd */
  created: LineText(32),
  imageList: Type.Optional(Type.Array(PictureChangeSchema, { maxItems: 50 })),
};

export const entriesEndpoints = {
  /** The user's entries, newest first; optional filters narrow the list. */
  '/select_list': {
    body: Body({
      userId: UserIdField,
      ...PageQuery,
      type: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
      createdYear: Type.Optional(Type.Integer({ minimum: 1900, maximum: 2200 })),
      createdMonth: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
      typeId: Type.Optional(Id),
    }),
    result: Page(TallyDetailSchema),
  },
  '/insert_detail': {
    idempotent: true,
    body: Body(entryFields),
    result: Type.Object({ id: Type.Integer() }),
  },
  /** The `...To` members carry the entry as the client listed it; the stored row is what counts. */
  '/update_detail': {
    body: Body({
      ...entryFields,
      id: Id,
      typeBigIdTo: OptionalId,
      typeSmallIdTo: OptionalId,
      moneyTo: Type.Optional(Money),
      createdTo: Type.Optional(LineText(32)),
    }),
    result: Type.Null(),
  },
  /** Only `id` decides; the other members are the row as listed. */
  '/delete_detail': {
    body: Body({
      userId: UserIdField,
      id: Id,
      type: Type.Optional(Type.Integer()),
      typeBigId: OptionalId,
      typeId: Type.Optional(Type.Integer()),
      paymentId: Type.Optional(Type.Integer()),
      money: Type.Optional(Money),
      created: Type.Optional(LineText(32)),
    }),
    result: Type.Null(),
  },
  /** The pictures stored with one of the user's entries. */
  '/select_image': {
    body: Body({ userId: UserIdField, incomePayDetailId: Id }),
    result: Type.Array(EntryImageSchema),
  },
} satisfies EndpointMap;
