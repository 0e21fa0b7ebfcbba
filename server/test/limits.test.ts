import { describe, expect, it } from 'vitest';
import { loginThrottle, TRY_LEASE_MS, type TryOutcome } from '../src/services/loginThrottle.js';
import { build } from './helpers.js';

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
