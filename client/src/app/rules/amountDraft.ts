import { isAmountDraft } from '@kelvora/contract/constants';
import { asciiNumber } from './numberText';

/** Characters an amount field holds. */
export const MONEY_MAX_CHARS = 9;

/**
 * What an amount field keeps of a keystroke: the text cut to MONEY_MAX_CHARS while it is still
 * an amount being typed (or empty), else the text it had ("abc", a second point, a third decimal).
 * Full-width digits count as digits.
 */
export function keptAmount(typed: string, previous: string): string {
  const text = asciiNumber(typed).slice(0, MONEY_MAX_CHARS);
  return text === '' || isAmountDraft(text) ? text : previous;
}

/** The same for an amount that may be below zero (an account that owes): a leading minus stays. */
export function keptSignedAmount(typed: string, previous: string): string {
  typed = asciiNumber(typed);
  const sign = typed.startsWith('-') ? '-' : '';
  const amount = typed.slice(sign.length, sign.length + MONEY_MAX_CHARS);
  return amount === '' || isAmountDraft(amount) ? sign + amount : previous;
}
