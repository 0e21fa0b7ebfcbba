/*
 * Checks what the server tells those who run it: health answers, Prometheus metrics, and request
 * ids in headers, logs and error messages. Each test builds an app with the options it needs and
 * sends requests to it by injection. The large metrics test first makes a fixed set of calls and
 * then reads one scrape against them, so a call added there can shift the expected counts. Two
 * small parsers read the metrics text, one for a single sample and one for the label values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { todayText } from '../src/services/repeating.js';
import { addDays } from '../src/services/repeatSchedule.js';
import { onPostgres } from './database.js';
import { build, liveCategories, loginDemo, multipartBody, post } from './helpers.js';

const TOKEN = 'metrics-token-of-the-test';

const get = (a: App, url: string, headers: Record<string, string> = {}) =>
  a.app.inject({ method: 'GET', url, headers });

/** The label values of every sample in a Prometheus text, but the bucket bounds and quantiles. */
function labelValues(text: string): string[] {
  const values: string[] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    for (const [, name, value] of line.matchAll(/(\w+)="([^"]*)"/g))
      if (name !== 'le' && name !== 'quantile') values.push(value);
  }
  return values;
}

/**
 * The series must be written in full, with its labels in the order the server prints them. The
 * space after it keeps a name from matching a longer one. An absent series gives NaN, which fails
 * against any expected number and passes only where NaN itself is expected.
 */
const sample = (text: string, series: string) =>
  Number(
    text
      .split('\n')
      .find((line) => line.startsWith(`${series} `))
      ?.slice(series.length + 1) ?? NaN,
  );

