import type { CategoryGroup } from '@kelvora/contract';

/** A big category as the list screen shows it: with whether its small ones are open. */
export type ShownGroup = CategoryGroup & { isopen: boolean };

export const toShown = (groups: CategoryGroup[]): ShownGroup[] => groups.map((g) => ({ ...g, isopen: false }));

/** The list without the deleted big category (by position) or small category (by `subId`). */
export function withoutDeleted(list: ShownGroup[], deleted: { bigIndex: number } | { subId: number }): ShownGroup[] {
  if ('bigIndex' in deleted) return list.filter((_, i) => i !== deleted.bigIndex);
  for (const g of list) g.tallyLows = g.tallyLows.filter((l) => l.subId !== deleted.subId);
  return list;
}
