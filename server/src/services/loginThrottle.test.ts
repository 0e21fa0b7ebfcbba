import { describe, expect, it } from 'vitest';
import { loginThrottle, oneAtATime } from './loginThrottle.js';

function clocked(forgiveOnSuccess: boolean) {
  let t = 0;
  const throttle = loginThrottle({ limit: 2, windowMs: 10 * 60_000, forgiveOnSuccess, now: () => t });
  return { throttle, advance: (ms: number) => (t += ms) };
}

describe('loginThrottle', () => {
  it('counts tries under way against the limit, and only wrong ones once they end', () => {
    const { throttle } = clocked(true);
    expect([throttle.begin('k'), throttle.begin('k'), throttle.begin('k')]).toEqual([0, 0, 1]);
    throttle.end('k', 'right');
    throttle.end('k', 'undecided');
    expect(throttle.begin('k')).toBe(0);
    throttle.end('k', 'wrong');
    expect(throttle.begin('k')).toBe(0);
    throttle.end('k', 'wrong');
    expect(throttle.begin('k')).toBe(10);
  });

  it.each([
    [true, 0],
    [false, 10],
  ])('with forgiveOnSuccess %s a right try leaves the key at %i minutes after two failures', (forgive, wait) => {
    const { throttle } = clocked(forgive);
    throttle.begin('k');
    throttle.end('k', 'wrong');
    throttle.begin('k');
    throttle.end('k', 'right');
    throttle.begin('k');
    throttle.end('k', 'wrong');
    expect(throttle.begin('k')).toBe(wait);
  });

  it('lets a blocked key try again once the window since its first failure has passed', () => {
    const { throttle, advance } = clocked(true);
    for (let i = 0; i < 2; i++) {
      throttle.begin('k');
      throttle.end('k', 'wrong');
      advance(3 * 60_000);
    }
    expect(throttle.begin('k')).toBe(4);
    expect(throttle.begin('other')).toBe(0);
    advance(4 * 60_000);
    expect(throttle.begin('k')).toBe(0);
  });
});

describe('oneAtATime', () => {
  it('runs the tasks of one key in turn, also after a failed one, and other keys alongside', async () => {
    const run = oneAtATime();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        await new Promise((r) => setTimeout(r, 5));
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([run('a', task('a1', true)), run('a', task('a2')), run('b', task('b1'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(log.indexOf('a2 start')).toBeGreaterThan(log.indexOf('a1 end'));
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a1 end'));
  });
});
