/** Length of a text as a person counts it: one per Chinese character or emoji. */
export const charCount = (text: string) => Array.from(text).length;
