import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, type EndpointMap } from '../common.js';
import { ADVERT_LINK_MAX } from '../constants/console.js';

/** The advert slots: 15 the phone's service hub, 16 its news tab. */
export const AdvertSlotField = Type.Union([Type.Literal(15), Type.Literal(16)]);

export const AdvertRowSchema = Type.Object({
  id: Type.Integer(),
  /** The picture's path on the image server. */
  path: Type.String(),
  link: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
});
export type AdvertRow = Static<typeof AdvertRowSchema>;

/** The text fields of the multipart advert form, beside the picture in "file". */
export const AdvertFormSchema = Type.Object({
  slot: Type.String({ maxLength: 2 }),
  link: Type.Optional(Type.String({ maxLength: ADVERT_LINK_MAX })),
  sort: Type.Optional(Type.String({ maxLength: 6 })),
});

const Link = Type.String({ maxLength: ADVERT_LINK_MAX });
const Sort = Type.Integer({ minimum: 0, maximum: 9999 });

/** Owners only: the workbench's pay code and the phones' adverts. */
export const consoleShowcaseEndpoints = {
  /** The workbench's pay code picture; "" while none. */
  '/agency/paycode': { body: Body({}), result: Type.Object({ imageAddress: Type.String() }) },
  /** Uploads or replaces the pay code (multipart, the picture in "file"). */
  '/agency/paycode/upload': {
    multipart: true,
    body: Type.Object({}),
    result: Type.Object({ imageAddress: Type.String() }),
  },
  '/agency/adverts': { body: Body({ slot: AdvertSlotField }), result: Type.Array(AdvertRowSchema) },
  '/agency/advert/add': { multipart: true, body: AdvertFormSchema, result: Type.Object({ id: Type.Integer() }) },
  '/agency/advert/save': {
    body: Body({ id: Id, link: Link, sort: Sort, enabled: Type.Boolean() }),
    result: Type.Null(),
  },
  '/agency/advert/remove': { body: Body({ id: Id }), result: Type.Null() },
} satisfies EndpointMap;
