/** True at most once every `everyMs` (the first time at once): for clean-ups that need not run on every call. */
export function nowAndThen(everyMs: number, now: () => number): () => boolean {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < everyMs) return false;
    last = t;
    return true;
  };
}
