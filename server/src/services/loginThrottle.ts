/**
 * Counts password tries per key (a phone number, a user): after `limit` failed tries within
 * `windowMs` the key is refused until the window has passed. A try is counted when it starts
 * and forgiven only when it succeeds, so tries sent all at once cannot outrun the count.
 * Kept in memory: one server process serves the app.
 */
export function loginThrottle(limit = 5, windowMs = 15 * 60_000, now = () => Date.now()) {
  const failures = new Map<string, { count: number; since: number }>();
  const current = (key: string) => {
    const f = failures.get(key);
    if (f && now() - f.since >= windowMs) {
      failures.delete(key);
      return undefined;
    }
    return f;
  };
  return {
    /**
     * Starts a try: the minutes until the key may try again when it is refused, or 0 when the
     * try may go ahead (it counts as failed until `succeed`).
     */
    take(key: string): number {
      const f = current(key);
      if (f && f.count >= limit) return Math.ceil((f.since + windowMs - now()) / 60_000);
      if (f) f.count += 1;
      else failures.set(key, { count: 1, since: now() });
      if (failures.size > 100_000) failures.clear(); // bound memory under a flood
      return 0;
    },
    /** The try was right: the key's failures are forgotten. */
    succeed(key: string) {
      failures.delete(key);
    },
  };
}
