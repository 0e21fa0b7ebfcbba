import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, LineText, Text, UserIdField, type EndpointMap } from './common.js';
import { INDICATOR_COUNT } from './constants/agency.js';

/** An accounting period: six digits yyyyMM. Requests may send "" for the latest one. */
export const PeriodText = Type.String({ pattern: '^\\d{6}$' });
export const PeriodQuery = Type.Union([PeriodText, Type.Literal('')]);

/** One agency customer (company) the user may act for; the client keeps the record whole. */
export const CompanyInfoSchema = Type.Object({
  /** The agency's customer id; sent back as `customerId`. */
  id: Type.Integer(),
  /** The company's account set; sent back as `accountId`. */
  accountId: Type.Integer(),
  /** The workbench that serves the company; sent back as `workbenchId`. */
  userWorkbenchId: Type.Integer(),
  customerName: Type.String(),
  contact: Type.String(),
});
export type CompanyInfo = Static<typeof CompanyInfoSchema>;

/** One carousel picture: `path` on the image server (no leading slash), an https link or "". */
export const AdvertItemSchema = Type.Object({
  path: Type.String(),
  advertisementLink: Type.String(),
});
export type AdvertItem = Static<typeof AdvertItemSchema>;

/** One uploaded bill as the history lists it. */
export const BillItemSchema = Type.Object({
  id: Type.Integer(),
  /** Upload time, yyyy-MM-dd HH:mm:ss China Standard Time. */
  createTime: Type.String(),
  /** The picture's path on the image server. */
  url: Type.String(),
  clearingForm: Type.Integer(),
  digest: Type.String(),
  /** Amount in yuan exactly as stored; null when none was given. */
  billMoney: Type.Union([Type.Number(), Type.Null()]),
  remark: Type.String(),
  period: Type.String(),
  billSource: Type.Integer(),
  /** Why the agency returned the bill; "" unless it was returned. */
  returnReason: Type.String(),
});
export type BillItem = Static<typeof BillItemSchema>;

/** Characters a text field of a multipart form holds at most: the form reader's own limit. */
const FORM_FIELD = 1024;

/**
 * The text fields of the multipart form of "/service/add_picture", sent beside the picture
 * part "file". Settlement form, amount, summary and remark are optional (the client sends
 * them only with its extra panel open); `createId` is ignored: the uploader is the token's user.
 */
export const AddPictureFieldsSchema = Type.Object({
  accountId: LineText(FORM_FIELD),
  createId: Type.Optional(LineText(FORM_FIELD)),
  billSource: Type.Optional(Type.Literal('2')),
  /** "1" to "3" */
  clearingForm: Type.Optional(LineText(FORM_FIELD)),
  /** "" or a positive amount of at most two decimals (the record editor's rule) */
  billMoney: Type.Optional(LineText(FORM_FIELD)),
  digest: Type.Optional(LineText(FORM_FIELD)),
  remark: Type.Optional(Text(FORM_FIELD)),
});
export type AddPictureFields = Static<typeof AddPictureFieldsSchema>;

/** A step reached: `creatTime` yyyy-MM-dd HH:mm:ss China Standard Time. */
export const ProgressEntrySchema = Type.Object({
  progressId: Type.Integer(),
  creatTime: Type.String(),
});
export type ProgressEntry = Static<typeof ProgressEntrySchema>;

/** Amounts of statements and figures travel as yuan; a missing amount as null. */
const Amount = Type.Union([Type.Number(), Type.Null()]);

export const BalanceSheetRowSchema = Type.Object({
  projectName: Type.String(),
  /** Amount at the start of the year. */
  yearEarlyMoney: Amount,
  /** Amount at the end of the period. */
  terminal: Amount,
});
export type BalanceSheetRow = Static<typeof BalanceSheetRowSchema>;

/** A row of the cash-flow or the profit statement. */
export const FlowRowSchema = Type.Object({
  projectName: Type.String(),
  /** Amount of the period's month. */
  periodAmount: Amount,
  /** Amount of the year up to the period. */
  yearAmount: Amount,
});
export type FlowRow = Static<typeof FlowRowSchema>;

/**
 * A statement of one period: its rows in display order, the company's periods newest first
 * and the period answered ("" when the company has none).
 */
function Statement<T extends typeof BalanceSheetRowSchema | typeof FlowRowSchema>(row: T) {
  return Type.Object({ data: Type.Array(row), periodList: Type.Array(Type.String()), period: Type.String() });
}

