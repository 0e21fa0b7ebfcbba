/*
 * Checks what an amount field holds after a keystroke, given the newly typed text and the text
 * before it, for both the signed and the unsigned rule.
 */
import { describe, expect, it } from 'vitest';
import { keptAmount, keptSignedAmount } from './amountDraft';

// The minus is not counted in the nine characters: '-1234567890' is cut to '-123456789', ten
// characters with its sign.
describe('keptSignedAmount', () => {
  it.each([
    ['-12.5', '-12', '-12.5'],
    ['-', '', '-'],
    ['', '-5', ''],
    ['-12.5a', '-12.5', '-12.5'],
    ['-12.567', '-12.56', '-12.56'],
    ['--', '-', '-'],
    ['1-', '1', '1'],
    ['-1234567890', '-123456789', '-123456789'],
    ['88.', '88', '88.'],
    ['－１２．５', '', '-12.5'],
  ])('typing %j over %j keeps %j', (typed, previous, kept) => {
    expect(keptSignedAmount(typed, previous)).toBe(kept);
  });
});

describe('keptAmount', () => {
  it.each([
    ['１２３', '', '123'],
    ['１２．５０', '１２．５', '12.50'],
    ['12a', '12', '12'],
  ])('typing %j over %j keeps %j', (typed, previous, kept) => {
    expect(keptAmount(typed, previous)).toBe(kept);
  });
});
