/*
 * Checks parcel tracking at three levels: the service with a stub provider, the HTTP provider with
 * a stub fetch, and the endpoint with the demo numbers. A query is validated first, then answered
 * from kept answers in the database where possible, and only then counted against the user's
 * hourly budget and put to the provider, whose answer is reduced to plain text fields. Time for
 * the cache and the budget comes from a clock the tests move by hand, while the provider timeout
 * runs in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_WAYBILLS, httpTrackingProvider, type TrackingProvider } from '../src/providers/express.js';
import { expressService, type ExpressOptions } from '../src/services/express.js';
import { build, loginDemo, newUser, post } from './helpers.js';

const answer = {
  State: '2',
  Traces: [
    { AcceptTime: '2026-03-01 08:15:00', AcceptStation: '快件已揽收' },
    { AcceptTime: '2026-03-01 18:40:00', AcceptStation: '快件已到达转运中心' },
  ],
};

/**
 * The 50 ms timeout keeps the case of a provider that never answers short. Answers are kept for
 * five minutes, and each user may put three questions an hour unless a test lowers that.
 */
const options: ExpressOptions = { timeoutMs: 50, cacheMs: 300_000, userLimitPerHour: 3, warn: () => {} };

/**
 * A service on a provider that answers `reply` and counts the questions, and a second one on
 * the same database, as another server process has it.
 */
async function tracking(reply: (waybill: string) => Promise<unknown>, opts: Partial<ExpressOptions> = {}) {
  // Both services read this one clock, so advancing it ages the kept answers and the budgets for
  // both at once.
  const a = await build();
  let clock = 1_000_000;
  const provider: TrackingProvider = { name: 'test', track: vi.fn(({ waybill }) => reply(waybill)) };
  // Each call makes a separate service instance, so anything the two have in common must have gone
  // through the database.
  const open = () => expressService(a.db, provider, { ...options, ...opts }, () => clock);
  return { service: open(), other: open(), provider, advance: (ms: number) => (clock += ms) };
}

const UNREACHABLE = { code: 503, message: '快递查询服务暂时无法使用，请稍后再试' };

