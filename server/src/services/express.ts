import { CARRIER_CODES, Codes, WAYBILL_MAX, type ExpressInfo, type ExpressTrace } from '@kelvora/contract';
import { ApiError, badRequest } from '../http/errors.js';
import { TrackingOffError, type TrackingProvider } from '../providers/express.js';
import { charCount } from '../text.js';

export interface ExpressOptions {
  /** How long a query may take before the user is told the service is unreachable. */
  timeoutMs: number;
  /** How long an answer (also "no such number") is reused for the same carrier and number. */
  cacheMs: number;
  /** Queries one user may send to the tracking service within an hour. */
  userLimitPerHour: number;
  /** Where a failure of the tracking service is noted for the operators. */
  warn?: (line: string) => void;
}

const UNREACHABLE = '快递查询服务暂时无法使用，请稍后再试';
const MAX_TRACES = 300;
const STATION_MAX = 500;
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?::\d{2})?$/;
// Control characters other than ordinary spaces have no place in a line of text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The tracking answer reduced to what the screen reads; null when it is not one. */
export function checkedAnswer(raw: unknown): ExpressInfo | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { State, Traces } = raw as { State?: unknown; Traces?: unknown };
  const state = typeof State === 'number' ? String(State) : State;
  if (typeof state !== 'string' || !/^\d{1,3}$/.test(state)) return null;
  if (!Array.isArray(Traces) || Traces.length > MAX_TRACES) return null;
  const traces: ExpressTrace[] = [];
  for (const t of Traces) {
    if (typeof t !== 'object' || t === null) return null;
    const { AcceptTime, AcceptStation } = t as { AcceptTime?: unknown; AcceptStation?: unknown };
    if (typeof AcceptTime !== 'string' || !TIME.test(AcceptTime)) return null;
    if (typeof AcceptStation !== 'string') return null;
    const station = AcceptStation.replace(CONTROL, ' ').trim();
    if (!station || charCount(station) > STATION_MAX) return null;
    traces.push({ AcceptTime, AcceptStation: station });
  }
  return { State: state, Traces: traces };
}

/**
 * Parcel tracking through a tracking service. Answers are kept for a few minutes per carrier
 * and number, queries of the same parcel that overlap share one request, and each user may
 * reach the service only so often an hour, which keeps the service's quota safe. Kept in
 * memory: one server process serves the app.
 */
export function expressService(provider: TrackingProvider, options: ExpressOptions, now = () => Date.now()) {
  const cache = new Map<string, { answer: ExpressInfo | null; until: number }>();
  const pending = new Map<string, Promise<ExpressInfo | null>>();
  const budgets = new Map<number, { used: number; since: number }>();
  const warn = options.warn ?? ((line: string) => console.warn(line));

  function spend(userId: number) {
    const t = now();
    let budget = budgets.get(userId);
    if (!budget || t - budget.since >= 3_600_000) {
      if (budgets.size > 100_000) budgets.clear(); // bound memory under a flood
      budget = { used: 0, since: t };
      budgets.set(userId, budget);
    }
    if (budget.used >= options.userLimitPerHour) {
      throw new ApiError(Codes.tooMany, '查询过于频繁，请稍后再试');
    }
    budget.used += 1;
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
      return answer.Traces.length ? answer : null;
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
      const key = `${carrier}\n${waybill}`;
      const cached = cache.get(key);
      if (cached && cached.until > now()) return cached.answer;
      const running = pending.get(key);
      if (running) return running;

      spend(userId);
      const query = ask(carrier, waybill);
      pending.set(key, query);
      try {
        const answer = await query;
        if (cache.size > 10_000) cache.clear();
        cache.set(key, { answer, until: now() + options.cacheMs });
        return answer;
      } finally {
        pending.delete(key);
      }
    },
  };
}
