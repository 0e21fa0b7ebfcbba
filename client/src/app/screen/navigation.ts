import { useRouter, type Router } from 'vue-router';
import type { RouterEntry } from '../session/appState';

/** The tab bar's screens by tab, left to right; the tab bar and the transitions read them here. */
export const TabPath = {
  discover: '/journalism',
  service: '/service',
  remember: '/remember',
  statistics: '/statistics',
  mine: '/user',
} as const;
export const tabPaths = Object.values(TabPath);
export const isTabPath = (path: string) => (tabPaths as readonly string[]).includes(path);

export type Direction = 'in' | 'out' | 'clear';

/**
 * Chooses the transition of a route change from `from` to `to` and updates the history of
 * paths the user went forward from: going to one of them counts as going back.
 */
export function transitionFor(routersArr: RouterEntry[], from: string, to: string): Direction {
  if (isTabPath(to) && isTabPath(from)) return 'clear';
  if (routersArr.includes(to)) {
    const at = routersArr.indexOf(from);
    routersArr.splice(at >= 0 ? at : routersArr.length - 1, 1);
    return 'out';
  }
  routersArr.push(from);
  return 'in';
}

/** The editor's entry in progress survives only a visit to its pictures screen. */
export const keepsEntryInProgress = (from: string, to: string) => from === '/seeImgList' || to === '/seeImgList';

/** A screen that closes itself after a success waits this long, so the toast can be read. */
export const CLOSE_DELAY_MS = 2000;

/**
 * For a screen that closes itself after a success: runs its closing step (back, or on to
 * another screen) once the success toast was seen, but only while that screen is still the
 * one shown. A user who went back meanwhile must not be taken a second step.
 */
export function useAfterSuccess(router: Pick<Router, 'currentRoute'> = useRouter()): (step: () => unknown) => void {
  const shown = router.currentRoute.value;
  return (step) => {
    setTimeout(() => {
      if (router.currentRoute.value === shown) step();
    }, CLOSE_DELAY_MS);
  };
}