describe('tracking service', () => {
  // A rejection, a timeout, a non-record and a record without steps all have to end in the same
  // 503, so the user is not told that the parcel does not exist.
  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['never answers', () => new Promise(() => {})],
    ['answers something that is no JSON record', () => Promise.resolve('<html>502</html>')],
    ['answers a record without a step list', () => Promise.resolve({ State: '2' })],
  ])('a provider that %s is a clear refusal, not an empty result', async (_, reply) => {
    const { service } = await tracking(reply);
    await expect(service.track(1, 'SF', 'SF100')).rejects.toMatchObject(UNREACHABLE);
  });

  // Each case changes one field of the second step and gives the value shown for it. Times pass
  // through as text without being parsed, a missing one becomes empty, and a station of 501
  // characters is cut to 500.
  it.each([
    ['a date alone', { AcceptTime: '2027-01-01' }, { AcceptTime: '2027-01-01' }],
    ['slashes and no seconds', { AcceptTime: '2027/01/01 10:00' }, { AcceptTime: '2027/01/01 10:00' }],
    ['a zone behind the time', { AcceptTime: '2027-01-01 10:00:00+0800' }, { AcceptTime: '2027-01-01 10:00:00+0800' }],
    ['no time', { AcceptTime: undefined }, { AcceptTime: '' }],
    ['a time that is a number', { AcceptTime: 20270101 }, { AcceptTime: '20270101' }],
    ['an endless station', { AcceptStation: '字'.repeat(501) }, { AcceptStation: '字'.repeat(500) }],
  ])('reads each step on its own: a step with %s keeps the parcel', async (_, odd, shown) => {
    const { service } = await tracking(async () => ({
      State: '2',
      Traces: [answer.Traces[0], { ...answer.Traces[1], ...odd }],
    }));
    expect(await service.track(1, 'SF', 'SF100')).toEqual({
      State: '2',
      Traces: [answer.Traces[0], { ...answer.Traces[1], ...shown }],
    });
  });

  // Text is kept and a number is turned into text, but an object has no sensible text form and
  // becomes empty, like a missing state. The steps survive in every case.
  it.each([
    ['in words', '已签收', '已签收'],
    ['missing', undefined, ''],
    ['no text at all', { $gt: 1 }, ''],
    ['a number', 3, '3'],
  ])('keeps the parcel whatever its state: %s', async (_, State, shown) => {
    const { service } = await tracking(async () => ({ ...answer, State }));
    expect(await service.track(1, 'SF', 'SF100')).toEqual({ ...answer, State: shown });
  });

  it('leaves out the steps that say nothing and keeps the rest', async () => {
    // Of the five members two are not records, one has a time but no station and one has a blank
    // station. Only the last says something and is kept.
    const { service } = await tracking(async () => ({
      State: '2',
      Traces: [null, 'x', { AcceptTime: '2027-01-01 10:00' }, { AcceptStation: ' ' }, answer.Traces[1]],
    }));
    expect(await service.track(1, 'SF', 'SF100')).toEqual({ State: '2', Traces: [answer.Traces[1]] });
  });

  it('passes on only the fields the screen reads, in text without control characters', async () => {
    // In an object literal __proto__ sets the prototype instead of adding a field. The control
    // character inside the station becomes a space, and the line separator at its end disappears.
    const hostile = {
      ...answer,
      Reason: '<script>alert(1)</script>',
      Traces: [{ ...answer.Traces[0], AcceptStation: '到达\u0000网点\u2028', Remark: 'x', __proto__: { y: 1 } }],
    };
    const { service } = await tracking(async () => hostile);
    expect(await service.track(1, 'SF', 'SF100')).toEqual({
      State: '2',
      Traces: [{ AcceptTime: '2026-03-01 08:15:00', AcceptStation: '到达 网点' }],
    });
  });

  it('reads a number the carrier does not know as nothing found, and passes on a trace without steps', async () => {
    // Null means the number is unknown, whereas a record with an empty step list is a real answer
    // and is passed on unchanged.
    const { service } = await tracking(async (waybill) => (waybill === 'A1' ? null : { State: '0', Traces: [] }));
    expect(await service.track(1, 'SF', 'A1')).toBeNull();
    expect(await service.track(1, 'SF', 'A2')).toEqual({ State: '0', Traces: [] });
  });

  it('keeps answers a few minutes per carrier and number, outside the user budget', async () => {
    const { service, provider, advance } = await tracking(async () => answer, { userLimitPerHour: 2 });
    await service.track(1, 'SF', 'SF100');
    await service.track(1, 'SF', 'SF100');
    await service.track(2, 'SF', 'SF100');
    expect(provider.track).toHaveBeenCalledTimes(1);
    // User 1 may ask twice. The repeated query above came from the cache, so this other carrier is
    // only the second question; had the repeat counted, it would be refused.
    await service.track(1, 'YTO', 'SF100');
    expect(provider.track).toHaveBeenCalledTimes(2);
    // One millisecond past the five minutes the answer has expired, but the hour has not. User 1
    // is now at a third question and gets 429, while user 2, served from the cache so far, may
    // still ask.
    advance(300_001);
    await expect(service.track(1, 'SF', 'SF100')).rejects.toMatchObject({ code: 429 });
    await service.track(2, 'SF', 'SF100');
    expect(provider.track).toHaveBeenCalledTimes(3);
  });

  it('shares the kept answers and each user budget with the other processes on the database', async () => {
    const { service, other, provider } = await tracking(async () => answer, { userLimitPerHour: 2 });
    await service.track(1, 'SF', 'N1');
    // The second instance answers from what the first one stored, and the provider is still at one
    // call. N2 then uses up the budget of two, so N3 is refused by the first instance although it
    // asked only once itself.
    expect(await other.track(1, 'SF', 'N1')).toEqual(answer);
    expect(provider.track).toHaveBeenCalledTimes(1);
    await other.track(1, 'SF', 'N2');
    await expect(service.track(1, 'SF', 'N3')).rejects.toMatchObject({ code: 429 });
  });

  it('does not keep failures', async () => {
    let fail = true;
    const { service } = await tracking(async () => (fail ? Promise.reject(new Error('down')) : answer));
    await expect(service.track(1, 'SF', 'SF100')).rejects.toMatchObject(UNREACHABLE);
    // The same query succeeds at once, with no time advanced, which it could not do if the failure
    // had been kept.
    fail = false;
    expect(await service.track(1, 'SF', 'SF100')).toEqual(answer);
  });

  it('gives each user a budget of queries an hour', async () => {
    const { service, advance } = await tracking(async () => answer);
    for (const n of [1, 2, 3]) await service.track(1, 'SF', `N${n}`);
    await expect(service.track(1, 'SF', 'N4')).rejects.toMatchObject({
      code: 429,
      message: '查询过于频繁，请稍后再试',
    });
    // The refused number works for another user, so the budget belongs to the user and not to the
    // number. After a full hour user 1 can ask again.
    expect(await service.track(2, 'SF', 'N4')).toEqual(answer);
    advance(3_600_000);
    expect(await service.track(1, 'SF', 'N4')).toEqual(answer);
  });

  it.each([
    ['an unknown carrier', 'XX', 'SF100', '请选择快递公司'],
    ['an empty number', 'SF', '  ', '请输入运单号'],
    ['an overlong number', 'SF', '1'.repeat(41), '运单号格式不正确'],
    ['a number with other characters', 'SF', 'SF1/../x', '运单号格式不正确'],
  ])('refuses %s before asking the provider', async (_, carrier, waybill, message) => {
    const { service, provider } = await tracking(async () => answer);
    await expect(service.track(1, carrier, waybill)).rejects.toMatchObject({ code: 400, message });
    // Bad input must cost neither a call to the provider nor a wait for it.
    expect(provider.track).not.toHaveBeenCalled();
  });
});

