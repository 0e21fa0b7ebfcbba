/** A random UUID; where the page has no `randomUUID` (an address without https), one from random bytes. */
export function randomKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What a request sends, as text: a form by its fields, a file by its name, size and type. */
export function requestText(path: string, body: string | FormData): string {
  if (typeof body === 'string') return `${path}\n${body}`;
  const parts = [...body.entries()].map(([name, value]) =>
    typeof value === 'string' ? `${name}=${value}` : `${name}=file:${value.name}:${value.size}:${value.type}`,
  );
  return `${path}\n${parts.join('\n')}`;
}

/** Requests that got no answer yet are remembered only so many at a time. */
const MAX_OPEN = 20;

/**
 * The `Idempotency-Key` of each request: a fresh key per request, except that a request sending
 * what one still without an answer sent (under way, or cut off by the network and sent again
 * by the user) carries that one's key, so the server does the work once. An answer of any kind
 * ends the key.
 */
export function requestKeys(newKey: () => string = randomKey) {
  const open = new Map<string, string>();
  return {
    take(sent: string): string {
      const kept = open.get(sent);
      if (kept) return kept;
      const key = newKey();
      open.set(sent, key);
      if (open.size > MAX_OPEN) open.delete(open.keys().next().value as string);
      return key;
    },
    /** The request sent as `sent` got an answer: the next one like it is a new action. */
    answered(sent: string) {
      open.delete(sent);
    },
  };
}
