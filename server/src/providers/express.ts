import { ExpressState, type ExpressInfo } from '@kelvora/contract';
import type { ExpressConfig } from '../config.js';
import { formatDateTime } from '../time.js';

export interface TrackingQuery {
  /** The carrier's code, one of the app's carrier list. */
  carrier: string;
  /** The waybill number as the user typed it. */
  waybill: string;
}

/**
 * Asks a parcel-tracking service about one waybill. Resolves with the service's answer as it
 * came (checked by the caller), or null when the service knows no such number; rejects when the
 * service cannot be reached or fails. `signal` aborts the request.
 */
export interface TrackingProvider {
  readonly name: string;
  track(query: TrackingQuery, signal: AbortSignal): Promise<unknown>;
}

/** Largest answer read from a tracking service. */
const MAX_ANSWER_BYTES = 256 * 1024;

/**
 * A tracking service reached by one JSON POST { carrier, waybill } with the token as a bearer
 * credential. It answers 2xx with a JSON record { State, Traces: [{ AcceptTime,
 * AcceptStation }] } (other members are ignored), or 404 for a number it does not know; anything
 * else counts as a failure.
 */
export function httpTrackingProvider(
  config: Pick<ExpressConfig, 'httpUrl' | 'httpToken'>,
  fetcher: typeof fetch = fetch,
): TrackingProvider {
  return {
    name: 'http',
    async track(query, signal) {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
      if (config.httpToken) headers.authorization = `Bearer ${config.httpToken}`;
      const res = await fetcher(config.httpUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify({ carrier: query.carrier, waybill: query.waybill }),
        signal,
        redirect: 'error',
      });
      if (res.status === 404) {
        await res.body?.cancel();
        return null;
      }
      if (!res.ok) {
        await res.body?.cancel();
        throw new Error(`tracking service answered HTTP ${res.status}`);
      }
      const length = Number(res.headers.get('content-length') ?? 0);
      if (length > MAX_ANSWER_BYTES) {
        await res.body?.cancel();
        throw new Error('tracking answer too large');
      }
      const text = await res.text();
      if (text.length > MAX_ANSWER_BYTES) throw new Error('tracking answer too large');
      return JSON.parse(text);
    },
  };
}

const HOUR = 3_600_000;

/** The waybill numbers the demo provider knows, whatever the carrier. */
export const DEMO_WAYBILLS = {
  signed: 'KV202600001',
  onTheWay: 'KV202600002',
  problem: 'KV202600003',
} as const;

/**
 * Answers the documented demo numbers with a made-up trace that ends a little before now, and
 * nothing for any other number. Used outside production, where no tracking service is set.
 */
export function demoTrackingProvider(now = () => Date.now()): TrackingProvider {
  const steps: Record<string, [hoursAgo: number, station: string][]> = {
    [DEMO_WAYBILLS.signed]: [
      [52, '【深圳市】快件已由【深圳南山科技园营业点】揽收'],
      [49, '【深圳市】快件已到达【深圳转运中心】'],
      [46, '【深圳市】快件已从【深圳转运中心】发出，下一站【杭州转运中心】'],
      [22, '【杭州市】快件已到达【杭州转运中心】'],
      [19, '【杭州市】快件已到达【杭州西湖文三路营业点】'],
      [17, '【杭州市】快件派送中，派件员：王师傅，电话：13900001111'],
      [14, '【杭州市】快件已签收，签收人：本人。感谢使用，期待再次为您服务'],
    ],
    [DEMO_WAYBILLS.onTheWay]: [
      [20, '【广州市】快件已由【广州天河体育西营业点】揽收'],
      [17, '【广州市】快件已到达【广州转运中心】'],
      [15, '【广州市】快件已从【广州转运中心】发出，下一站【成都转运中心】'],
    ],
    [DEMO_WAYBILLS.problem]: [
      [30, '【北京市】快件已由【北京朝阳望京营业点】揽收'],
      [27, '【北京市】快件已到达【北京转运中心】'],
      [8, '【北京市】收件地址不详，快件暂存【北京转运中心】，请联系寄件人核实地址'],
    ],
  };
  const states: Record<string, string> = {
    [DEMO_WAYBILLS.signed]: ExpressState.signed,
    [DEMO_WAYBILLS.onTheWay]: ExpressState.onTheWay,
    [DEMO_WAYBILLS.problem]: ExpressState.problem,
  };
  return {
    name: 'demo',
    async track(query): Promise<ExpressInfo | null> {
      const trace = steps[query.waybill.trim().toUpperCase()];
      if (!trace) return null;
      const at = now();
      return {
        State: states[query.waybill.trim().toUpperCase()],
        Traces: trace.map(([hoursAgo, station]) => ({
          AcceptTime: formatDateTime(at - hoursAgo * HOUR),
          AcceptStation: station,
        })),
      };
    },
  };
}

/** A provider for installations without a tracking service: every query is refused. */
export function offTrackingProvider(): TrackingProvider {
  return {
    name: 'off',
    async track() {
      throw new TrackingOffError();
    },
  };
}

export class TrackingOffError extends Error {}

export function trackingProvider(config: ExpressConfig): TrackingProvider {
  if (config.provider === 'http') return httpTrackingProvider(config);
  if (config.provider === 'demo') return demoTrackingProvider();
  return offTrackingProvider();
}
