import { Type, type Static } from '@sinclair/typebox';
import { Body, UserIdField, type EndpointMap } from './common.js';

/** The carriers the tracking screen offers, in the order of its sheet. */
export const carriers = [
  { id: 1, name: '顺丰速运', code: 'SF' },
  { id: 2, name: '百世快递', code: 'HTKY' },
  { id: 3, name: '中通快递', code: 'ZTO' },
  { id: 4, name: '圆通速递', code: 'YTO' },
  { id: 5, name: '韵达速递', code: 'YD' },
  { id: 6, name: '邮政快递包裹', code: 'YZPY' },
  { id: 7, name: '天天快递', code: 'HHTT' },
  { id: 8, name: 'EMS', code: 'EMS' },
  { id: 9, name: '京东快递', code: 'JD' },
  { id: 10, name: '优速快递', code: 'UC' },
  { id: 11, name: '德邦快递', code: 'DBL' },
  { id: 12, name: '宅急送', code: 'ZJS' },
  { id: 13, name: 'TNT快递', code: 'TNT' },
  { id: 14, name: 'UPS', code: 'UPS' },
  { id: 15, name: 'DHL', code: 'DHL' },
  { id: 16, name: 'FEDEX联邦(国内件）', code: 'FEDEX' },
  { id: 17, name: 'FEDEX联邦(国际件）', code: 'FEDEX_GJ' },
] as const;
export type CarrierOption = (typeof carriers)[number];
export type CarrierCode = CarrierOption['code'];

export const CARRIER_CODES: readonly string[] = carriers.map((c) => c.code);

/** Longest waybill number the server takes. */
export const WAYBILL_MAX = 40;

/** One step of a parcel's way. */
export const ExpressTraceSchema = Type.Object({
  /** A date, one space, a time of day: "2026-03-01 08:15:00". */
  AcceptTime: Type.String(),
  /** Where the parcel was and what happened. */
  AcceptStation: Type.String(),
});
export type ExpressTrace = Static<typeof ExpressTraceSchema>;

/**
 * Parcel states: 0 no trace yet, 1 collected, 2 on its way, 3 signed for, 4 a problem
 * (returned, held, refused).
 */
export const ExpressState = { none: '0', collected: '1', onTheWay: '2', signed: '3', problem: '4' } as const;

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
      expCode: Type.String({ maxLength: 20 }),
      /** Sent exactly as typed. */
      expNo: Type.String({ maxLength: 200 }),
    }),
    result: Type.Null(),
    messageResult: ExpressInfoSchema,
  },
} satisfies EndpointMap;
