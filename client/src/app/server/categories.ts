import type { TallyCategory } from '@kelvora/contract';
import { AppState } from '../session/appState';
import { call, type CallOptions } from './call';
import { installLookups, onLookupMiss } from '../rules/categoryLookup';
import { decodeRecord } from '../rules/encoding';
import { Keys, localStore } from '../session/localStore';
import { session } from '../session/session';

/**
 * Fetches every category and account of the user; on success caches the list and installs
 * the lookups over it. Answers whether it succeeded. Quiet unless told otherwise: the fetch at
 * start and the refreshes show nothing, neither on success nor on failure.
 */
export async function fetchCategories(options: CallOptions = { silent: true }): Promise<boolean> {
  const outcome = await call('/tally/all_category', { userId: AppState.loginInfo.userId }, options);
  if (outcome.ok && Array.isArray(outcome.result)) session.cacheCategories(outcome.result);
  return outcome.ok;
}

let refreshing: Promise<boolean> | undefined;

/**
 * Fetches the list again after a category or account changed, so names and icons shown by id
 * follow at once instead of at the next login. Overlapping calls share one request.
 */
export function refreshCategories(): Promise<boolean> {
  refreshing ??= fetchCategories().finally(() => (refreshing = undefined));
  return refreshing;
}

// An id the cache does not know is most likely a category added on another device or before a
// failed refresh: fetch once more, but only once per id so an id that stays unknown cannot loop.
const refreshedFor = new Set<string>();
onLookupMiss((id) => {
  if (!AppState.loginInfo.token || refreshedFor.has(id)) return;
  refreshedFor.add(id);
  void refreshCategories();
});

/** Installs the lookups over the cached list; answers whether one was cached. */
export function installCachedCategories(): boolean {
  const list = localStore.read(Keys.typeList, (t) => {
    const v = decodeRecord<TallyCategory[]>(t);
    if (!Array.isArray(v)) throw new Error('not a list');
    return v;
  });
  if (list) installLookups(list);
  return list !== undefined;
}
