/*
 * Checks what ApiClient hands to fetch and what it makes of the answer, with the global fetch
 * replaced by a spy. Each test installs its own answer through mockFetch; the request tests read
 * the arguments back from the spy's calls. The access token lives in the apiClient module, so the
 * one set in the first test stays set for the later ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, isTransportFailure, setAccessToken } from './apiClient';

const reply = { code: 200, message: '成功', result: [] };

function mockFetch(response: () => Promise<Response>) {
  const fetch = vi.fn(response);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}
/**
 * Builds a new Response per call, because a body can be read only once and one test posts twice.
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
    expect(url).toMatch(/\/api\/tally\/all_category$/);
    // JSON.stringify drops the undefined userId, which leaves an empty object.
    expect(init.body).toBe('{}');
    expect(init.credentials).toBe('include');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', accessToken: 'tok-1' });
  });

  it('sends an empty body when called without one, and a form unchanged through post1', async () => {
    const fetch = mockFetch(ok);
    await ApiClient.post('/tally/all_category');
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.png');
    await ApiClient.post1('/tally/all_category', form);
    const [, first] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    const [, second] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect(first.body).toBe('');
    expect(second.body).toBe(form);
    // A Content-Type set by hand would carry no multipart boundary, and the receiver could not
    // split the form.
    expect(second.headers).not.toHaveProperty('Content-Type');
  });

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
