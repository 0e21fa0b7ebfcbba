import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import { poolUse, transactionRetries, type Db } from './db/database.js';

/** What the services count for the operator; never who did it. */
export type CountedEvent =
  | 'sms_sent'
  | 'sms_refused'
  | 'sms_failed'
  | 'tracking_call'
  | 'tracking_cache_hit'
  | 'repeat_booked'
  | 'upload'
  | 'upload_bytes';

export type Tally = (event: CountedEvent, amount?: number) => void;
export const noTally: Tally = () => {};

/**
 * The process's metrics in one registry of its own: Node's defaults, the HTTP requests by
 * route pattern (never the URL, which can carry ids), method and status, the envelope's
 * refusals by code, the PostgreSQL pool and transaction retries, and the services' counts.
 * No label carries a user id, phone number or any other value a request sent.
 */
export function appMetrics(db: Db) {
  const registers = [new client.Registry()];
  const [registry] = registers;
  client.collectDefaultMetrics({ register: registry });
  const labelNames = ['route', 'method', 'status'] as const;
  const requests = new client.Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered',
    labelNames,
    registers,
  });
  const durations = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const refusals = new client.Counter({
    name: 'kelvora_refusals_total',
    help: 'Envelope replies other than success, by code',
    labelNames: ['code'],
    registers,
  });
  const pool = (name: string, help: string, read: (use: NonNullable<ReturnType<typeof poolUse>>) => number) =>
    new client.Gauge({
      name,
      help,
      registers,
      collect() {
        const use = poolUse(db);
        if (use) this.set(read(use));
      },
    });
  if (poolUse(db)) {
    pool('kelvora_db_pool_size', 'PostgreSQL connections open', (u) => u.size);
    pool('kelvora_db_pool_in_use', 'PostgreSQL connections lent to a query or transaction', (u) => u.inUse);
    pool('kelvora_db_pool_waiting', 'Requests waiting for a PostgreSQL connection', (u) => u.waiting);
  }
  new client.Counter({
    name: 'kelvora_db_transaction_retries_total',
    help: 'Transactions run again after a deadlock or serialization failure',
    registers,
    collect() {
      this.reset();
      this.inc(transactionRetries(db));
    },
  });
  const counter = (name: string, help: string, labels: string[] = []) =>
    new client.Counter({ name, help, labelNames: labels, registers });
  const sms = counter('kelvora_sms_total', 'SMS code requests: sent, refused by a limit, failed at the gateway', [
    'outcome',
  ]);
  const trackingCalls = counter('kelvora_tracking_calls_total', 'Queries sent to the parcel-tracking service');
  const trackingHits = counter('kelvora_tracking_cache_hits_total', 'Parcel queries answered from recent answers');
  const booked = counter('kelvora_repeat_entries_booked_total', 'Entries booked by repeating rules');
  const uploads = counter('kelvora_uploads_total', 'Pictures stored');
  const uploadBytes = counter('kelvora_upload_bytes_total', 'Bytes of the pictures received for storing');
  const counters: Record<CountedEvent, (n: number) => void> = {
    sms_sent: (n) => sms.inc({ outcome: 'sent' }, n),
    sms_refused: (n) => sms.inc({ outcome: 'refused' }, n),
    sms_failed: (n) => sms.inc({ outcome: 'failed' }, n),
    tracking_call: (n) => trackingCalls.inc(n),
    tracking_cache_hit: (n) => trackingHits.inc(n),
    repeat_booked: (n) => booked.inc(n),
    upload: (n) => uploads.inc(n),
    upload_bytes: (n) => uploadBytes.inc(n),
  };

  return {
    tally: ((event, amount = 1) => counters[event](amount)) as Tally,
    /** Forgets what was counted so far: the start's seeding is not the traffic. */
    reset: () => registry.resetMetrics(),
    refused: (code: number) => refusals.inc({ code: String(code) }),
    /** Counts every answered request; hooks added before the routes so every route has them. */
    countRequests(app: FastifyInstance) {
      app.addHook('onResponse', (request, reply, done) => {
        const labels = {
          route: request.routeOptions.url ?? 'unmatched',
          method: request.method,
          status: String(reply.statusCode),
        };
        requests.inc(labels);
        durations.observe(labels, reply.elapsedTime / 1000);
        done();
      });
    },
    /** `GET /metrics` for a request with `Authorization: Bearer <token>`; 401 without. */
    route(app: FastifyInstance, token: string) {
      const expected = digest(token);
      app.get('/metrics', async (request, reply) => {
        const sent = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        reply.header('cache-control', 'no-store');
        if (!timingSafeEqual(digest(sent), expected)) return reply.status(401).type('text/plain').send('unauthorized');
        return reply.type(registry.contentType).send(await registry.metrics());
      });
    },
  };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export type AppMetrics = ReturnType<typeof appMetrics>;
