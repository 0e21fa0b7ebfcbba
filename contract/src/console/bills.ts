import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Page, PageQuery, type EndpointMap } from '../common.js';
import { PeriodText } from '../agency.js';
import { PlainText } from './session.js';

/** 0 待处理, 1 已入账, 2 退回. */
export const BillStateField = Type.Integer({ minimum: 0, maximum: 2 });

export const BillRowSchema = Type.Object({
  id: Type.Integer(),
  /** Upload time, yyyy-MM-dd HH:mm:ss China time. */
  time: Type.String(),
  customerId: Type.Integer(),
  customerName: Type.String(),
  period: Type.String(),
  /** 1 handed to the agency, 2 uploaded from the phone. */
  source: Type.Integer(),
  /** 1 现金, 2 银行, 3 其他. */
  clearingForm: Type.Integer(),
  /** Yuan; null when none was given. */
  amount: Type.Union([Type.Number(), Type.Null()]),
  digest: Type.String(),
  remark: Type.String(),
  /** The picture's path on the image server. */
  path: Type.String(),
  uploaderPhone: Type.String(),
  state: Type.Integer(),
  returnReason: Type.String(),
});
export type BillRow = Static<typeof BillRowSchema>;

/** An entry changed or deleted after it was handed over, as the hand-over sent it. */
export const HandoverCorrectionSchema = Type.Object({
  id: Type.Integer(),
  /** When it was sent, yyyy-MM-dd HH:mm:ss China time. */
  time: Type.String(),
  /** The member who sent it; "" once the user is gone. */
  phone: Type.String(),
  /** The month handed over, yyyy-MM. */
  month: Type.String(),
  /** HandoverKind: 2 修改, 3 删除. */
  kind: Type.Integer(),
  /** The entry's date as sent now, yyyy-MM-dd. */
  date: Type.String(),
  /** 1 收入, 2 支出, 3 转账. */
  entryType: Type.Integer(),
  /** Categories, or the accounts of a transfer; "" when not recorded. */
  categories: Type.String(),
  remark: Type.String(),
  /** Yuan, as sent now (a deletion: as it was sent). */
  amount: Type.Number(),
  /** Yuan and date sent before; null but on a change. */
  previousAmount: Type.Union([Type.Number(), Type.Null()]),
  previousDate: Type.Union([Type.String(), Type.Null()]),
});
export type HandoverCorrection = Static<typeof HandoverCorrectionSchema>;

export const consoleBillEndpoints = {
  /** Bills of the companies within reach, newest first, filtered on the server. */
  '/agency/bills': {
    body: Body({
      ...PageQuery,
      customerId: Type.Optional(Id),
      period: Type.Optional(PeriodText),
      source: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
      clearingForm: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
      minAmount: Type.Optional(Type.String({ maxLength: 20 })),
      maxAmount: Type.Optional(Type.String({ maxLength: 20 })),
      state: Type.Optional(BillStateField),
    }),
    result: Page(BillRowSchema),
  },
  /** A company period's hand-over corrections (changed and deleted entries), newest first. */
  '/agency/bills/corrections': {
    body: Body({ ...PageQuery, customerId: Id, period: PeriodText }),
    result: Page(HandoverCorrectionSchema),
  },
  /** Books a pending bill, or returns it with a reason the customer receives as a message. */
  '/agency/bill/handle': {
    body: Body({
      id: Id,
      state: Type.Union([Type.Literal(1), Type.Literal(2)]),
      reason: Type.Optional(PlainText(100)),
    }),
    result: Type.Null(),
  },
  /**
   * A period's bills of a company as one zip: the pictures, bills.csv as their index
   * (UTF-8 with BOM, 结算方式 by name), the months handed over from the books and, when
   * entries were changed or deleted after a hand-over, corrections.csv listing them.
   */
  '/agency/bills/zip': {
    file: true,
    body: Body({ customerId: Id, period: PeriodText }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
