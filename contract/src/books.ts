import { Type } from '@sinclair/typebox';
import { Body, Id, UserIdField, type EndpointMap } from './common.js';
import { DateBound } from './stats.js';
import { BookFormats } from './constants/books.js';

/** A month as the hand-over names it: yyyy-MM. */
export const MonthBound = Type.String({ pattern: '^\\d{4}-\\d{2}$' });

export const booksEndpoints = {
  /**
   * The user's entries of a period (bounds yyyy-MM-dd, "" for none) as a file: the reply is
   * the file itself with its name in Content-Disposition; a refusal is the usual envelope.
   */
  '/books/export': {
    file: true as const,
    body: Body({
      userId: UserIdField,
      format: Type.Union(BookFormats.map((f) => Type.Literal(f))),
      startTime: DateBound,
      endTime: DateBound,
    }),
    result: Type.Null(),
  },
  /**
   * Hands a month's entries to a company the user acts for, into its current period: what
   * changed since the last hand-over to that company. New entries go with one bill per picture;
   * entries changed or deleted since go as corrections; the month's spreadsheet is filed anew
   * whenever anything went. `count` is how many new entries went, `changed` and `deleted` how
   * many corrections, `entries` how many the month has.
   */
  '/service/handover': {
    idempotent: true,
    body: Body({ userId: UserIdField, accountId: Id, month: MonthBound }),
    result: Type.Object({
      count: Type.Integer(),
      changed: Type.Integer(),
      deleted: Type.Integer(),
      entries: Type.Integer(),
      period: Type.String(),
    }),
  },
} satisfies EndpointMap;
