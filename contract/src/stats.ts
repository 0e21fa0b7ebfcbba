import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Page, PageQuery, UserIdField, type EndpointMap } from './common.js';

/** A month as count rows name it: 2019年10月. */
export const MonthText = Type.String({ pattern: '^\\d{4}年\\d{2}月$' });

/** A period bound: yyyy-MM-dd, or "" for no bound. */
export const DateBound = Type.Union([Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), Type.Literal('')]);

/** Income and expense kinds the statistics work on (transfers have no categories). */
const Kind = Type.Integer({ minimum: 1, maximum: 2 });

/**
 * Totals of one month (timeType 1, countTime 2019年10月) or one day (timeType 2,
 * countTime 2019年10月05日). `property` is income minus expense; `account` the transfers.
 * `created` is the period's first day, yyyy-MM-dd like the entry listing.
 */
export const CountRecordSchema = Type.Object({
  countTime: Type.String(),
  timeType: Type.Integer(),
  income: Type.Number(),
  pay: Type.Number(),
  account: Type.Number(),
  property: Type.Number(),
  created: Type.String(),
});
export type CountRecord = Static<typeof CountRecordSchema>;

/** The sum of one big category (`typeBigId`) for a kind and period. */
export const BigTypeTotalSchema = Type.Object({
  typeBigId: Type.Integer(),
  type: Type.Integer(),
  money: Type.Number(),
});
export type BigTypeTotal = Static<typeof BigTypeTotalSchema>;

/** The sum of one small category (`typeId`, with its big category) for a kind and period. */
export const SmallTypeTotalSchema = Type.Object({
  typeId: Type.Integer(),
  typeBigId: Type.Integer(),
  type: Type.Integer(),
  money: Type.Number(),
});
export type SmallTypeTotal = Static<typeof SmallTypeTotalSchema>;

/** A per-category row of either grouping. */
export type CategoryTotal = BigTypeTotal | SmallTypeTotal;

/** One category's total in a month (`creat` yyyy-MM) or a day (`creat` yyyy-MM-dd). */
export const PeriodTotalSchema = Type.Object({
  creat: Type.String(),
  money: Type.Number(),
});
export type PeriodTotal = Static<typeof PeriodTotalSchema>;

/** One month of the trend: `countTime` as the month rows name it (2026年03月), its income and expense. */
export const TrendMonthSchema = Type.Object({
  countTime: MonthText,
  income: Type.Number(),
  pay: Type.Number(),
});
export type TrendMonth = Static<typeof TrendMonthSchema>;

/**
 * One kind over a period: its total, the total of the period before, the change between them
 * in percent with one decimal (null when the period before had nothing) and the total per day.
 */
export const PeriodFiguresSchema = Type.Object({
  total: Type.Number(),
  previous: Type.Number(),
  change: Type.Union([Type.Number(), Type.Null()]),
  dailyAverage: Type.Number(),
});
export type PeriodFigures = Static<typeof PeriodFiguresSchema>;

/**
 * A period with both ends as far as it has gone (to today when it holds today), its length in
 * days and the period it compares with (yyyy-MM-dd): for calendar months (a month, quarter or
 * year) as many calendar months before, up to the same day while it holds today; for any
 * other run of days as many days directly before.
 */
export const PeriodChangeSchema = Type.Object({
  startTime: Type.String(),
  endTime: Type.String(),
  days: Type.Integer(),
  previousStart: Type.String(),
  previousEnd: Type.String(),
  income: PeriodFiguresSchema,
  pay: PeriodFiguresSchema,
});
export type PeriodChange = Static<typeof PeriodChangeSchema>;

const Range = {
  createdBegin: Type.Optional(DateBound),
  createdEnd: Type.Optional(DateBound),
};

export const statsEndpoints = {
  /**
   * Without a month: the months that have entries, newest first, paged. `countTime` gives that
   * month's row alone; `countTimeLike` that month's row followed by its days with entries.
   */
  '/asset/count_record': {
    body: Body({
      userId: UserIdField,
      /** Only month listings are asked for; the ledger home sends it as text ("1"). */
      timeType: Type.Optional(Type.Integer({ minimum: 1, maximum: 1 })),
      countTime: Type.Optional(MonthText),
      countTimeLike: Type.Optional(MonthText),
      ...PageQuery,
    }),
    result: Page(CountRecordSchema),
  },
  '/select_big_type': {
    body: Body({ userId: UserIdField, type: Kind, rank: Type.Optional(Type.Integer()), ...Range }),
    result: Type.Object({ moneyCount: Type.Number(), incomePayDetailList: Type.Array(BigTypeTotalSchema) }),
  },
  '/select_small_type': {
    body: Body({
      userId: UserIdField,
      type: Type.Optional(Kind),
      rank: Type.Optional(Type.Integer()),
      typeBigId: Type.Optional(Id),
      ...Range,
      ...PageQuery,
    }),
    result: Page(SmallTypeTotalSchema),
  },
  '/select_month_money': {
    body: Body({ userId: UserIdField, typeId: Id, ...PageQuery }),
    result: Page(PeriodTotalSchema),
  },
  '/select_day_money': {
    body: Body({
      userId: UserIdField,
      typeId: Id,
      createdYear: Type.Integer({ minimum: 1900, maximum: 2200 }),
      createdMonth: Type.Integer({ minimum: 1, maximum: 12 }),
      ...PageQuery,
    }),
    result: Page(PeriodTotalSchema),
  },
  /**
   * The twelve months up to this month, oldest first (a month without entries reads zero), and
   * for a period with both ends its change against the period before and its daily average.
   */
  '/stats/trend': {
    body: Body({ userId: UserIdField, ...Range }),
    result: Type.Object({
      months: Type.Array(TrendMonthSchema),
      period: Type.Union([PeriodChangeSchema, Type.Null()]),
    }),
  },
} satisfies EndpointMap;
