import type { CategoryGroup } from '@kelvora/contract';

/** A big category as the list screen shows it: with whether its small ones are open. */
export type ShownGroup = CategoryGroup & { isopen: boolean };

export const toShown = (groups: CategoryGroup[]): ShownGroup[] => groups.map((g) => ({ ...g, isopen: false }));

/** What a delete takes out: a big category by its `id` or a small one by its `subId`. */
export type Deleted = { level: 'big' | 'small'; id: number };

/**
 * The list without the deleted category: a big one leaves the list, a small one leaves every
 * big category that holds it. Open big categories stay open.
 */
export function withoutDeleted(list: ShownGroup[], deleted: Deleted): ShownGroup[] {
  if (deleted.level === 'big') return list.filter((g) => g.id !== deleted.id);
  for (const g of list) g.tallyLows = g.tallyLows.filter((l) => l.subId !== deleted.id);
  return list;
}
