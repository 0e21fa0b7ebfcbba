import { CARRIER_CODES, Codes, WAYBILL_MAX, type ExpressInfo, type ExpressTrace, charCount } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { ApiError, badRequest } from '../errors.js';
import { TrackingOffError, type TrackingProvider } from '../providers/express.js';
import { limitRepository } from '../repositories/limits.js';
import { trackingAnswerRepository } from '../repositories/tracking.js';
import { nowAndThen } from './nowAndThen.js';

export interface ExpressOptions {
  /** How long a query may take before the user is told the service is unreachable. */
  timeoutMs: number;
  /** How long an answer (also "no such number") is reused for the same carrier and number. */
  cacheMs: number;
  /** Queries one user may send to the tracking service within an hour. */
  userLimitPerHour: number;
  /** Where a failure of the tracking service is noted for the operators. */
  warn?: (line: string) => void;
  /** Hears each query answered from a recent answer, or from the same query under way. */
  reused?: () => void;
}

const UNREACHABLE = '快递查询服务暂时无法使用，请稍后再试';
const MAX_TRACES = 300;
const STATION_MAX = 500;
const TIME_MAX = 40;
const STATE_MAX = 10;
// Control characters other than ordinary spaces have no place in a line of text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A text field of the answer as one clean line of at most `max` characters; '' for anything else. */
function line(value: unknown, max: number): string {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string') return '';
  return Array.from(value.replace(CONTROL, ' ').trim()).slice(0, max).join('');
}

/**
 * The tracking answer reduced to what the screen reads; null when it is no answer at all.
 * Carriers write their steps in many ways ("2027/01/01 10:00", a date alone, "+0800" behind
 * the time, a state in words or none): each step is read on its own and its time passed on
 * as written, a step without a station is left out, and no odd step fails the whole parcel.
 */
export function checkedAnswer(raw: unknown): ExpressInfo | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { State, Traces } = raw as { State?: unknown; Traces?: unknown };
  if (!Array.isArray(Traces)) return null;
  const traces: ExpressTrace[] = [];
  // The service lists the newest step last: a list too long loses its oldest steps.
  for (const t of Traces.slice(-MAX_TRACES)) {
    if (typeof t !== 'object' || t === null) continue;
    const { AcceptTime, AcceptStation } = t as { AcceptTime?: unknown; AcceptStation?: unknown };
    const station = line(AcceptStation, STATION_MAX);
    if (station) traces.push({ AcceptTime: line(AcceptTime, TIME_MAX), AcceptStation: station });
  }
  return { State: line(State, STATE_MAX), Traces: traces };
}

/** Counts each user's queries to the tracking service. */
const BUDGET_SCOPE = 'tracking';
const HOUR_MS = 3_600_000;
const PURGE_EVERY_MS = 60_000;

/**
 * Parcel tracking through a tracking service. Answers are kept for a few minutes per carrier
 * and number, and each user may reach the service only so often an hour, which keeps the
 * service's quota safe; both live in the database, so they hold over every server process.
 * Queries of the same parcel that overlap in one process share one request.
 */
export function expressService(db: Db, provider: TrackingProvider, options: ExpressOptions, now = () => Date.now()) {
  const pending = new Map<string, Promise<ExpressInfo | null>>();
  const answers = trackingAnswerRepository(db);
  const limits = limitRepository(db);
  const purgeDue = nowAndThen(PURGE_EVERY_MS, now);
  const warn = options.warn ?? ((line: string) => console.warn(line));

  async function spend(userId: number) {
    const at = now();
    if (purgeDue()) {
      await answers.purge(at);
      await limits.purge(BUDGET_SCOPE, at - HOUR_MS);
    }
    if (!(await limits.take(BUDGET_SCOPE, String(userId), options.userLimitPerHour, at, HOUR_MS))) {
      throw new ApiError(Codes.tooMany, '查询过于频繁，请稍后再试');
    }
  }

  async function ask(carrier: string, waybill: string): Promise<ExpressInfo | null> {
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('tracking timed out'));
      }, options.timeoutMs);
    });
    try {
      const raw = await Promise.race([provider.track({ carrier, waybill }, controller.signal), timeout]);
      if (raw === null) return null;
      const answer = checkedAnswer(raw);
      if (!answer) throw new Error('tracking answer of unknown shape');
      return answer;
    } catch (e) {
      if (e instanceof TrackingOffError) throw new ApiError(Codes.unavailable, '快递查询暂未开通');
      warn(`tracking provider ${provider.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      throw new ApiError(Codes.unavailable, UNREACHABLE);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    /** The parcel's trace, or null when the carrier knows no such number. */
    async track(userId: number, carrier: string, waybill: string): Promise<ExpressInfo | null> {
      if (!CARRIER_CODES.includes(carrier)) throw badRequest('请选择快递公司');
      if (!waybill.trim()) throw badRequest('请输入运单号');
      if (charCount(waybill) > WAYBILL_MAX || !/^[A-Za-z0-9 -]+$/.test(waybill)) {
        throw badRequest('运单号格式不正确');
      }
      const kept = await answers.find(carrier, waybill, now());
      const key = `${carrier}\n${waybill}`;
      const running = kept ? undefined : pending.get(key);
      if (kept || running) options.reused?.();
      if (kept) return kept.answer;
      if (running) return running;

      await spend(userId);
      // Another query of the parcel may have started while the budget was counted.
      const started = pending.get(key);
      if (started) return started;
      const query = ask(carrier, waybill);
      pending.set(key, query);
      try {
        const answer = await query;
        await answers.keep(carrier, waybill, answer, now() + options.cacheMs);
        return answer;
      } finally {
        pending.delete(key);
      }
    },
  };
}
