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

/**
 * Parcel states: 0 no trace yet, 1 collected, 2 on its way, 3 signed for, 4 a problem
 * (returned, held, refused).
 */
export const ExpressState = { none: '0', collected: '1', onTheWay: '2', signed: '3', problem: '4' } as const;
