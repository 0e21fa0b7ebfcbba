/*
 * Checks that limits on logins, codes and queries hold when tries overlap, when a process stops
 * halfway, and when two processes count together. The first group drives a throttle directly, on a
 * clock the test moves, with helpers that either run a whole try or leave one under way. The
 * second plants unfinished tries in `limit_tries` and logs in through the endpoint. The last
 * starts a second server on the same database and splits bursts of requests between the two. The
 * counts live in that database, which is the only thing the processes share.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  loginThrottle,
  oneAtATime,
  throttledTry,
  TRY_LEASE_MS,
  type TryOutcome,
} from '../src/services/loginThrottle.js';
import { loadConfig } from '../src/config.js';
import { DEMO_PHONE } from '../src/seed/demo.js';
import { build, DEMO_PASSWORD, loginDemo, md5, post } from './helpers.js';
import { startServer } from './serverProcess.js';

const MINUTE = 60_000;

/** A throttle of two failures in ten minutes on a real database, on a clock the test moves. */
async function clocked(forgiveOnSuccess: boolean) {
  // The throttle reads `t` through a closure, so `advance` moves its time at once without any
  // waiting. The starting value is arbitrary; only differences matter.
  const a = await build();
  let t = 1_000_000_000;
  const throttle = loginThrottle({ scope: 'test', limit: 2, windowMs: 10 * MINUTE, forgiveOnSuccess, now: () => t });
  /**
   * A try whose check ends so ('undecided': it fails): 0 when it went ahead, else the minutes to
   * wait, or 'busy' when tries under way refused it.
   */
  const tryOnce = (key: string, outcome: TryOutcome) =>
    throttledTry(a.db, oneAtATime(), key, [[throttle, key]], async () => {
      // Throwing leaves the try without a verdict. The rejection is mapped to 0 below because the
      // check did run, which is all the caller wants to know.
      if (outcome === 'undecided') throw new Error('no answer');
      return outcome === 'right';
    }).then(
      (tried) => ('wait' in tried ? tried.wait : 'busy' in tried ? 'busy' : 0),
      () => 0,
    );
  /** A try under way in another process, as its begin records it. */
  const underWay = (key: string) => a.db.transaction().execute((trx) => throttle.start(trx, key));
  const end = (key: string, tryId: string, outcome: TryOutcome) =>
    a.db.transaction().execute((trx) => throttle.end(trx, key, tryId, outcome));
  return { a, throttle, tryOnce, underWay, end, advance: (ms: number) => (t += ms) };
}

describe('loginThrottle', () => {
  it('counts tries under way against the limit, and only wrong ones once they end', async () => {
    const { tryOnce, underWay, end } = await clocked(true);
    // Two tries under way fill the limit of two although neither has failed. The next one is told
    // `busy`, not a number of minutes, because there is no failure to wait out.
    const [first, second] = [await underWay('k'), await underWay('k')];
    expect(await tryOnce('k', 'wrong')).toBe('busy');
    await end('k', first, 'right');
    await end('k', second, 'undecided');
    // Neither ended try left a failure, so two wrong tries still go ahead. The third is held for
    // the full 10 minutes even though its password is right: a blocked key is not checked at all.
    expect([await tryOnce('k', 'wrong'), await tryOnce('k', 'wrong'), await tryOnce('k', 'right')]).toEqual([0, 0, 10]);
  });

  // After wrong, right, wrong, a forgiving throttle holds one failure and lets the next try
  // through (0). The other kind ignores the right one, holds two and blocks for 10 minutes.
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
    // The failures fall at minutes 0 and 3, and the clock ends at 6. The window runs from the
    // first, so 10 - 6 = 4 minutes remain; counted from the last it would be 7.
    for (let i = 0; i < 2; i++) {
      await tryOnce('k', 'wrong');
      advance(3 * MINUTE);
    }
    expect(await tryOnce('k', 'wrong')).toBe(4);
    expect(await tryOnce('other', 'undecided')).toBe(0);
    // This lands exactly on minute 10, where the block is already over.
    advance(4 * MINUTE);
    expect(await tryOnce('k', 'undecided')).toBe(0);
  });

  it('forgets the failures of a key that proved itself another way', async () => {
    const { a, throttle, tryOnce } = await clocked(false);
    // A right try would not clear these two failures here, since the throttle does not forgive;
    // only `forget` does.
    for (let i = 0; i < 2; i++) await tryOnce('k', 'wrong');
    await throttle.forget(a.db, 'k');
    expect(await tryOnce('k', 'wrong')).toBe(0);
  });

  it('stops counting the tries of a process that ended during them, and clears them away', async () => {
    const { a, tryOnce, underWay, advance } = await clocked(true);
    // Begun and never ended, as by a process that stopped.
    await underWay('k');
    await underWay('k');
    expect(await tryOnce('k', 'undecided')).toBe('busy');
    // Exactly the lease is enough for both abandoned tries to stop counting.
    advance(TRY_LEASE_MS);
    expect(await tryOnce('k', 'undecided')).toBe(0);
    // The probe ended undecided and so leaves no row of its own; the two abandoned rows were
    // removed along the way.
    expect(await a.db.selectFrom('limit_tries').selectAll().execute()).toEqual([]);
  });
});

