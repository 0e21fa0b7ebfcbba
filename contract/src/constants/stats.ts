/** Month rows carry timeType 1, day rows 2. */
export const TimeType = { month: 1, day: 2 } as const;
