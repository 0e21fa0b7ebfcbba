/**
 * The width of a one-line text in em, a little generous for the app's sans-serif faces at
 * weight 600: digits and Latin letters about 0.6 em, separators and blanks 0.3 em,
 * Chinese characters and full-width signs such as "￥" a whole em.
 */
export function textEm(text: string): number {
  let em = 0;
  for (const ch of text) {
    if (/[0-9A-Za-z+\-%]/.test(ch)) em += 0.6;
    else if (/[\s.,:]/.test(ch)) em += 0.3;
    else em += 1;
  }
  return Math.max(em, 1);
}
