/*
 * Checks the per-key queue by logging when overlapping tasks start and end, then comparing
 * positions in that log.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './loginThrottle.js';

describe('oneAtATime', () => {
  it('runs the tasks of one key in turn, also after a failed one, and other keys alongside', async () => {
    const run = oneAtATime();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        // The pause keeps a1 unfinished while b1 is queued, so a wrong order would show in the
        // log.
        await new Promise((r) => setTimeout(r, 5));
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    // Waits for all three, since a1 rejects on purpose.
    const results = await Promise.allSettled([run('a', task('a1', true)), run('a', task('a2')), run('b', task('b1'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(log.indexOf('a2 start')).toBeGreaterThan(log.indexOf('a1 end'));
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a1 end'));
  });
});
