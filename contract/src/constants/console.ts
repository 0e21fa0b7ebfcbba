/** The header a console request carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';

/** The refusal of a save made from a copy someone else changed meanwhile. */
export const EDIT_CONFLICT = '该记录已被他人修改，请刷新后再试';

/** The longest advert link the server keeps. */
export const ADVERT_LINK_MAX = 500;
