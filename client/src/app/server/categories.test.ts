/*
 * Checks that names looked up by id catch up with the server without repeated requests. The
 * lookups start over a short list while the fake API holds a longer one, and looking up an unknown
 * id sets off the fetch that replaces the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeApi } from '@/testing/fakeApi';
import { AppState } from '../session/appState';
import { refreshCategories } from './categories';
import { installLookups, toType, toTypeLogo } from '../rules/categoryLookup';

const category = (id: number, typeName: string) => ({
  id,
  parentId: 0,
  type: 2,
  rank: 2,
  typeName,
  typeLogo: 'iconcanyin',
  accountNumber: '',
  remark: '',
});

describe('the category cache', () => {
  it('names a category added since the list was fetched: a lookup miss fetches once more, once', async () => {
    // The miss handler does nothing without a token.
    AppState.loginInfo = { userId: 7, token: 't' };
    installLookups([category(1, '餐饮')]);
    const api = fakeApi().answer('/tally/all_category', [category(1, '餐饮'), category(58, '宠物')]);
    // The lookup cannot wait for the fetch it starts, so it answers the id itself until the new
    // list is installed.
    expect(toType(58)).toBe(58);
    await vi.waitFor(() => expect(toType(58)).toBe('宠物'));
    expect(toTypeLogo(58)).toBe('iconcanyin');
    // An id that stays unknown does not fetch again and again.
    toType(99);
    toType(99);
    // One request for 58 and one for 99 make 2. Ids already tried stay remembered in the module,
    // so another test here needs a fresh id to see a fetch.
    await vi.waitFor(() => expect(api.paths()).toHaveLength(2));
    toType(99);
    expect(api.paths()).toHaveLength(2);
  });

  it('shares one request between overlapping refreshes', async () => {
    AppState.loginInfo = { userId: 7, token: 't' };
    const api = fakeApi().answer('/tally/all_category', [category(2, '交通')]);
    // The second call comes before the first request settles, so it gets the same promise.
    await Promise.all([refreshCategories(), refreshCategories()]);
    expect(api.paths()).toEqual(['/tally/all_category']);
    expect(toType(2)).toBe('交通');
  });
});
