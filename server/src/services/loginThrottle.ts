export interface ThrottleOptions {
  /** Failed tries (with the tries under way) that block the key. */
  limit: number;
  /** How long failures count, from the first one. */
  windowMs: number;
  /** Whether a right try forgets the key's failures (a phone's own, not an address's). */
  forgiveOnSuccess: boolean;
  now?: () => number;
}

export type TryOutcome = 'right' | 'wrong' | 'undecided';

/**
 * Counts password tries per key (a phone number, a user, a request address): after `limit`
 * failures within `windowMs` the key is refused until the window has passed. Tries under way
 * count against the limit too, so tries sent all at once cannot outrun it; a try that ends
 * right or undecided leaves no failure behind. Kept in memory: one server process serves the app.
 */
export function loginThrottle({ limit, windowMs, forgiveOnSuccess, now = () => Date.now() }: ThrottleOptions) {
  const failures = new Map<string, { count: number; since: number }>();
  const underWay = new Map<string, number>();
  const current = (key: string) => {
    const f = failures.get(key);
    if (f && now() - f.since >= windowMs) {
      failures.delete(key);
      return undefined;
    }
    return f;
  };
  return {
    /** Starts a try: 0 when it may go ahead (until `end`), else the minutes until the key may try again. */
    begin(key: string): number {
      const f = current(key);
      const going = underWay.get(key) ?? 0;
      if ((f?.count ?? 0) + going >= limit)
        return f ? Math.max(1, Math.ceil((f.since + windowMs - now()) / 60_000)) : 1;
      underWay.set(key, going + 1);
      return 0;
    },
    /** Ends a try begun with `begin`. */
    end(key: string, outcome: TryOutcome) {
      const going = (underWay.get(key) ?? 1) - 1;
      if (going > 0) underWay.set(key, going);
      else underWay.delete(key);
      if (outcome === 'right' && forgiveOnSuccess) failures.delete(key);
      if (outcome !== 'wrong') return;
      const f = current(key);
      if (f) f.count += 1;
      else failures.set(key, { count: 1, since: now() });
      if (failures.size > 100_000) failures.clear(); // bound memory under a flood
    },
    /** The key proved itself another way (an SMS code): its failures are forgotten. */
    forget(key: string) {
      failures.delete(key);
    },
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;

/** Runs the tasks of one key one after another; tasks of different keys run side by side. */
export function oneAtATime() {
  const tails = new Map<string, Promise<void>>();
  return async function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    tails.set(key, tail);
    try {
      return await result;
    } finally {
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}

/**
 * One password try of `key` under its throttles, after the tries of that key before it:
 * `check` answers whether the password was right. Answers the check's result, or the minutes
 * to wait when a throttle refuses the try.
 */
export async function throttledTry(
  queue: ReturnType<typeof oneAtATime>,
  key: string,
  throttles: [LoginThrottle, string][],
  check: () => Promise<boolean>,
): Promise<{ right: boolean } | { wait: number }> {
  return queue(key, async () => {
    const begun: [LoginThrottle, string][] = [];
    let outcome: TryOutcome = 'undecided';
    try {
      for (const [throttle, k] of throttles) {
        const wait = throttle.begin(k);
        if (wait > 0) return { wait };
        begun.push([throttle, k]);
      }
      const right = await check();
      outcome = right ? 'right' : 'wrong';
      return { right };
    } finally {
      for (const [throttle, k] of begun) throttle.end(k, outcome);
    }
  });
}
