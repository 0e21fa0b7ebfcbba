import { spawnSync } from 'node:child_process';

/**
 * Runs of the suite on another day: `scripts/test-at.sh 2027-12-31` starts the test runner under
 * libfaketime, so the runner and the server it starts (which inherits the preload) live on that
 * day. Chromium does not run under the preload, so each page gets its Date shifted by the same
 * amount instead (timers stay real). Without FAKETIME both are no-ops.
 */
function fakeOffsetMs(): number {
  if (!process.env.FAKETIME) return 0;
  const { LD_PRELOAD: _preload, FAKETIME: _faketime, ...env } = process.env;
  const real = spawnSync('date', ['+%s%3N'], { env, encoding: 'utf8' });
  return Date.now() - Number(real.stdout.trim());
}

export const clockOffsetMs = fakeOffsetMs();

/** The environment for Chromium: never under the clock preload. */
export function browserEnv(): Record<string, string> {
  const { LD_PRELOAD: _preload, FAKETIME: _faketime, ...env } = process.env;
  return env as Record<string, string>;
}

/** A page script that moves `new Date()` and `Date.now()` by the runner's clock offset. */
export function shiftPageClock(offset: number) {
  if (!offset) return;
  const Real = Date;
  class Shifted extends Real {
    constructor(...args: ConstructorParameters<typeof Date> | []) {
      if (args.length === 0) super(Real.now() + offset);
      else super(...(args as ConstructorParameters<typeof Date>));
    }
    static override now() {
      return Real.now() + offset;
    }
  }
  globalThis.Date = Shifted as DateConstructor;
}
