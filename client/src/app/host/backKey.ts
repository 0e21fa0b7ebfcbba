import type { HostRuntime } from './host';

const QUIT_WINDOW_MS = 1000;
const STAY_PATHS = new Set(['/login', '/index']);

interface BackKeyDeps {
  host: HostRuntime;
  currentPath: () => string;
  confirmQuit: () => Promise<boolean>;
  now?: () => number;
}

/**
 * The hardware back key: a press goes back one step (the login screen stays); a second press
 * within one second asks whether to quit.
 */
export function installBackKey({ host, currentPath, confirmQuit, now = Date.now }: BackKeyDeps) {
  let remembered: number | null = null;
  host.onBackKey(() => {
    host.canGoBack(() => {
      const at = now();
      if (remembered !== null) {
        if (at - remembered < QUIT_WINDOW_MS) {
          void confirmQuit().then((yes) => yes && host.quit());
        }
        return;
      }
      const press = at;
      remembered = press;
      if (!STAY_PATHS.has(currentPath())) host.back();
      setTimeout(() => {
        if (remembered === press) remembered = null;
      }, QUIT_WINDOW_MS);
    });
  });
}
