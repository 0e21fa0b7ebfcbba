import { shallowRef } from 'vue';

export interface CategoryRecord {
  id: number;
  typeName: string;
  typeLogo?: string;
}

// The categories the screens resolve ids against; replaced wholesale whenever a fresh list
// arrives from the server. Reactive, so names shown through the lookups follow a refresh.
const current = shallowRef<ReadonlyArray<CategoryRecord>>([]);
let missHandler: ((id: string) => void) | undefined;

export function installLookups(list: ReadonlyArray<CategoryRecord>): void {
  current.value = list.slice();
}

/** Called with every id the list does not hold (a category added since the list was fetched). */
export function onLookupMiss(handler: (id: string) => void) {
  missHandler = handler;
}

// Ids reach us both as numbers (records) and as texts (route query, form
// fields), so compare by their text form.
function find(v: number | string | null | undefined): CategoryRecord | undefined {
  if (v === null || v === undefined) return undefined;
  const key = String(v);
  const found = current.value.find((c) => String(c.id) === key);
  if (!found) missHandler?.(key);
  return found;
}

/** Category name for an id; an unknown id is shown as it was given. */
export function toType<V extends number | string | null | undefined>(v: V): string | V {
  return find(v)?.typeName ?? v;
}

/** Category icon for an id; "" when unknown or without an icon. */
export function toTypeLogo(v: number | string | null | undefined): string {
  return find(v)?.typeLogo ?? '';
}
