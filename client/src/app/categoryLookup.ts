export interface CategoryRecord {
  id: number;
  typeName: string;
  typeLogo?: string;
}

// The categories the screens resolve ids against; replaced wholesale whenever
// a fresh list arrives from the server.
let current: ReadonlyArray<CategoryRecord> = [];

export function installLookups(list: ReadonlyArray<CategoryRecord>): void {
  current = list.slice();
}

// Ids reach us both as numbers (records) and as texts (route query, form
// fields), so compare by their text form.
function find(v: number | string | null | undefined): CategoryRecord | undefined {
  if (v === null || v === undefined) return undefined;
  const key = String(v);
  return current.find((c) => String(c.id) === key);
}

/** Category name for an id; an unknown id is shown as it was given. */
export function toType<V extends number | string | null | undefined>(v: V): string | V {
  return find(v)?.typeName ?? v;
}

/** Category icon for an id; "" when unknown or without an icon. */
export function toTypeLogo(v: number | string | null | undefined): string {
  return find(v)?.typeLogo ?? '';
}