describe('HTTP tracking provider', () => {
  const config = { httpUrl: 'https://track.example/query', httpToken: 'secret-token' };
  // A new Response is made inside the stub for each call, because a response body can be read only
  // once.
  const respond = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

  it('posts carrier and number with the token and reads the answer', async () => {
    const fetcher = respond(200, JSON.stringify(answer));
    const got = await httpTrackingProvider(config, fetcher).track(
      { carrier: 'SF', waybill: 'SF 1' },
      AbortSignal.timeout(1000),
    );
    expect(got).toEqual(answer);
    // The stub declares no parameters, so its recorded calls are typed as empty; the cast gives
    // back the URL and the request options that were really passed.
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(config.httpUrl);
    expect(init.headers).toMatchObject({ authorization: 'Bearer secret-token' });
    expect(JSON.parse(init.body as string)).toEqual({ carrier: 'SF', waybill: 'SF 1' });
  });

  it('reads 404 as an unknown number and other statuses as failures', async () => {
    const q = { carrier: 'SF', waybill: '1' };
    // Null and a rejection must stay apart: the service reads null as nothing found and a
    // rejection as the provider being unreachable.
    expect(await httpTrackingProvider(config, respond(404, '')).track(q, AbortSignal.timeout(1000))).toBeNull();
    await expect(
      httpTrackingProvider(config, respond(500, 'oops')).track(q, AbortSignal.timeout(1000)),
    ).rejects.toThrow();
  });
});

describe('/service/expressage', () => {
  it('answers the demo numbers in the message as JSON text and other numbers with an empty message', async () => {
    const a = await build();
    const { token } = await loginDemo(a);
    const found = await post(a, '/service/expressage', { expCode: 'YZPY', expNo: DEMO_WAYBILLS.signed }, token);
    expect(found).toMatchObject({ code: 200, result: null });
    // The tracking data travels as JSON text in the message while the result is null, so it has to
    // be parsed before its fields can be checked.
    const info = JSON.parse(found.message);
    expect(info.State).toBe('3');
    expect(info.Traces.length).toBeGreaterThan(3);
    expect(info.Traces[0]).toEqual({
      AcceptTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      AcceptStation: expect.any(String),
    });

    // A number that is not found is still a success with code 200; only the empty message tells it
    // apart from a found one.
    expect(await post(a, '/service/expressage', { expCode: 'SF', expNo: 'SF0000000000' }, token)).toMatchObject({
      code: 200,
      message: '',
    });
    expect((await post(a, '/service/expressage', { expCode: 'NOPE', expNo: '1' }, token)).message).toBe(
      '请选择快递公司',
    );
  });

  it('needs a login', async () => {
    const a = await build();
    // Without a token the reply carries the login code 30004 inside the envelope, while the HTTP
    // status stays 200; the post helper would throw otherwise.
    expect((await post(a, '/service/expressage', { expCode: 'SF', expNo: '1' })).code).toBe(30004);
    const { token } = await newUser(a);
    expect((await post(a, '/service/expressage', { expCode: 'SF', expNo: '1' }, token)).code).toBe(200);
  });
});
