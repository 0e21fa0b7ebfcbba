/*
 * Covers how a route change picks its animation, when the editor's entry is kept, and the delayed
 * closing of a screen after a success. The transition tests pass one history array through
 * transitionFor, which changes it in place, so both the answer and the array left behind are
 * checked. The closing tests use a real router with fake timers, because the step depends on the
 * route still shown when the delay ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { RouterEntry } from '../session/appState';
import { keepsEntryInProgress, transitionFor, useAfterSuccess } from './navigation';

describe('transitionFor', () => {
  it('walks forward and back again: ledger → editor → account types, then back twice', () => {
    // The leading 1 is a placeholder that equals no path, so it never makes a step count as going
    // back.
    const history: RouterEntry[] = [1];
    expect(transitionFor(history, '/remember', '/operation')).toBe('in');
    expect(transitionFor(history, '/operation', '/choiceAccType')).toBe('in');
    expect(history).toEqual([1, '/remember', '/operation']);
    // "/operation" is in the history, so this is a step back. "/choiceAccType" was never pushed,
    // so indexOf gives -1 and the last entry, index 2, is removed instead.
    expect(transitionFor(history, '/choiceAccType', '/operation')).toBe('out');
    expect(history).toEqual([1, '/remember']);
    expect(transitionFor(history, '/operation', '/remember')).toBe('out');
    expect(history).toEqual([1]);
  });

  it('removes the entry equal to the screen left when going back to an earlier one', () => {
    const history: RouterEntry[] = [1, '/remember', '/operation', '/seeImgList'];
    // "/operation" is found at index 2 and removed there, which leaves the later "/seeImgList" in
    // place: the history is not cut back to the target.
    expect(transitionFor(history, '/operation', '/remember')).toBe('out');
    expect(history).toEqual([1, '/remember', '/seeImgList']);
  });

  it('jumps between tabs without animation and leaves the history alone', () => {
    const history: RouterEntry[] = [1, '/login'];
    expect(transitionFor(history, '/remember', '/statistics')).toBe('clear');
    expect(history).toEqual([1, '/login']);
  });

  it('starts from the placeholder: the first step from the login appends it', () => {
    const history: RouterEntry[] = [1];
    expect(transitionFor(history, '/login', '/remember')).toBe('in');
    expect(history).toEqual([1, '/login']);
  });
});

it.each([
  ['/operation', '/seeImgList', true],
  ['/seeImgList', '/operation', true],
  ['/operation', '/choiceAccType', false],
])('from %s to %s keeps the entry in progress: %s', (from, to, keeps) => {
  expect(keepsEntryInProgress(from, to)).toBe(keeps);
});

describe('useAfterSuccess', () => {
  async function screenRouter() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/remember', '/operation'].map((path) => ({ path, component: { render: () => null } })),
    });
    // Two pushes give router.back() a screen to return to.
    await router.push('/remember');
    await router.push('/operation');
    return router;
  }

  it('closes the screen 2000 ms after its success while it is still shown', async () => {
    vi.useFakeTimers();
    const router = await screenRouter();
    const step = vi.fn();
    // The router is passed in because the default, useRouter(), works only inside a component's
    // setup. The route shown at this call is the one the step is tied to.
    useAfterSuccess(router)(step);
    vi.advanceTimersByTime(1999);
    expect(step).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });

  it('takes no second step when the user already went back', async () => {
    vi.useFakeTimers();
    const router = await screenRouter();
    const step = vi.fn();
    useAfterSuccess(router)(step);
    router.back();
    // back() returns before the route has changed, so the change is awaited before the delay is
    // run out.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/remember'));
    vi.advanceTimersByTime(2000);
    expect(step).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
