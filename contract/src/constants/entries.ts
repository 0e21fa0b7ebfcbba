/** The kinds of an entry. */
export const EntryType = { income: 1, expense: 2, transfer: 3 } as const;