describe('health and readiness', () => {
  it('answers /livez and /readyz 200 while the process can serve, /readyz 503 without its picture folder', async () => {
    const a = await build();
    expect((await get(a, '/livez')).json()).toEqual({ status: 'ok' });
    const ready = await get(a, '/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }]);
    // Removed while the app runs, so readiness has to look at the folder on request and not just
    // at the start.
    fs.rmSync(path.join(a.config.dataDir, 'images'), { recursive: true });
    const unready = await get(a, '/readyz');
    expect([unready.statusCode, unready.json()]).toEqual([
      503,
      { status: 'unavailable', reason: 'picture folder not writable' },
    ]);
    // Liveness does not depend on the folder.
    expect((await get(a, '/livez')).statusCode).toBe(200);
  });

  it('turns /readyz 503 at the start of a clean stop, while requests are still answered', async () => {
    const a = await build({ stopDelayMs: 300 });
    const { token } = await loginDemo(a);
    // Not awaited yet: the stop delay of 300 ms leaves a window in which the next three requests
    // must be answered. The await at the end lets the stop finish within the test.
    const stopped = a.stop();
    const during = await get(a, '/readyz');
    expect([during.statusCode, during.json()]).toEqual([503, { status: 'unavailable', reason: 'stopping' }]);
    expect((await post(a, '/tally/use_category', { type: 3 }, token)).code).toBe(200);
    expect((await get(a, '/livez')).statusCode).toBe(200);
    await stopped;
  });
});

describe('/metrics', () => {
  it('is off without METRICS_TOKEN', async () => {
    const a = await build();
    const r = await get(a, '/metrics', { authorization: `Bearer ${TOKEN}` });
    // Asks only that no metrics come out, whatever status the answer has.
    expect(r.body).not.toMatch(/http_requests_total/);
  });

  it.each([
    ['no Authorization', {}],
    ['another token', { authorization: 'Bearer not-the-token' }],
    ['the token without Bearer', { authorization: TOKEN }],
  ])('refuses a request with %s', async (_case, headers) => {
    const a = await build({ metricsToken: TOKEN });
    const r = await get(a, '/metrics', headers);
    expect([r.statusCode, r.body]).toEqual([401, 'unauthorized']);
  });

  it('counts requests by route pattern, refusals, SMS, uploads and tracking, never naming a user or phone', async () => {
    const a = await build({ metricsToken: TOKEN });
    const { token, userId } = await loginDemo(a);
    const phone = '13900000123';
    await post(a, '/user/send_sms', { phone });
    // The same phone again at once: the first message is sent and this one refused, which gives
    // one sample for each outcome.
    await post(a, '/user/send_sms', { phone });
    const png = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    const { payload, contentType } = multipartBody([
      { field: 'file', filename: 'a.png', type: 'image/png', data: png },
    ]);
    const upload = await a.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { 'content-type': contentType, accesstoken: token },
      payload,
    });
    const picture = upload.json().result as string;
    await get(a, `/img/${picture}`);
    // The same parcel twice: the first request calls the tracking service and the second is
    // answered from the cache.
    for (let i = 0; i < 2; i++) await post(a, '/service/expressage', { expCode: 'SF', expNo: 'KV202600001' }, token);
    const cats = await liveCategories(a, userId);
    const food = cats.find((c) => c.type === 2)!;
    // Seventy days is longer than any two months, so at least two monthly dates after the start
    // have passed. On 2026-03-31 the start is 2026-01-20, and 02-20 and 03-20 follow.
    const startDate = addDays(todayText(), -70);
    // The day of the rule is cut from the start date, "2026-01-20" giving 20, so that the start is
    // itself a monthly date.
    const rule = await post(
      a,
      '/repeat/insert',
      {
        type: 2,
        typeBigId: food.parent_id,
        typeId: food.id,
        paymentId: cats.find((c) => c.type === 3)!.id,
        money: '1',
        frequency: 'monthly',
        day: Number(startDate.slice(8)),
        startDate,
      },
      token,
    );
    await post(a, '/insert_detail', { type: 9, typeId: 1, paymentId: 1, money: '1', created: '2030-01-01' }, token);

    // Scraped after all the calls, since the counters are read as they stand at this moment.
    const r = await get(a, '/metrics', { authorization: `Bearer ${TOKEN}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = r.body;
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    expect(sample(text, 'http_requests_total{route="/api/user/login",method="POST",status="200"}')).toBe(1);
    // The picture was fetched under its own name but is counted under the route pattern, so labels
    // do not grow with the number of pictures.
    expect(sample(text, 'http_request_duration_seconds_count{route="/img/*",method="GET",status="200"}')).toBe(1);
    expect(sample(text, 'kelvora_refusals_total{code="400"}')).toBe(1);
    expect(sample(text, 'kelvora_sms_total{outcome="sent"}')).toBe(1);
    expect(sample(text, 'kelvora_sms_total{outcome="refused"}')).toBe(1);
    expect(sample(text, 'kelvora_uploads_total')).toBe(1);
    expect(sample(text, 'kelvora_upload_bytes_total')).toBe(png.length);
    expect(sample(text, 'kelvora_tracking_calls_total')).toBe(1);
    expect(sample(text, 'kelvora_tracking_cache_hits_total')).toBe(1);
    // Compared with the rule's own answer, because how many dates have passed depends on the day
    // the test runs.
    expect(sample(text, 'kelvora_repeat_entries_booked_total')).toBe(rule.result.booked);
    expect(rule.result.booked).toBeGreaterThan(1);
    expect(sample(text, 'kelvora_db_transaction_retries_total')).toBe(0);
    // The pool is PostgreSQL's; its connections were lent and returned.
    expect(sample(text, 'kelvora_db_pool_in_use')).toBe(onPostgres ? 0 : NaN);
    // On another database the series is absent, which reads as NaN.
    expect(sample(text, 'kelvora_db_pool_size')).toEqual(onPostgres ? expect.any(Number) : NaN);
    for (const secret of [DEMO_PHONE, phone, token, picture]) expect(text).not.toContain(secret);
    // A user id is a short number that could occur inside a count or a time, so it is compared
    // with whole label values instead of being searched for in the text.
    expect(labelValues(text)).not.toContain(String(userId));
  });
});

describe('request ids', () => {
  // Each row gives whether the proxy is trusted, the id sent and the id expected back; undefined
  // stands for a newly made one of 16 hex digits.
  it.each([
    ['behind a trusted proxy, the id it sent', true, 'lb-7f3a.2', 'lb-7f3a.2'],
    ['behind a trusted proxy, a new id for one that is not plain', true, 'bad id\n', undefined],
    ['without a trusted proxy, a new id', false, 'lb-7f3a.2', undefined],
  ])('answers %s', async (_case, trustProxy, sent, expected) => {
    const a = await build({ trustProxy });
    const r = await get(a, '/livez', { 'x-request-id': sent });
    const id = r.headers['x-request-id'];
    if (expected) expect(id).toBe(expected);
    else expect(id).toMatch(/^[0-9a-f]{16}$/);
  });

  it('carries the id on every log line of a request and in its server error', async () => {
    const lines: Array<Record<string, unknown>> = [];
    // The logger writes one JSON object a line into the array, so fields can be checked without
    // reading text.
    const a = await build(
      { trustProxy: true },
      { level: 'info', stream: { write: (l: string) => lines.push(JSON.parse(l)) } },
    );
    const { token } = await loginDemo(a);
    // With its table renamed, the message query fails in the database itself, which brings about a
    // real server error.
    await sql`alter table messages rename to messages_gone`.execute(a.db);
    const r = await a.app.inject({
      method: 'POST',
      url: '/api/message/query_list',
      headers: { 'content-type': 'application/json', accesstoken: token, 'x-request-id': 'complaint-42' },
      payload: '{}',
    });
    expect(r.json()).toMatchObject({ code: 500, message: '服务器开小差了，请稍后再试（编号 complaint-42）' });
    const own = lines.filter((l) => l.reqId === 'complaint-42');
    // Exactly two lines in this order: the failure first, then the line that closes the request.
    expect(own.map((l) => l.msg)).toEqual(['request failed', 'request']);
    // Covers the login's requests as well: no line about a request may lack an id.
    expect(lines.filter((l) => l.reqId === undefined && /request/.test(String(l.msg)))).toEqual([]);
  });
});
