/**
 * The input rules client and server share: the client checks them as the user types, the
 * server checks them again on every request. Lengths count characters as people do (one per
 * Chinese character or emoji), never UTF-16 units.
 */

/** Length of a text in characters (code points): an emoji counts once. */
export const charCount = (text: string) => Array.from(text).length;

/** The first `max` characters of a text, never cutting a character in half. */
export const charSlice = (text: string, max: number) => Array.from(text).slice(0, max).join('');

/** Account types every user has, by the name the screens key their pictures and fields by. */
export const AccountTypeNames = ['现金', '储蓄卡', '信用卡', '微信', '支付宝', '其他资产'] as const;
export type AccountTypeName = (typeof AccountTypeNames)[number];
/** Account types whose accounts carry an account number. */
export const NumberedAccountTypes: readonly string[] = ['储蓄卡', '信用卡'];

export const EntryLimits = {
  /** Integer digits of one amount: sums of any real ledger stay exact below 2^53 ten-thousandths. */
  amountDigits: 9,
  /** Decimals the server stores. */
  amountDecimals: 4,
  /** Decimals the record editor takes. */
  editorDecimals: 2,
  remark: 100,
  pictures: 3,
} as const;

/** A stored amount: digits, optionally "." and one to four decimals. */
export const AMOUNT_PATTERN = /^(\d{1,9})(?:\.(\d{1,4}))?$/;

/** Whether a text is an amount the server stores (at least one digit before the point). */
export function isAmount(text: string): boolean {
  const m = AMOUNT_PATTERN.exec(text);
  return m !== null && m[1].replace(/^0+(?=\d)/, '').length <= EntryLimits.amountDigits;
}

/**
 * Whether a text is what the amount field may hold while the user types: digits, then at
 * most one point with up to two decimals ("12", "12.", "12.5"; not ".5", "1.2.3" or "abc").
 */
export function isAmountDraft(text: string): boolean {
  return /^\d{1,9}(?:\.\d{0,2})?$/.test(text);
}

/** Mainland mobile number: 11 digits, "1" then 3–9 then nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const isPhone = (text: string) => PHONE_PATTERN.test(text);
