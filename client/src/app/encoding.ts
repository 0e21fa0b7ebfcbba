import { md5 as md5Digest } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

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

/** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
export function md5(text: string): string {
  return bytesToHex(md5Digest(utf8ToBytes(text)));
}
