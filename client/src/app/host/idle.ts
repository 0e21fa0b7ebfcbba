/**
 * Runs `task` when the browser has nothing else to do. Browsers without `requestIdleCallback`
 * (Safari) run it after the current screen had a moment to settle.
 */
export function whenIdle(task: () => void) {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 5000 });
  else window.setTimeout(task, 1000);
}
