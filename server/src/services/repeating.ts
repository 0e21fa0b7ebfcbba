import { EntryType, type BodyOf, type RepeatRule as ListedRule } from '@kelvora/contract';
import { transaction, type Db, type Executor } from '../db/database.js';
import type { NewRepeatRule, RepeatRule } from '../db/schema.js';
import { ApiError, badRequest, notFound } from '../errors.js';
import { toYuan } from '../money.js';
import { categoryRepository } from '../repositories/categories.js';
import { repeatRepository } from '../repositories/repeating.js';
import { formatDate, parseDate, zoneDate } from '../time.js';
import type { EntryService } from './entries.js';
import { addDays, dueDates, nextDue, validSchedule, type Schedule } from './repeatSchedule.js';

type RuleInput = BodyOf<'/repeat/insert'>;
type RuleFields = Omit<NewRepeatRule, 'user_id' | 'created_at' | 'updated_at'>;
type Outcome = 'booked' | 'skipped' | 'paused';

const RULE_GONE = '该定期记账不存在或已结束';
const MAX_REASON = 50;

/** Today in the zone users read dates in. */
export const todayText = () => formatDate(zoneDate());

/** How far back a rule may start. */
const BACKLOG_YEARS = 10;
/**
 * Due dates a save books before it answers; the rest of a backlog is booked by a pass after
 * the reply. Every booking lets other requests go first, so a backlog never holds them up long.
 */
export const BOOKED_IN_REQUEST = 50;
const othersFirst = () => new Promise<void>((resolve) => setImmediate(resolve));
const yearsBefore = (day: string, years: number) => `${Number(day.slice(0, 4)) - years}${day.slice(4)}`;

const scheduleOf = (r: RepeatRule): Schedule => ({
  frequency: r.frequency,
  day: r.day,
  weekday: r.weekday,
  month: r.month,
  startDate: r.start_date,
  endDate: r.end_date,
});

/** The rule's dates from `today` on count as not yet dealt with; earlier ones are settled. */
const settledBefore = (r: RepeatRule, today: string) => {
  const yesterday = addDays(today, -1);
  return r.settled_through !== null && r.settled_through > yesterday ? r.settled_through : yesterday;
};

function toListed(r: RepeatRule, today: string): ListedRule {
  return {
    id: r.id,
    type: r.type,
    typeBigId: r.type_big_id,
    typeId: r.type_id,
    paymentId: r.payment_id,
    money: toYuan(r.money),
    remark: r.remark,
    frequency: r.frequency,
    day: r.day,
    weekday: r.weekday,
    month: r.month,
    startDate: r.start_date,
    endDate: r.end_date,
    paused: r.paused === 1,
    pauseReason: r.pause_reason,
    nextDue: nextDue(scheduleOf(r), settledBefore(r, today)),
  };
}

/**
 * Repeating entries: rules that book an entry on each due date. The server books what is due
 * (at start, on a timer and when a rule is saved); every booking goes through the entry
 * service, so the entry is checked and the running totals move as for any save, and the
 * occurrence row books each due date once however many processes find it due.
 */
