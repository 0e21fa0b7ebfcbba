/** Longest search text, in characters (code points). */
export const SEARCH_TEXT_MAX = 50;