/**
 * The value-added-tax estimate's inputs, as the calculator sends them: amounts as typed text,
 * the burden as a fraction (0.03 for 3%), each rate as one of `TAX_RATES` or "". The server
 * checks them and names the field it refuses.
 */
const TaxInput = Type.Union([LineText(32), Type.Number()]);

export const TaxEstimateSchema = Type.Object({
  /** Input invoices still missing, tax included, rounded to two decimals. */
  inputGap: Type.Number(),
  /** Value-added tax expected to be payable, rounded to two decimals. */
  expectedValueAddedTax: Type.Number(),
});
export type TaxEstimate = Static<typeof TaxEstimateSchema>;

const AccountId = { accountId: Id };

export const agencyEndpoints = {
  /** The user's standing with the agency and the companies the user may act for. */
  '/service/page': {
    body: Body({ userId: UserIdField }),
    result: Type.Object({
      customerType: Type.Integer(),
      accountingCompanyList: Type.Array(CompanyInfoSchema),
    }),
  },
  /** The pay-code picture of a company's workbench; null without a `workbenchId` or a picture. */
  '/service/paycode': {
    body: Body({ workbenchId: Type.Optional(Id) }),
    result: Type.Union([Type.Object({ imageAddress: Type.String() }), Type.Null()]),
  },
  /** The pictures of an advert slot (15 the service hub, 16 the news tab), in display order. */
  '/news/select_advert': {
    body: Body({ id: Id }),
    result: Type.Array(AdvertItemSchema),
  },
  /**
   * Uploads one bill picture (multipart: the picture in "file", the fields of
   * `AddPictureFieldsSchema` beside it). The picture passes the same checks as entry pictures;
   * a refused type or size is answered with the message to show. The bill goes to the account
   * set's latest open period.
   */
  '/service/add_picture': {
    idempotent: true,
    multipart: true,
    body: AddPictureFieldsSchema,
    result: BillItemSchema,
  },
  /** The periods of a company's account set, newest first. */
  '/service/period': {
    body: Body(AccountId),
    result: Type.Array(Type.String()),
  },
  /**
   * The bills the token's user uploaded for a company and period ("" the latest), newest first.
   * `createId` is ignored; `billSource` defaults to the app's "2".
   */
  '/service/picList': {
    body: Body({
      ...AccountId,
      period: Type.Optional(PeriodQuery),
      createId: Type.Optional(Type.Union([Type.Integer(), LineText(32)])),
      billSource: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)])),
    }),
    result: Type.Object({ result: Type.Array(BillItemSchema) }),
  },
  /** The value-added-tax estimate; needs no company. */
  '/service/counted': {
    body: Body({
      costTicketAmount: TaxInput,
      existingInputTax: TaxInput,
      expectedTaxBurden: TaxInput,
      cancellationTaxRate: TaxInput,
      inputTaxRate: TaxInput,
    }),
    result: TaxEstimateSchema,
  },
  /** The steps reached in a period ("" the latest), in the order reached, and the periods. */
  '/service/progress': {
    body: Body({ ...AccountId, serveTime: Type.Optional(PeriodQuery) }),
    result: Type.Object({
      periodList: Type.Array(Type.String()),
      data: Type.Array(ProgressEntrySchema),
      period: Type.String(),
    }),
  },
  /**
   * The 21 key figures of a period ("" the latest) by position; `dAccountList` is empty when
   * the agency has published none for it. `customerId` must be the same company's.
   */
  '/service/cus_kanban': {
    body: Body({ ...AccountId, customerId: Id, period: Type.Optional(PeriodQuery) }),
    result: Type.Object({
      dAccountList: Type.Array(
        Type.Object({
          period: Type.String(),
          bigDecimalList: Type.Array(Type.Number(), { minItems: INDICATOR_COUNT, maxItems: INDICATOR_COUNT }),
        }),
      ),
    }),
  },
  '/service/asset_liability': {
    body: Body({ ...AccountId, period: Type.Optional(PeriodQuery) }),
    result: Statement(BalanceSheetRowSchema),
  },
  '/service/cash_flow': {
    body: Body({ ...AccountId, period: Type.Optional(PeriodQuery) }),
    result: Statement(FlowRowSchema),
  },
  '/service/profit': {
    body: Body({ ...AccountId, period: Type.Optional(PeriodQuery) }),
    result: Statement(FlowRowSchema),
  },
} satisfies EndpointMap;
