/** How often a repeating entry falls due. */
export const RepeatFrequency = { monthly: 'monthly', weekly: 'weekly', yearly: 'yearly' } as const;

export type RepeatFrequency = (typeof RepeatFrequency)[keyof typeof RepeatFrequency];
