import type { Router } from 'vue-router';
import { holdsEntryInProgress } from './outsideEditor';

/** How browsers word a screen's code that could not be fetched (Chromium, Safari, Firefox, Vite's preload). */
const LOAD_FAILED = /dynamically imported module|Importing a module script failed|Unable to preload/i;

export const isScreenLoadFailure = (error: unknown) => error instanceof Error && LOAD_FAILED.test(error.message);

/** Where the last reload for a missing screen went, and when: a second failure there must not loop. */
const RELOADED_KEY = 'kvrScreenReload';
const RELOAD_WINDOW_MS = 10_000;

interface MissingScreenDeps {
  /** Loads the whole app again at the path. */
  reload: (path: string) => void;
  online: () => boolean;
  tellUser: () => void;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  now?: () => number;
}

/**
 * A screen's code is fetched the first time it opens. After a new deployment the page still
 * names the files of the one before, which are gone, and the tap would do nothing: the app
 * loads again at the screen asked for, once. Offline, from the record editor (a reload would
 * lose the entry in progress), or when the fresh page fails the same way, the user is told instead.
 */
export function recoverMissingScreens(router: Pick<Router, 'onError'>, deps: MissingScreenDeps) {
  const now = deps.now ?? Date.now;
  router.onError((error, to, from) => {
    if (!isScreenLoadFailure(error)) return;
    let last: { path?: string; at?: number } = {};
    try {
      last = JSON.parse(deps.storage.getItem(RELOADED_KEY) ?? '{}') ?? {};
    } catch {
      // an unreadable mark counts as none
    }
    const justReloaded = last.path === to.fullPath && now() - (last.at ?? 0) < RELOAD_WINDOW_MS;
    if (!deps.online() || justReloaded || holdsEntryInProgress(from.path)) {
      deps.tellUser();
      return;
    }
    deps.storage.setItem(RELOADED_KEY, JSON.stringify({ path: to.fullPath, at: now() }));
    deps.reload(to.fullPath);
  });
}
