import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, LineText, Money, PageQuery, UserIdField, type EndpointMap } from './common.js';
import { TallyDetailSchema } from './entries.js';
import { CountRecordSchema } from './stats.js';

export const searchEndpoints = {
  /**
   * The user's entries that match every filter given, newest first, a page at a time.
   * `keyword` is found in the remark or in the name of the entry's big or small category or
   * account (either account of a transfer), deleted categories included. `months` and `days`
   * hold the totals of every matching entry of the page's months and days (not only the
   * page's rows), as count rows. Ranges are inclusive; the server checks every filter with
   * messages of its own, so the schema only fixes the shapes.
   */
  '/tally/search': {
    body: Body({
      userId: UserIdField,
      keyword: Type.Optional(LineText(400)),
      type: Type.Optional(Type.Integer()),
      /** A small category of income or expense. */
      typeId: Type.Optional(Id),
      /** An account: the account of income or expense, either account of a transfer. */
      paymentId: Type.Optional(Id),
      moneyMin: Type.Optional(Money),
      moneyMax: Type.Optional(Money),
      /** yyyy-MM-dd */
      createdBegin: Type.Optional(LineText(32)),
      createdEnd: Type.Optional(LineText(32)),
      ...PageQuery,
    }),
    result: Type.Object({
      list: Type.Array(TallyDetailSchema),
      /** Whether a later page holds more matches. */
      more: Type.Boolean(),
      months: Type.Array(CountRecordSchema),
      days: Type.Array(CountRecordSchema),
    }),
  },
} satisfies EndpointMap;

export type SearchBody = Static<(typeof searchEndpoints)['/tally/search']['body']>;
export type SearchResult = Static<(typeof searchEndpoints)['/tally/search']['result']>;