describe('a login after a process stopped during five tries of the phone', () => {
  it.each([
    ['a moment ago', 1_000, { code: 429, message: '登录请求过多，请稍后再试' }],
    ['over the lease ago', TRY_LEASE_MS + 1_000, { code: 200 }],
  ])('begun %s: a right password gets %o, never a wrong-password block', async (_when, age, answer) => {
    const a = await build();
    // The server runs on the real clock here, so the age is taken from `Date.now()`. Five rows
    // fill the phone's limit, the same five that the wrong-password case further down allows.
    const startedAt = Date.now() - age;
    await a.db
      .insertInto('limit_tries')
      .values(
        Array.from({ length: 5 }, (_, i) => ({
          id: `left-${i}`,
          scope: 'login-phone',
          key: DEMO_PHONE,
          started_at: startedAt,
        })),
      )
      .execute();
    const r = await post(a, '/user/login', { userName: DEMO_PHONE, password: md5(DEMO_PASSWORD) });
    expect(r).toMatchObject(answer);
  });
});

describe('limits over two server processes on one database', () => {
  // Both processes must run with the same numbers: this one takes them as options, the other as
  // environment variables.
  const limits = { loginPerAddress: 4, codesPerAddress: 3, queriesPerUser: 3 };

  it('hold when both processes count at once', async () => {
    // Trusting the proxy header lets each request choose its own address, which keeps the cases
    // below from using up each other's limits.
    const a = await build({
      trustProxy: true,
      loginIpFailuresPerHour: limits.loginPerAddress,
      sms: { ...loadConfig({}).sms, ipLimitPerHour: limits.codesPerAddress },
      express: { ...loadConfig({}).express, userLimitPerHour: limits.queriesPerUser },
    });
    // The pepper has to match, or the other process could not check the password hashes this one
    // wrote.
    const other = await startServer(a.config, {
      KELVORA_PASSWORD_PEPPER: a.config.passwordPepper,
      CLIENT_DIST: '',
      SEED_NEWS: '0',
      TRUST_PROXY: '1',
      LOGIN_IP_FAILURES_PER_HOUR: String(limits.loginPerAddress),
      SMS_IP_LIMIT_PER_HOUR: String(limits.codesPerAddress),
      EXPRESS_USER_LIMIT_PER_HOUR: String(limits.queriesPerUser),
    });
    // Waiting for the exit keeps the child from still using the database after the test is over.
    onTestFinished(async () => {
      other.child.kill('SIGTERM');
      await other.exited;
    });
    const { token } = await loginDemo(a);
    // The codes this process sends are printed for a developer.
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    onTestFinished(() => print.mockRestore());

    /** Posts to this process (even `i`) or the other one (odd), from `address`. */
    const send = async (i: number, url: string, body: object, address: string) => {
      const headers = { 'content-type': 'application/json', 'x-forwarded-for': address, accesstoken: token };
      const res =
        i % 2 === 0
          ? (await a.app.inject({ method: 'POST', url: `/api${url}`, headers, payload: JSON.stringify(body) })).json()
          : await (
              await fetch(`http://127.0.0.1:${other.port}/api${url}`, {
                method: 'POST',
                headers,
                body: JSON.stringify(body),
              })
            ).json();
      return res as { code: number; message: string };
    };
    const code = (reply: Promise<{ code: number }>) => reply.then((r) => r.code);
    const login = (phone: string, password: string) => ({ userName: phone, password: md5(password) });
    const guessed = '13900000600';
    // This single code is sent before the burst, so that every guess is aimed at the same one.
    await send(0, '/user/send_sms', { phone: guessed }, '10.6.0.1');
    const sent = await a.db
      .selectFrom('sms_outbox')
      .select('content')
      .where('phone', '=', guessed)
      .executeTakeFirstOrThrow();
    // The real code is random and might be one of the guesses. If the message contains `000003`,
    // guess 3 becomes `999999`, so no guess is right by luck.
    const wrongGuess = (i: number) => (sent.content.includes(`为00000${i}`) ? '999999' : `00000${i}`);

    // Each case holds a name, the number of requests, the request for index `i` and the expected
    // count of each answer. Phones and addresses differ between cases. A case about one phone
    // changes the address every time, and a case about one address changes the phone, so only the
    // limit being tested can be reached.
    const cases: Array<[string, number, (i: number) => Promise<number | string>, Record<string, number>]> = [
      [
        'wrong passwords of one phone',
        12,
        (i) => code(send(i, '/user/login', login(DEMO_PHONE, `bad${i}`), `10.1.0.${i}`)),
        { 20003: 5, 429: 7 },
      ],
      [
        'wrong passwords of many phones from one address',
        10,
        (i) => code(send(i, '/user/login', login(`139000002${i}0`, 'guess'), '10.2.0.1')),
        { 20003: limits.loginPerAddress, 429: 10 - limits.loginPerAddress },
      ],
      [
        'codes for one phone',
        6,
        (i) => code(send(i, '/user/send_sms', { phone: '13900000300' }, `10.3.0.${i}`)),
        { 200: 1, 429: 5 },
      ],
      [
        'codes for many phones from one address',
        8,
        (i) => code(send(i, '/user/send_sms', { phone: `139000004${i}0` }, '10.4.0.1')),
        { 200: limits.codesPerAddress, 429: 8 - limits.codesPerAddress },
      ],
      [
        'wrong guesses of one code',
        8,
        async (i) => {
          // The number of tries left depends on the order of arrival, so the digit is replaced by
          // N. Eight wrong guesses give four warnings, and from the fifth on the code is used up.
          const body = { userName: guessed, phone: guessed, password: md5('secret12'), sms: wrongGuess(i) };
          return (await send(i, '/user/register', body, `10.6.0.${i}`)).message.replace(/\d次/, 'N次');
        },
        { '验证码错误，还可尝试N次': 4, '验证码错误次数过多，请重新获取': 4 },
      ],
      [
        'parcel queries of one user',
        8,
        (i) => code(send(i, '/service/expressage', { expCode: 'SF', expNo: `SF00000005${i}0` }, '10.5.0.1')),
        { 200: limits.queriesPerUser, 429: 8 - limits.queriesPerUser },
      ],
    ];
    // All cases run at once, half of each on either process. With separate counts, ten logins from
    // one address would be five per process and let 4 + 4 = 8 through instead of 4.
    const answered = await Promise.all(
      cases.map(([, count, request]) => Promise.all(Array.from({ length: count }, (_, i) => request(i)))),
    );
    // Codes become string keys in the object, as the numeric keys of the expected counts do, so
    // both compare equal.
    const tally = (answers: Array<number | string>) => {
      const counts: Record<string, number> = {};
      for (const answer of answers) counts[answer] = (counts[answer] ?? 0) + 1;
      return counts;
    };
    // Comparing all cases in one object shows every wrong tally in a single failure.
    expect(Object.fromEntries(answered.map((answers, i) => [cases[i][0], tally(answers)]))).toEqual(
      Object.fromEntries(cases.map(([name, , , expected]) => [name, expected])),
    );
  });
});
