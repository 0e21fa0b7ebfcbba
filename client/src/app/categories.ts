import type { TallyCategory } from '@kelvora/contract';
import { isSuccess } from '@kelvora/contract';
import { ApiClient } from './apiClient';
import { AppState } from './appState';
import { installLookups } from './categoryLookup';
import { decodeRecord } from './encoding';
import { Keys, localStore } from './localStore';

/**
 * Fetches every category and account of the user; on success caches the list and installs
 * the lookups over it. The reply is returned for callers that go on from it.
 */
export async function fetchCategories() {
  const reply = await ApiClient.post('/tally/all_category', { userId: AppState.loginInfo.userId });
  if (isSuccess(reply.code) && Array.isArray(reply.result)) {
    localStore.setRecord(Keys.typeList, reply.result);
    installLookups(reply.result);
  }
  return reply;
}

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
