/** Longest opinion the feedback form takes, in characters. */
export const ADVISE_MAX = 200;
