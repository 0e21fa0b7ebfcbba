import type { Router } from 'vue-router';

/** The record editor and its pictures screen hold an entry in progress that a reload would lose. */
const EDITOR_PATHS = new Set(['/operation', '/seeImgList']);

export const holdsEntryInProgress = (path: string) => EDITOR_PATHS.has(path);

/**
 * Runs `step` now when the current screen holds no entry in progress, else as soon as the user
 * has left the editor.
 */
export function outsideEditor(router: Pick<Router, 'currentRoute' | 'afterEach'>, step: () => void) {
  if (!holdsEntryInProgress(router.currentRoute.value.path)) {
    step();
    return;
  }
  const stop = router.afterEach((to) => {
    if (holdsEntryInProgress(to.path)) return;
    stop();
    step();
  });
}
