/*
 * Runs the phone, password and e-mail checks over one table of accepted and refused texts, picking
 * the check by name.
 */
import { describe, expect, it } from 'vitest';
import { email, numLet, phone } from './validators';

const checks = { phone, numLet, email };

describe('validators', () => {
  it.each([
    ['phone', '13800138000', true],
    ['phone', '19912345678', true],
    ['phone', '12800138000', false],
    ['phone', '10800138000', false],
    ['phone', '1380013800', false],
    ['phone', '138001380001', false],
    ['phone', '138 00138000', false],
    ['phone', '138-0013800', false],
    ['phone', '', false],
    ['numLet', 'abc123', true],
    ['numLet', 'Abc123Xyz456789', true],
    ['numLet', 'ab123', false],
    ['numLet', 'abc123xyz4567890', false],
    ['numLet', 'abc 123', false],
    ['numLet', 'abc12!', false],
    ['numLet', '密码abcd12', false],
    ['email', 'a@b.c', true],
    ['email', 'a@b.cxyz!', true],
    ['email', 'first.last-1@mail_x.cn', true],
    ['email', 'a@b', false],
    ['email', 'a@.c', false],
    ['email', '@b.c', false],
    ['email', ' a@b.c', false],
  ] as const)('%s(%j) is %s', (name, text, expected) => {
    expect(checks[name](text)).toBe(expected);
  });
});
