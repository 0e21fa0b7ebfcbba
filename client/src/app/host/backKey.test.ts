/*
 * Drives the back-key handler with a test host and a fake clock, so the one-second window is exact
 * and needs no real waiting. Presses go in through pressBack, and the host operations they cause
 * are read from calls in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackKey } from './backKey';
import { createTestHost } from './testHost';

describe('the back key', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(path = '/operation') {
    const t = createTestHost();
    const confirmQuit = vi.fn(async () => true);
    installBackKey({ host: t.host, currentPath: () => path, confirmQuit, now: () => Date.now() });
    return { ...t, confirmQuit };
  }

  it('goes back on the first press and asks to quit on a second within a second', async () => {
    const { calls, pressBack, confirmQuit } = setup();
    pressBack();
    expect(calls).toEqual(['back']);
    // At 999 ms the timer that forgets the first press, due at 1000 ms, has not fired, so the
    // second press still counts as a pair.
    vi.advanceTimersByTime(999);
    pressBack();
    expect(confirmQuit).toHaveBeenCalledOnce();
    // Quitting follows the confirmation promise, so pending promise callbacks must run before
    // calls is read.
    await vi.runAllTimersAsync();
    expect(calls).toEqual(['back', 'quit']);
  });

  it('treats a press 1500 ms after the first as a first press again', () => {
    const { calls, pressBack, confirmQuit } = setup();
    pressBack();
    // The timer fires at 1000 ms and clears the remembered press, so the press at 1500 ms goes
    // back again.
    vi.advanceTimersByTime(1500);
    pressBack();
    expect(confirmQuit).not.toHaveBeenCalled();
    expect(calls).toEqual(['back', 'back']);
  });

  it('never leaves the login screen; two quick presses there ask to quit, cancel stays', async () => {
    const { calls, pressBack, confirmQuit } = setup('/login');
    confirmQuit.mockResolvedValue(false);
    pressBack();
    pressBack();
    await vi.runAllTimersAsync();
    expect(confirmQuit).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
  });
});
