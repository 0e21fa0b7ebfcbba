/**
 * Numeric message and payment codes; 0 is a real member, though falsy.
 */
export const MessageType = { system: 0, collection: 1 } as const;

export const PayStatus = { none: 0, awaiting: 1, confirmed: 2 } as const;