export function repeatingService(db: Db, entries: EntryService, onBooked: () => void = () => {}) {
  /** Why a rule cannot book any more: the category or an account it names was deleted. */
  async function missingPart(tx: Executor, r: RepeatRule): Promise<string | null> {
    const categories = categoryRepository(tx);
    const live = async (id: number) => (await categories.findLiveOwned(r.user_id, id)) !== undefined;
    if (r.type !== EntryType.transfer) {
      if (!(await live(r.type_id))) return '分类已删除';
      return (await live(r.payment_id)) ? null : '账户已删除';
    }
    return (await live(r.type_id)) && (await live(r.payment_id)) ? null : '账户已删除';
  }

  /** Books one due date in one transaction: the occurrence and its entry, or neither. */
  function bookOne(ruleId: number, due: string): Promise<Outcome> {
    return transaction(db, async (tx) => {
      const rules = repeatRepository(tx);
      if (!(await rules.claim(ruleId, due, Date.now()))) return 'skipped';
      const rule = (await rules.find(ruleId))!;
      // The rule may have been edited since the date was found due.
      if (dueDates(scheduleOf(rule), addDays(due, -1), due)[0] !== due) {
        await rules.unclaim(ruleId, due);
        return 'skipped';
      }
      let reason = await missingPart(tx, rule);
      let entryId = 0;
      if (!reason) {
        const body = {
          type: rule.type,
          typeBigId: rule.type_big_id,
          typeId: rule.type_id,
          paymentId: rule.payment_id,
          money: toYuan(rule.money),
          remark: rule.remark,
          created: due,
        };
        try {
          entryId = await entries.insert(rule.user_id, body, tx);
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          reason = error.message.slice(0, MAX_REASON);
        }
      }
      if (reason) {
        await rules.unclaim(ruleId, due);
        await rules.update(ruleId, { paused: 1, pause_reason: reason, updated_at: Date.now() });
        return 'paused';
      }
      await rules.setEntry(ruleId, due, entryId);
      await rules.settle(ruleId, due);
      return 'booked';
    });
  }

  let bookLater = () => {};

  /**
   * Books the rule's due dates up to today that are not booked yet, at most `max` of them;
   * answers how many it booked and whether dates are left.
   */
  async function bookRule(rule: RepeatRule, today: string, stopping: () => boolean = () => false, max = Infinity) {
    let booked = 0;
    let tried = 0;
    for (const due of dueDates(scheduleOf(rule), rule.settled_through, today)) {
      if (stopping()) break;
      if (tried++ === max) return { booked, left: true };
      if (tried > 1) await othersFirst();
      const outcome = await bookOne(rule.id, due);
      if (outcome === 'booked') {
        booked += 1;
        onBooked();
      } else if (outcome === 'paused') break;
    }
    return { booked, left: false };
  }

  /**
   * The rule's fields as saved. A start more than ten years back is refused, as saving books
   * its past dates; a rule that has run that long keeps its start when edited.
   */
  async function checkedRule(userId: number, body: RuleInput, today: string, keptStart?: string): Promise<RuleFields> {
    const startDate = body.startDate.trim();
    if (!parseDate(startDate)) throw badRequest('开始日期不正确');
    if (startDate !== keptStart && startDate < yearsBefore(today, BACKLOG_YEARS))
      throw badRequest(`开始日期不能早于${BACKLOG_YEARS}年前`);
    const endDate = body.endDate?.trim() || null;
    if (endDate !== null && !parseDate(endDate)) throw badRequest('结束日期不正确');
    if (endDate !== null && endDate < startDate) throw badRequest('结束日期不能早于开始日期');
    const schedule = {
      frequency: body.frequency,
      day: body.day ?? null,
      weekday: body.weekday ?? null,
      month: body.month ?? null,
    };
    if (!validSchedule(schedule)) throw badRequest('重复设置不正确');
    const entry = await entries.checked(userId, { ...body, created: startDate });
    return {
      type: entry.type,
      type_big_id: entry.type_big_id,
      type_id: entry.type_id,
      payment_id: entry.payment_id,
      money: entry.money,
      remark: entry.remark ?? '',
      ...schedule,
      start_date: startDate,
      end_date: endDate,
    };
  }

  async function owned(userId: number, id: number) {
    const rule = await repeatRepository(db).findOwned(userId, id);
    if (!rule) throw notFound(RULE_GONE);
    return rule;
  }

  /** The rule as stored now, its first due dates up to today booked unless paused; the rest after the reply. */
  async function bookNow(id: number, today: string) {
    const rule = (await repeatRepository(db).find(id))!;
    if (rule.paused) return 0;
    const { booked, left } = await bookRule(rule, today, undefined, BOOKED_IN_REQUEST);
    if (left) bookLater();
    return booked;
  }

  return {
    /** Called when a save left due dates for later: it should start a booking pass. */
    onBacklog(handler: () => void) {
      bookLater = handler;
    },

    async insert(userId: number, body: RuleInput, today = todayText()) {
      const now = Date.now();
      const fields = await checkedRule(userId, body, today);
      const id = await repeatRepository(db).insert({ ...fields, user_id: userId, created_at: now, updated_at: now });
      return { id, booked: await bookNow(id, today) };
    },

    async list(userId: number, today = todayText()): Promise<ListedRule[]> {
      return (await repeatRepository(db).listOwned(userId)).map((r) => toListed(r, today));
    },

    /** New settings apply to the dates not yet booked; a pause the server made for a deleted category is lifted by the user. */
    async update(userId: number, body: BodyOf<'/repeat/update'>, today = todayText()) {
      const rule = await owned(userId, body.id);
      const fields = await checkedRule(userId, body, today, rule.start_date);
      await repeatRepository(db).update(body.id, { ...fields, pause_reason: '', updated_at: Date.now() });
      return { booked: await bookNow(body.id, today) };
    },

    async pause(userId: number, id: number, paused: boolean, today = todayText()) {
      const rule = await owned(userId, id);
      const rules = repeatRepository(db);
      if (paused) await rules.update(id, { paused: 1, pause_reason: '', updated_at: Date.now() });
      else if (rule.paused === 1)
        await rules.update(id, {
          paused: 0,
          pause_reason: '',
          // The dates that passed while it was paused are not booked.
          settled_through: settledBefore(rule, today),
          updated_at: Date.now(),
        });
      return { booked: paused ? 0 : await bookNow(id, today) };
    },

    async end(userId: number, id: number): Promise<void> {
      if (!(await repeatRepository(db).remove(userId, id))) throw notFound(RULE_GONE);
    },

    /**
     * Books every running rule's due dates up to today, catching up the dates missed while the
     * server was down. A rule that fails is left for the next pass; the others go on.
     * `stopping` ends the pass between two bookings.
     */
    async bookDue(today = todayText(), stopping: () => boolean = () => false) {
      let booked = 0;
      const failures: Array<{ ruleId: number; error: unknown }> = [];
      for (const rule of await repeatRepository(db).running()) {
        if (stopping()) break;
        try {
          booked += (await bookRule(rule, today, stopping)).booked;
        } catch (error) {
          failures.push({ ruleId: rule.id, error });
        }
      }
      return { booked, failures };
    },
  };
}

export type RepeatingService = ReturnType<typeof repeatingService>;
