import type { TallyAccount, TallyCategory } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { load } from '@/app/server/call';

/**
 * The accounts, each with the name of its account type (`parentName`), which picks its
 * picture. Without the account types (a failed reply) the accounts go without one.
 */
export async function withTypeNames(accounts: TallyCategory[]): Promise<TallyAccount[]> {
  const types = await load('/tally/select_type_name', { userId: AppState.loginInfo.userId });
  const typeNames = types.ok && Array.isArray(types.result) ? types.result : [];
  return accounts.map((a) => {
    const parent = typeNames.find((t) => t.id === a.parentId);
    return parent ? { ...a, parentName: parent.typeName } : { ...a };
  });
}
