import { isAmountDraft } from '@kelvora/contract/constants';

/** Characters an amount field holds. */
export const MONEY_MAX_CHARS = 9;

/**
 * What an amount field keeps of a keystroke: the text cut to MONEY_MAX_CHARS while it is still
 * an amount being typed (or empty), else the text it had ("abc", a second point, a third decimal).
 */
export function keptAmount(typed: string, previous: string): string {
  const text = typed.slice(0, MONEY_MAX_CHARS);
  return text === '' || isAmountDraft(text) ? text : previous;
}

/** The same for an amount that may be below zero (an account that owes): a leading minus stays. */
export function keptSignedAmount(typed: string, previous: string): string {
  const sign = typed.startsWith('-') ? '-' : '';
  const amount = typed.slice(sign.length, sign.length + MONEY_MAX_CHARS);
  return amount === '' || isAmountDraft(amount) ? sign + amount : previous;
}
