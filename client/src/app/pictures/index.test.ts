/*
 * Pins the lookup from account type names to pictures, including names that must find nothing.
 */
import { describe, expect, it } from 'vitest';
import { accountCard, accountCash, accountAlipay, accountOther, accountWechat, accountPicture } from './index';

// Names match exactly, so a trailing blank misses; "toString" misses because only the table's own
// keys count, not inherited ones.
describe('accountPicture', () => {
  it.each([
    ['现金', accountCash],
    ['储蓄卡', accountCard],
    ['信用卡', accountCard],
    ['微信', accountWechat],
    ['支付宝', accountAlipay],
    ['其他资产', accountOther],
    ['花呗', undefined],
    ['现金 ', undefined],
    ['', undefined],
    ['toString', undefined],
  ])('%j → its picture', (typeName, picture) => {
    expect(accountPicture(typeName)).toBe(picture);
  });

  // Guards the table above, whose comparisons would still pass if two pictures were the same.
  it('has a separate picture for each kind of account', () => {
    expect(new Set([accountCash, accountCard, accountWechat, accountAlipay, accountOther]).size).toBe(5);
  });
});
