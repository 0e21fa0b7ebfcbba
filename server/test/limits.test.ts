import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { loginThrottle, TRY_LEASE_MS, type TryOutcome } from '../src/services/loginThrottle.js';
import { loadConfig } from '../src/config.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { build, loginDemo, md5 } from './helpers.js';
import { serverProcess } from './serverProcess.js';

const MINUTE = 60_000;

/** A throttle of two failures in ten minutes on a real database, on a clock the test moves. */
async function clocked(forgiveOnSuccess: boolean) {
  const a = await build();
  let t = 1_000_000_000;
  const throttle = loginThrottle(a.db, {
    scope: 'test',
    limit: 2,
    windowMs: 10 * MINUTE,
    forgiveOnSuccess,
    now: () => t,
  });
  /** Begins a try and ends it so: 0 when it went ahead, else the minutes to wait. */
  const tryOnce = async (key: string, outcome: TryOutcome) => {
    const started = await throttle.begin(key);
    if ('wait' in started) return started.wait;
    await throttle.end(key, started.tryId, outcome);
    return 0;
  };
  return { a, throttle, tryOnce, advance: (ms: number) => (t += ms) };
}

describe('loginThrottle', () => {
  it('counts tries under way against the limit, and only wrong ones once they end', async () => {
    const { throttle, tryOnce } = await clocked(true);
    const begun = [await throttle.begin('k'), await throttle.begin('k'), await throttle.begin('k')];
    expect(begun[2]).toEqual({ wait: 1 });
    const [first, second] = begun as { tryId: string }[];
    await throttle.end('k', first.tryId, 'right');
    await throttle.end('k', second.tryId, 'undecided');
    expect([await tryOnce('k', 'wrong'), await tryOnce('k', 'wrong'), await tryOnce('k', 'right')]).toEqual([0, 0, 10]);
  });

  it.each([
    [true, 0],
    [false, 10],
  ])('with forgiveOnSuccess %s a right try leaves the key at %i minutes after two failures', async (forgive, wait) => {
    const { tryOnce } = await clocked(forgive);
    for (const outcome of ['wrong', 'right', 'wrong'] as const) await tryOnce('k', outcome);
    expect(await tryOnce('k', 'wrong')).toBe(wait);
  });

  it('lets a blocked key try again once the window since its first failure has passed', async () => {
    const { tryOnce, advance } = await clocked(true);
    for (let i = 0; i < 2; i++) {
      await tryOnce('k', 'wrong');
      advance(3 * MINUTE);
    }
    expect(await tryOnce('k', 'wrong')).toBe(4);
    expect(await tryOnce('other', 'undecided')).toBe(0);
    advance(4 * MINUTE);
    expect(await tryOnce('k', 'undecided')).toBe(0);
  });

  it('forgets the failures of a key that proved itself another way', async () => {
    const { throttle, tryOnce } = await clocked(false);
    for (let i = 0; i < 2; i++) await tryOnce('k', 'wrong');
    await throttle.forget('k');
    expect(await tryOnce('k', 'wrong')).toBe(0);
  });

  it('stops counting the tries of a process that ended during them, and clears them away', async () => {
    const { a, throttle, tryOnce, advance } = await clocked(true);
    // Begun and never ended, as by a process that stopped.
    await throttle.begin('k');
    await throttle.begin('k');
    expect(await tryOnce('k', 'undecided')).toBe(1);
    advance(TRY_LEASE_MS);
    expect(await tryOnce('k', 'undecided')).toBe(0);
    expect(await a.db.selectFrom('limit_tries').selectAll().execute()).toEqual([]);
  });
});

describe('limits over two server processes on one database', () => {
  const limits = { loginPerAddress: 4, codesPerAddress: 3, queriesPerUser: 3 };

  it('hold when both processes count at once', async () => {
    const a = await build({
      trustProxy: true,
      loginIpFailuresPerHour: limits.loginPerAddress,
      sms: { ...loadConfig({}).sms, ipLimitPerHour: limits.codesPerAddress },
      express: { ...loadConfig({}).express, userLimitPerHour: limits.queriesPerUser },
    });
    const other = await serverProcess({
      DATA_DIR: a.config.dataDir,
      DATABASE_FILE: a.config.databaseFile,
      DATABASE_URL: a.config.databaseUrl,
      KELVORA_PASSWORD_PEPPER: a.config.passwordPepper,
      SEED_NEWS: '0',
      TRUST_PROXY: '1',
      LOGIN_IP_FAILURES_PER_HOUR: String(limits.loginPerAddress),
      SMS_IP_LIMIT_PER_HOUR: String(limits.codesPerAddress),
      EXPRESS_USER_LIMIT_PER_HOUR: String(limits.queriesPerUser),
    });
    const { token } = await loginDemo(a);
    // The codes this process sends are printed for a developer.
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    onTestFinished(() => print.mockRestore());

    /** Posts to this process or the other one, from `address`; answers the reply's code. */
    const send = async (i: number, url: string, body: object, address: string) => {
      const headers = { 'content-type': 'application/json', 'x-forwarded-for': address, accesstoken: token };
      if (i % 2 === 0) {
        const res = await a.app.inject({ method: 'POST', url: `/api${url}`, headers, payload: JSON.stringify(body) });
        return res.json().code as number;
      }
      const res = await fetch(`${other}/api${url}`, { method: 'POST', headers, body: JSON.stringify(body) });
      return ((await res.json()) as { code: number }).code;
    };
    const login = (phone: string, password: string) => ({ userName: phone, password: md5(password) });
    const cases: Array<[string, number, (i: number) => Promise<number>, Record<number, number>]> = [
      [
        'wrong passwords of one phone',
        12,
        (i) => send(i, '/user/login', login(DEMO_PHONE, `bad${i}`), `10.1.0.${i}`),
        { 20003: 5, 429: 7 },
      ],
      [
        'wrong passwords of many phones from one address',
        10,
        (i) => send(i, '/user/login', login(`139000002${i}0`, 'guess'), '10.2.0.1'),
        { 20003: limits.loginPerAddress, 429: 10 - limits.loginPerAddress },
      ],
      [
        'codes for one phone',
        6,
        (i) => send(i, '/user/send_sms', { phone: '13900000300' }, `10.3.0.${i}`),
        { 200: 1, 429: 5 },
      ],
      [
        'codes for many phones from one address',
        8,
        (i) => send(i, '/user/send_sms', { phone: `139000004${i}0` }, '10.4.0.1'),
        { 200: limits.codesPerAddress, 429: 8 - limits.codesPerAddress },
      ],
      [
        'parcel queries of one user',
        8,
        (i) => send(i, '/service/expressage', { expCode: 'SF', expNo: `SF00000005${i}0` }, '10.5.0.1'),
        { 200: limits.queriesPerUser, 429: 8 - limits.queriesPerUser },
      ],
    ];
    const answered = await Promise.all(
      cases.map(([, count, request]) => Promise.all(Array.from({ length: count }, (_, i) => request(i)))),
    );
    const tally = (codes: number[]) => {
      const byCode: Record<number, number> = {};
      for (const code of codes) byCode[code] = (byCode[code] ?? 0) + 1;
      return byCode;
    };
    expect(Object.fromEntries(answered.map((codes, i) => [cases[i][0], tally(codes)]))).toEqual(
      Object.fromEntries(cases.map(([name, , , expected]) => [name, expected])),
    );
  });
});
