import { describe, expect, it } from 'vitest';
import { phoneDigits } from './numberText';

describe('phoneDigits', () => {
  it.each([
    ['13912345678', '13912345678'],
    ['139 1234 5678', '13912345678'],
    ['+86 13912345678', '13912345678'],
    ['+86 139-1234-5678', '13912345678'],
    ['0086 13912345678', '13912345678'],
    ['８６１３９１２３４５６７８', '13912345678'],
    ['8613912345678', '13912345678'],
    // A number that is no mobile number keeps its digits, and is refused as it is.
    ['86123', '86123'],
  ])('%j is %j', (typed, digits) => expect(phoneDigits(typed)).toBe(digits));
});
