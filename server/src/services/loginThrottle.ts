/**
 * Counts failed logins per phone number: after `limit` failures within `windowMs` the phone
 * is refused until the window has passed. Kept in memory: one server process serves the app.
 */
export function loginThrottle(limit = 5, windowMs = 15 * 60_000, now = () => Date.now()) {
  const failures = new Map<string, { count: number; since: number }>();
  const current = (phone: string) => {
    const f = failures.get(phone);
    if (f && now() - f.since >= windowMs) {
      failures.delete(phone);
      return undefined;
    }
    return f;
  };
  return {
    /** Minutes until the phone may try again, or 0 when it may try now. */
    blockedMinutes(phone: string): number {
      const f = current(phone);
      if (!f || f.count < limit) return 0;
      return Math.ceil((f.since + windowMs - now()) / 60_000);
    },
    fail(phone: string) {
      const f = current(phone);
      if (f) f.count += 1;
      else failures.set(phone, { count: 1, since: now() });
      if (failures.size > 100_000) failures.clear(); // bound memory under a flood
    },
    succeed(phone: string) {
      failures.delete(phone);
    },
  };
}
