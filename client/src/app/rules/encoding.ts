const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

// btoa/atob only speak "binary strings" (one char per byte), so text goes
// through its UTF-8 bytes first. Chunked to stay clear of argument limits.
function bytesToBinary(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

function binaryToBytes(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const Base64 = {
  /** Standard Base64 ("=" padded, single line) of the text's UTF-8 bytes. */
  encode(text: string): string {
    return btoa(bytesToBinary(utf8Encoder.encode(text)));
  },
  /** Text back from Base64; throws on malformed Base64 or invalid UTF-8. */
  decode(b64: string): string {
    return utf8Decoder.decode(binaryToBytes(atob(b64)));
  },
};

/** Base64 of the compact JSON text of a value. */
export function encodeRecord(value: unknown): string {
  return Base64.encode(JSON.stringify(value));
}

/** Reverses encodeRecord; throws on broken input. */
export function decodeRecord<T>(b64: string): T {
  return JSON.parse(Base64.decode(b64)) as T;
}

// MD5 (RFC 1321) as the login and password screens send it, written out here because it is
// all of a hash library the first page would carry: per-step shifts and the sine constants.
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);

/** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
export function md5(text: string): string {
  const bytes = utf8Encoder.encode(text);
  // Little-endian words of the message, its 0x80 end mark and its length in bits, in 64-byte blocks.
  const words = new Uint32Array(((bytes.length + 8) >>> 6) * 16 + 16);
  bytes.forEach((byte, i) => (words[i >> 2] |= byte << ((i % 4) * 8)));
  words[bytes.length >> 2] |= 0x80 << ((bytes.length % 4) * 8);
  words[words.length - 2] = (bytes.length * 8) >>> 0;
  words[words.length - 1] = Math.floor((bytes.length * 8) / 2 ** 32);

  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  for (let block = 0; block < words.length; block += 16) {
    let [a, b, c, d] = state;
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      const [f, g] =
        round === 0
          ? [(b & c) | (~b & d), i]
          : round === 1
            ? [(d & b) | (~d & c), (5 * i + 1) % 16]
            : round === 2
              ? [b ^ c ^ d, (3 * i + 5) % 16]
              : [c ^ (b | ~d), (7 * i) % 16];
      const sum = (a + f + SINES[i] + words[block + g]) | 0;
      const shift = SHIFTS[round * 4 + (i % 4)];
      [a, d, c] = [d, c, b];
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    }
    [a, b, c, d].forEach((word, k) => (state[k] = (state[k] + word) | 0));
  }
  return state
    .map((word) => [0, 8, 16, 24].map((bit) => ((word >>> bit) & 0xff).toString(16).padStart(2, '0')).join(''))
    .join('');
}
