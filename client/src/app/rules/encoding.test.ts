/*
 * Pins the text encodings to known outputs and to round trips: Base64 over UTF-8 bytes, JSON
 * records wrapped in that Base64, and MD5 as hex. The record tests lean on Base64 itself, to read
 * the JSON inside an encoded record and to wrap broken JSON for the decoder.
 */
import { describe, expect, it } from 'vitest';
import { Base64, decodeRecord, encodeRecord, md5 } from './encoding';

describe('Base64', () => {
  it.each([
    ['', ''],
    ['中', '5Lit'],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['记账 2019-10-05', '6K6w6LSmIDIwMTktMTAtMDU='],
  ])('encodes %j as %s', (text, b64) => {
    expect(Base64.encode(text)).toBe(b64);
    expect(Base64.decode(b64)).toBe(text);
  });

  // The emoji is two UTF-16 units but four UTF-8 bytes; btoa on the raw text would throw, so this
  // holds only because the text goes through its bytes.
  it('round-trips text outside the basic plane', () => {
    const text = '小明😀';
    expect(Base64.decode(Base64.encode(text))).toBe(text);
  });

  // The inputs fail at different steps: '%%%' is refused by atob, while ff fe is sound Base64 and
  // is refused by the UTF-8 decoder, which throws only because it is built with `fatal`.
  it.each([
    ['not base64', '%%%'],
    ['bytes that are not UTF-8', btoa('\xff\xfe')],
  ])('throws on %s', (_label, input) => {
    expect(() => Base64.decode(input)).toThrow();
  });
});

describe('encodeRecord / decodeRecord', () => {
  it('round-trips a user record with a Chinese nickName', () => {
    const user = { id: 7, nickName: '记账小能手', phone: '13800138000' };
    const b64 = encodeRecord(user);
    expect(b64).not.toMatch(/[\r\n]/);
    expect(decodeRecord<typeof user>(b64)).toEqual(user);
  });

  it('encodes compact JSON with members in their order', () => {
    expect(Base64.decode(encodeRecord({ b: 1, a: '中' }))).toBe('{"b":1,"a":"中"}');
  });

  it('throws when the payload is not JSON', () => {
    expect(() => decodeRecord(Base64.encode('{oops'))).toThrow();
  });
});

describe('md5', () => {
  // The lengths probe the padding arithmetic: 55 bytes give (55 + 8) >>> 6 = 0 and so 16 words, 56
  // give 1 and so 32.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    // 55 and 56 bytes: the last that fits one block with its length, and the first that needs two.
    ['a'.repeat(55), 'ef1772b6dff9a122358552954ad0df65'],
    ['a'.repeat(56), '3b0c8ac703f828b04c6c197006d17218'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j) = %s', (text, hex) => {
    expect(md5(text)).toBe(hex);
  });

  it('hashes the UTF-8 bytes of Chinese text', () => {
    // Digest of the bytes e4 b8 ad e6 96 87 ("中文" in UTF-8).
    expect(md5('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });
});
