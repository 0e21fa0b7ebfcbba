import { Type, type Static } from '@sinclair/typebox';
import { Body, DateText, Id, Page, PageQuery, type EndpointMap } from '../common.js';
import { PeriodText } from '../agency.js';
import { PlainText } from './session.js';

export const PeriodRowSchema = Type.Object({
  period: Type.String(),
  closed: Type.Boolean(),
  /** yyyy-MM-dd HH:mm:ss China time, "" while open. */
  closedAt: Type.String(),
  bills: Type.Integer(),
  version: Type.Integer(),
});
export type PeriodRow = Static<typeof PeriodRowSchema>;

/** A statement row in yuan; balance sheet: start of year / end of period, else month / year. */
export const StatementRowSchema = Type.Object({
  name: Type.String(),
  first: Type.Union([Type.Number(), Type.Null()]),
  second: Type.Union([Type.Number(), Type.Null()]),
});
export type StatementRow = Static<typeof StatementRowSchema>;

/** 1 balance sheet, 2 cash flow, 3 profit. */
export const StatementKindField = Type.Integer({ minimum: 1, maximum: 3 });

/** What a statement file holds, before saving. */
export const StatementPreviewSchema = Type.Object({
  rows: Type.Array(StatementRowSchema),
  /**
   * On a balance sheet whose total assets differ from liabilities plus owners' equity: the two
   * totals of the column that differs (end of period, else start of year).
   */
  unbalanced: Type.Union([Type.Object({ assets: Type.Number(), liabilitiesAndEquity: Type.Number() }), Type.Null()]),
});
export type StatementPreview = Static<typeof StatementPreviewSchema>;

/**
 * The text fields of the multipart statement forms, beside the file part "file" (CSV with
 * the admin import's header, or .xlsx whose first sheet has the same columns).
 */
export const StatementFormSchema = Type.Object({
  customerId: Type.String({ maxLength: 20 }),
  period: Type.String({ maxLength: 6 }),
  kind: Type.String({ maxLength: 1 }),
  version: Type.Optional(Type.String({ maxLength: 20 })),
  /** "1": save a balance sheet that does not balance, as confirmed. */
  confirmUnbalanced: Type.Optional(Type.String({ maxLength: 1 })),
});
export type StatementForm = Static<typeof StatementFormSchema>;

const Where = { customerId: Id, period: PeriodText };

export const ProgressCellSchema = Type.Object({ step: Type.Integer(), date: Type.String() });
export const BoardRowSchema = Type.Object({
  customerId: Type.Integer(),
  name: Type.String(),
  accountantName: Type.String(),
  steps: Type.Array(ProgressCellSchema),
});
export type BoardRow = Static<typeof BoardRowSchema>;

export const AuditRowSchema = Type.Object({
  id: Type.Integer(),
  time: Type.String(),
  staffName: Type.String(),
  customerId: Type.Union([Type.Integer(), Type.Null()]),
  customerName: Type.String(),
  action: Type.String(),
  detail: Type.String(),
});
export type AuditRow = Static<typeof AuditRowSchema>;

export const consolePeriodEndpoints = {
  '/agency/periods': { body: Body({ customerId: Id }), result: Type.Array(PeriodRowSchema) },
  '/agency/period/open': { body: Body(Where), result: Type.Null() },
  '/agency/period/close': { body: Body(Where), result: Type.Null() },
  '/agency/statement': {
    body: Body({ ...Where, kind: StatementKindField }),
    result: Type.Object({ rows: Type.Array(StatementRowSchema), version: Type.Integer() }),
  },
  '/agency/statement/preview': { multipart: true, body: StatementFormSchema, result: StatementPreviewSchema },
  '/agency/statement/save': {
    multipart: true,
    body: StatementFormSchema,
    result: Type.Object({ rows: Type.Integer(), version: Type.Integer() }),
  },
  /** The 21 key figures in yuan by position; null when none are published. */
  '/agency/indicators': {
    body: Body(Where),
    result: Type.Object({ amounts: Type.Union([Type.Array(Type.Number()), Type.Null()]), version: Type.Integer() }),
  },
  '/agency/indicators/save': {
    body: Body({
      ...Where,
      amounts: Type.Array(Type.String({ maxLength: 32 }), { minItems: 21, maxItems: 21 }),
      version: Type.Integer({ minimum: 0 }),
    }),
    result: Type.Object({ version: Type.Integer() }),
  },
  /** Companies × the five steps of a period. */
  '/agency/progress/board': {
    body: Body({
      ...PageQuery,
      period: PeriodText,
      keyword: Type.Optional(PlainText(50)),
      accountantId: Type.Optional(Type.Integer({ minimum: 0 })),
    }),
    result: Page(BoardRowSchema),
  },
  /** Sets a step with its date (China time), or clears it with date "", for many companies at once. */
  '/agency/progress/set': {
    body: Body({
      customerIds: Type.Array(Id, { minItems: 1, maxItems: 500 }),
      period: PeriodText,
      step: Type.Integer({ minimum: 101, maximum: 105 }),
      date: Type.Union([DateText, Type.Literal('')]),
    }),
    result: Type.Object({ changed: Type.Integer() }),
  },
  /** Owners: every write by staff, newest first. */
  '/agency/audit': {
    body: Body({
      ...PageQuery,
      staffId: Type.Optional(Id),
      customerId: Type.Optional(Id),
      from: Type.Optional(DateText),
      to: Type.Optional(DateText),
    }),
    result: Page(AuditRowSchema),
  },
} satisfies EndpointMap;
