import { isPhone } from '@kelvora/contract/constants';

/** Password rule: 6 to 15 ASCII letters or digits. */
export function numLet(text: string): boolean {
  return /^[A-Za-z0-9]{6,15}$/.test(text);
}

/** Mainland mobile number: 11 digits, "1" then 3–9 then nine digits. */
export const phone = isPhone;

/** Loose e-mail check: local@domain.x at the start; the rest is not examined. */
export function email(text: string): boolean {
  return /^[A-Za-z0-9._-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_-]/.test(text);
}
