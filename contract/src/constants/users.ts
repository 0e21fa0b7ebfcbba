/** Sex as the profile keeps it. */
export const Sex = { secret: 0, male: 1, female: 2 } as const;

/** Profile limits, counted in characters (one per Chinese character). */
export const ProfileLimits = {
  nickName: { min: 1, max: 20 },
  userName: { min: 2, max: 5 },
  /** The editor's field takes at most this many characters; an e-mail address may be longer. */
  field: 20,
  email: 100,
} as const;
