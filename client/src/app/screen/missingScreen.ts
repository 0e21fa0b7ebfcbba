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
  /** Where the mark of the last reload is kept (the tab's session storage); may throw when switched off. */
  storage: () => Pick<Storage, 'getItem' | 'setItem'>;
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
    if (!deps.online() || holdsEntryInProgress(from.path) || !markReload(deps, to.fullPath, now())) {
      deps.tellUser();
      return;
    }
    deps.reload(to.fullPath);
  });
}

/**
 * Marks a reload for `path` unless one was marked there just now; false when it was, or when
 * no mark can be kept, since without one a page that keeps failing would reload for ever.
 */
function markReload(deps: MissingScreenDeps, path: string, at: number): boolean {
  try {
    const storage = deps.storage();
    const last = readMark(storage.getItem(RELOADED_KEY));
    if (last?.path === path && typeof last.at === 'number' && at - last.at < RELOAD_WINDOW_MS) return false;
    storage.setItem(RELOADED_KEY, JSON.stringify({ path, at }));
    return true;
  } catch {
    return false;
  }
}

/** The stored mark; an unreadable one counts as none. */
function readMark(text: string | null): { path?: unknown; at?: unknown } | null {
  try {
    const mark: unknown = JSON.parse(text ?? 'null');
    return mark !== null && typeof mark === 'object' ? mark : null;
  } catch {
    return null;
  }
}
