import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, LineText, Money, NullableId, Text, UserIdField, type EndpointMap } from './common.js';
import { RepeatFrequency } from './constants/repeating.js';

const FrequencySchema = Type.Union([
  Type.Literal(RepeatFrequency.monthly),
  Type.Literal(RepeatFrequency.weekly),
  Type.Literal(RepeatFrequency.yearly),
]);
const OptionalId = Type.Optional(NullableId);
// Null comes first, as in NullableId: tried as an integer first a null would read as 0.
const OptionalNumber = Type.Optional(Type.Union([Type.Null(), Type.Integer()]));

/**
 * A repeating entry as saved: the entry's own members (as `/insert_detail` takes them, checked
 * the same way) and when it falls due. `day` is the day of the month (monthly, yearly; the
 * 31st falls on a shorter month's last day), `weekday` 1 Monday … 7 Sunday (weekly), `month`
 * 1–12 (yearly). It falls due from `startDate` on, up to and including `endDate` when given.
 */
const ruleFields = {
  userId: UserIdField,
  type: Type.Integer(),
  typeBigId: OptionalId,
  typeId: Type.Integer(),
  paymentId: Type.Integer(),
  money: Money,
  remark: Type.Optional(Text(2000)),
  frequency: FrequencySchema,
  day: OptionalNumber,
  weekday: OptionalNumber,
  month: OptionalNumber,
  /** yyyy-MM-dd */
  startDate: LineText(32),
  /** yyyy-MM-dd; empty or null repeats without end. */
  endDate: Type.Optional(Type.Union([Type.Null(), LineText(32)])),
};

/** One repeating entry as listed. */
export const RepeatRuleSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  typeBigId: NullableId,
  typeId: Type.Integer(),
  paymentId: Type.Integer(),
  money: Type.Number(),
  remark: Type.String(),
  frequency: FrequencySchema,
  day: Type.Union([Type.Integer(), Type.Null()]),
  weekday: Type.Union([Type.Integer(), Type.Null()]),
  month: Type.Union([Type.Integer(), Type.Null()]),
  startDate: Type.String(),
  endDate: Type.Union([Type.String(), Type.Null()]),
  paused: Type.Boolean(),
  /** Why the server paused it ("分类已删除"); empty when the user did or it runs. */
  pauseReason: Type.String(),
  /** The next date it books an entry on (once resumed, when paused); null when none is left. */
  nextDue: Type.Union([Type.String(), Type.Null()]),
});
export type RepeatRule = Static<typeof RepeatRuleSchema>;

export const repeatingEndpoints = {
  /** Saves a repeating entry and books at once the entries due up to today. */
  '/repeat/insert': {
    idempotent: true,
    body: Body(ruleFields),
    result: Type.Object({ id: Type.Integer(), booked: Type.Integer() }),
  },
  /** The user's repeating entries, oldest first. */
  '/repeat/list': {
    body: Body({ userId: UserIdField }),
    result: Type.Array(RepeatRuleSchema),
  },
  /** Changes what a repeating entry books from now on; the entries it booked stay as they are. */
  '/repeat/update': {
    body: Body({ ...ruleFields, id: Id }),
    result: Type.Object({ booked: Type.Integer() }),
  },
  /** Pauses a repeating entry, or resumes it: the dates that passed meanwhile are not booked. */
  '/repeat/pause': {
    body: Body({ userId: UserIdField, id: Id, paused: Type.Boolean() }),
    result: Type.Object({ booked: Type.Integer() }),
  },
  /** Ends a repeating entry: it books nothing more and leaves the list; its entries stay. */
  '/repeat/end': {
    body: Body({ userId: UserIdField, id: Id }),
    result: Type.Null(),
  },
} satisfies EndpointMap;
