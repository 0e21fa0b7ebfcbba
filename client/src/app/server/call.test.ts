/*
 * Checks how a reply or a dropped connection turns into an outcome and a toast. Each test tells
 * the fake API what a path answers, sends through `call` or `load`, then reads the outcome and the
 * toasts shown. The router is replaced for all tests here, so a return to the login shows up as a
 * call of `push`.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeApi, toasts } from '@/testing/fakeApi';
import { call, load, loadsInFlight } from './call';

const push = vi.fn();
// `vi.mock` is hoisted above the imports, so the factory can run before `push` is assigned; the
// inner arrow reads it only when a route is pushed.
vi.mock('../router', () => ({ router: { push: (...a: unknown[]) => push(...a) } }));

describe('the call helper', () => {
  it('gives the result of a success, text code "200" included, and toasts nothing', async () => {
    fakeApi().answer('/message/query_list', { list: [], total: 0 });
    expect(await call('/message/query_list', {})).toEqual({ ok: true, result: { list: [], total: 0 } });
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['an action', call, ['网络连接失败，请稍后重试']],
    ['a background load', load, []],
  ])('settles a dropped connection for %s, toasting only an action', async (_case, send, shown) => {
    fakeApi().offline('/tally/all_category');
    const outcome = await send('/tally/all_category', {});
    expect(outcome.ok).toBe(false);
    expect(toasts()).toEqual(shown);
  });

  it('toasts a refusal for loads and actions alike, and returns to the login after a session code', async () => {
    // Fake timers go in before the request, so a delayed return to the login runs on the advanced
    // clock. The `background` flag that `load` sets silences transport failures only, so the
    // refusal is still toasted.
    vi.useFakeTimers();
    fakeApi().refuse('/tally/all_category', '登录已过期', 30003);
    const outcome = await load('/tally/all_category', {});
    expect(outcome).toMatchObject({ ok: false, reply: { code: 30003 } });
    expect(toasts()).toEqual(['登录已过期']);
    vi.advanceTimersByTime(2000);
    expect(push).toHaveBeenCalledWith('/login');
    vi.useRealTimers();
  });

  it('counts the loads still out until each answers, refused or not sent', async () => {
    const api = fakeApi().offline('/tally/all_category');
    const release = api.hold('/message/query_list', { result: { list: [], total: 0 } });
    const held = load('/message/query_list', {});
    const dropped = load('/tally/all_category', {});
    // `load` raises the counter before its first await, so both requests count at once although
    // neither is awaited yet.
    expect(loadsInFlight.value).toBe(2);
    await dropped;
    expect(loadsInFlight.value).toBe(1);
    release();
    await held;
    expect(loadsInFlight.value).toBe(0);
  });

  it('leaves the codes a screen handles itself to the screen', async () => {
    fakeApi().refuse('/user/login', '用户名或者密码错误', 20003);
    const outcome = await call(
      '/user/login',
      { userName: '13800000000', password: 'x'.repeat(32) },
      {
        ownCodes: [20003],
      },
    );
    // `ownCodes` drops only the toast; the outcome still carries the code for the screen to act
    // on.
    expect(outcome).toMatchObject({ ok: false, reply: { code: 20003 } });
    expect(toasts()).toEqual([]);
  });
});

// `settle` tests `silent` separately for refusals and for transport failures, hence both cases.
it('shows nothing at all for a silent request, refused or not sent', async () => {
  fakeApi().refuse('/tally/all_category', '请先登录', 30004);
  expect((await call('/tally/all_category', {}, { silent: true })).ok).toBe(false);
  fakeApi().offline('/tally/all_category');
  expect((await call('/tally/all_category', {}, { silent: true })).ok).toBe(false);
  expect(toasts()).toEqual([]);
});
