/*
 * Drives a real router on a memory history into a screen whose loader rejects, and checks which of
 * the two outcomes follows: a reload at that screen or a word to the user. Each test builds its
 * router through `app`, whose mocked dependencies record the outcome. The mark of the last reload
 * lives in sessionStorage and its age is measured on the shared `clock`, so both are reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { recoverMissingScreens } from './missingScreen';

const Shown = defineComponent({ render: () => null });
/**
 * The wording matters: recoverMissingScreens knows a failed fetch only by its message, and this
 * one matches through "dynamically imported module".
 */
const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/AboutApp-x.js'));

function app(options: { online?: boolean; loader?: () => Promise<never>; storage?: () => Storage } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/user', component: Shown },
      { path: '/operation', component: Shown },
      { path: '/about', component: options.loader ?? gone },
    ],
  });
  const deps = {
    reload: vi.fn(),
    tellUser: vi.fn(),
    online: () => options.online ?? true,
    storage: options.storage ?? (() => sessionStorage),
    // Reads `clock` at each call, so a test moves time on by changing the variable after the
    // router is built.
    now: () => clock,
  };
  recoverMissingScreens(router, deps);
  return { router, ...deps };
}

let clock = 1_000_000;
beforeEach(() => {
  sessionStorage.clear();
  clock = 1_000_000;
});

describe('a screen whose code is gone after a new deployment', () => {
  it('loads the app again at that screen once, then tells the user when it fails there again', async () => {
    const { router, reload, tellUser } = app();
    await router.push('/user');
    // The push itself rejects with the loader's error besides reaching onError, so it is caught
    // here to keep the test running.
    await router.push('/about?from=1').catch(() => {});
    expect(reload).toHaveBeenCalledWith('/about?from=1');
    expect(tellUser).not.toHaveBeenCalled();

    // The fresh page fails the same way: no second reload.
    clock += 2_000;
    // 2,000 ms after the mark is inside the 10,000 ms window for the same path, so no new reload
    // is marked.
    await router.push('/about?from=1').catch(() => {});
    expect(reload).toHaveBeenCalledTimes(1);
    expect(tellUser).toHaveBeenCalledTimes(1);

    // Much later it is worth one more try.
    clock += 60_000;
    // The refused try left the mark at 1,000,000; the clock now reads 1,062,000, and 62,000 ms is
    // past the window.
    await router.push('/about?from=1').catch(() => {});
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['offline', { online: false }, '/user'],
    ['from the record editor, whose entry in progress a reload would lose', {}, '/operation'],
    [
      'without a session storage to mark the reload in',
      {
        // Throws inside markReload's try block, which then answers false just as for a recent
        // mark.
        storage: () => {
          throw new DOMException('blocked', 'SecurityError');
        },
      },
      '/user',
    ],
  ])('%s it only tells the user', async (_, options, from) => {
    const { router, reload, tellUser } = app(options);
    await router.push(from);
    await router.push('/about').catch(() => {});
    expect(reload).not.toHaveBeenCalled();
    expect(tellUser).toHaveBeenCalledTimes(1);
  });

  it('leaves other navigation errors alone', async () => {
    const { router, reload, tellUser } = app({ loader: () => Promise.reject(new Error('a bug in a screen')) });
    await router.push('/about').catch(() => {});
    expect(reload).not.toHaveBeenCalled();
    expect(tellUser).not.toHaveBeenCalled();
  });
});
