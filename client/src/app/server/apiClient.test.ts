/*
 * Checks what ApiClient puts on the wire and how it settles, with the global fetch replaced by a
 * mock that records its calls. The first group covers body, headers and the failures that become a
 * transport failure instead of a rejection. The second follows the Idempotency-Key across calls:
 * it stays the same for a request until an answer arrives. Keys and the access token are module
 * state that outlives a test, so the order of calls matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, isTransportFailure, setAccessToken } from './apiClient';
import { randomKey } from './requestKeys';

const reply = { code: 200, message: '成功', result: [] };

function mockFetch(response: () => Promise<Response>) {
  const fetch = vi.fn(response);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}
/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const ok = () => Promise.resolve(new Response(JSON.stringify(reply), { status: 200 }));

afterEach(() => vi.unstubAllGlobals());

describe('ApiClient', () => {
  it('posts compact JSON without absent members, with the token header and cookies', async () => {
    const fetch = mockFetch(ok);
    setAccessToken('tok-1');
    const r = await ApiClient.post('/tally/all_category', { userId: undefined });
    expect(r).toEqual(reply);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Only the end of the address is matched, because its base comes from the configuration.
    expect(url).toMatch(/\/api\/tally\/all_category$/);
    expect(init.body).toBe('{}');
    expect(init.credentials).toBe('include');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', accessToken: 'tok-1' });
  });

  it('sends an empty body when called without one, and a form unchanged through postForm', async () => {
    const fetch = mockFetch(ok);
    await ApiClient.post('/tally/all_category');
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.png');
    await ApiClient.postForm('/tally/all_category', form);
    const [, first] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    const [, second] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect(first.body).toBe('');
    expect(second.body).toBe(form);
    // The browser must write this header itself, as only it knows the boundary between the form's
    // parts.
    expect(second.headers).not.toHaveProperty('Content-Type');
  });

  // The rows fail at successive stages: fetch rejects, the status is not 2xx, the body does not
  // parse, and the parsed array has no `code`.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error status', () => Promise.resolve(new Response('oops', { status: 502 }))],
    ['a reply that is no JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['JSON that is no envelope', () => Promise.resolve(new Response('[1]', { status: 200 }))],
  ])('settles %s as a transport failure that no success test passes', async (_case, response) => {
    mockFetch(response);
    const reply = await ApiClient.post('/tally/all_category', {});
    expect(isTransportFailure(reply)).toBe(true);
    expect(reply.code).not.toBe(200);
  });
});

describe('Idempotency-Key', () => {
  const keyOf = (fetch: ReturnType<typeof mockFetch>, call: number) =>
    ((fetch.mock.calls[call] as unknown as [string, RequestInit])[1].headers as Record<string, string>)[
      'Idempotency-Key'
    ];
  const entry = (money: string) => ({ type: 2, typeId: 5, paymentId: 9, money, created: '2026-03-05' });
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));

  it('sends a retry after a failed transfer with the key of the failed request, and a new action with a new key', async () => {
    // One answer is taken from the front per call. The mock reads the variable each time, so
    // assigning a new array later supplies the answers for the forms.
    let answers = [offline, offline, ok, ok, ok];
    const fetch = mockFetch(() => answers.shift()!());
    await ApiClient.post('/insert_detail', entry('12.5'));
    await ApiClient.post('/insert_detail', entry('12.5'));
    await ApiClient.post('/insert_detail', entry('12.5'));
    // Answered: the same entry once more is a new action; another entry is one too.
    await ApiClient.post('/insert_detail', entry('12.5'));
    await ApiClient.post('/insert_detail', entry('13'));
    const keys = [0, 1, 2, 3, 4].map((i) => keyOf(fetch, i));
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The first two calls fail, so their key is not released and the third call still carries it.
    // The answer to the third releases it, and calls 2, 3 and 4 therefore have three different
    // keys.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    expect(new Set(keys.slice(2)).size).toBe(3);

    // A form is the same request when its fields and file are.
    answers = [offline, ok];
    // Makes a new form and a new File at each call, so equal keys can only come from equal
    // content, not from the same object.
    const form = () => {
      const f = new FormData();
      f.append('file', new File([new Uint8Array([1, 2, 3])], 'bill.png', { type: 'image/png' }));
      return f;
    };
    await ApiClient.postForm('/upload/image', form());
    await ApiClient.postForm('/upload/image', form());
    // Calls 0 to 4 were the JSON posts above, so the two forms are calls 5 and 6.
    expect(keyOf(fetch, 6)).toBe(keyOf(fetch, 5));
  });

  it('shares the key of two identical requests under way (a double tap)', async () => {
    const fetch = mockFetch(ok);
    // Both calls take their key before either is answered, because postOnce does so ahead of its
    // first await.
    await Promise.all([ApiClient.post('/insert_detail', entry('1')), ApiClient.post('/insert_detail', entry('1'))]);
    expect(keyOf(fetch, 1)).toBe(keyOf(fetch, 0));
  });

  it('makes a UUID from random bytes where the page has no randomUUID', () => {
    // With each random byte at 0xff, the digits that differ from f are the ones a UUID fixes: the
    // version 4 and the variant, here b.
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b.fill(0xff) });
    expect(randomKey()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
