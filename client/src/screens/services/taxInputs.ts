import { isTaxAmount, TAX_AMOUNT_RULE } from '@kelvora/contract/constants';

/** The rates both sheets of the tax calculator offer, as labels and fractions. */
export const RATE_OPTIONS = [
  { id: 1, name: '16%', num: 0.16 },
  { id: 2, name: '13%', num: 0.13 },
  { id: 3, name: '10%', num: 0.1 },
  { id: 4, name: '9%', num: 0.09 },
  { id: 5, name: '6%', num: 0.06 },
  { id: 6, name: '5%', num: 0.05 },
  { id: 7, name: '3%', num: 0.03 },
] as const;
export type RateOption = (typeof RATE_OPTIONS)[number];

export const BURDEN_RULE = '请输入大于0小于等于100的正数';

export const TAX_LABELS = { costTicketAmount: '已开销项票金额(含税)', existingInputTax: '已有进项税额' } as const;

/**
 * What is wrong with a typed field, said as its rule, or undefined when it is a number the
 * estimate takes (an empty field is the server's to ask for).
 */
export function taxFieldProblem(
  field: keyof typeof TAX_LABELS | 'expectedTaxBurden',
  text: string,
): string | undefined {
  if (text === '') return undefined;
  // A burden out of range is set to 0 with the same words when the field is left.
  if (field === 'expectedTaxBurden') return /^\d+(?:\.\d+)?$/.test(text) ? undefined : BURDEN_RULE;
  return isTaxAmount(text) ? undefined : `${TAX_LABELS[field]}${TAX_AMOUNT_RULE}`;
}

/**
 * A typed percentage as a fraction, shifted in decimal so 1.1 gives 0.011 (not
 * 0.011000000000000001 as 1.1 / 100 does); an empty field gives 0. Text that is no number
 * goes as typed, so the server names the field in its refusal (NaN would travel as null).
 */
export function percentFraction(text: string): number | string {
  if (text === '' || text === '.') return 0;
  const fraction = Number(`${text}e-2`);
  return Number.isFinite(fraction) ? fraction : text;
}

/** A burden is accepted from above 0 up to 100 percent. */
export const burdenInRange = (text: string) => text !== '' && Number(text) > 0 && Number(text) <= 100;

/** Two decimals, half away from zero, shifted in decimal so 1.005 gives 1.01. */
export function round2(value: number): number {
  return Math.sign(value) * Number(`${Math.round(Number(`${Math.abs(value)}e2`))}e-2`);
}
