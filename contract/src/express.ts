import { Type, type Static } from '@sinclair/typebox';
import { Body, LineText, UserIdField, type EndpointMap } from './common.js';

/** One step of a parcel's way. */
export const ExpressTraceSchema = Type.Object({
  /** A date, one space, a time of day: "2026-03-01 08:15:00". */
  AcceptTime: Type.String(),
  /** Where the parcel was and what happened. */
  AcceptStation: Type.String(),
});
export type ExpressTrace = Static<typeof ExpressTraceSchema>;

/** A tracking answer: the steps in the order they happened, oldest first. */
export const ExpressInfoSchema = Type.Object({
  State: Type.String(),
  Traces: Type.Array(ExpressTraceSchema),
});
export type ExpressInfo = Static<typeof ExpressInfoSchema>;

export const expressEndpoints = {
  /**
   * Tracks a parcel. The answer travels as text in the envelope's `message`: the JSON text of
   * an `ExpressInfo`, or the empty text when the carrier knows no such number. `result` is null.
   * Unknown carriers, empty or overlong numbers, a provider that cannot be reached and too many
   * queries are refused with a code other than 200 and a Chinese `message`.
   */
  '/service/expressage': {
    body: Body({
      userId: UserIdField,
      expCode: LineText(20),
      /** Sent exactly as typed. */
      expNo: LineText(200),
    }),
    result: Type.Null(),
    messageResult: ExpressInfoSchema,
  },
} satisfies EndpointMap;
