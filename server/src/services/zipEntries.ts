import { Inflate } from 'fflate';

/** Why a zip is refused: it unpacks too far, or its directory does not describe its bytes. */
export class ZipRefused extends Error {}

export interface ZipLimits {
  /** Bytes all entries together may unpack to. */
  unpackedBytes: number;
  /** Entries the central directory may list. */
  entries: number;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const END_SIZE = 22;
const ENCRYPTED = 0x1;

interface Entry {
  name: string;
  method: number;
  /** Where the local header starts and where the entry's data ends. */
  from: number;
  to: number;
  dataAt: number;
  packed: number;
  size: number;
}

const refuse = (why: string): never => {
  throw new ZipRefused(why);
};

/**
 * The names of a zip's entries as a reader that trusts its central directory (the spreadsheet
 * library does) will unpack them, after checking that the directory tells the truth: it ends
 * the file with nothing before or after it, every entry it lists starts at a local header of
 * the same name, the entries' bytes lie one after another without overlapping (so no entry
 * hides inside another's data) and before the directory, and each entry inflates to exactly
 * the size it declares. Declared sizes are summed before anything is inflated, and inflating
 * stops at the declared size, so a file can make the check spend only what its limits allow.
 */
export function zipEntryNames(bytes: Buffer, limits: ZipLimits): string[] {
  const entries = centralDirectory(bytes, limits);
  let declared = 0;
  for (const e of entries) declared += e.size;
  if (declared > limits.unpackedBytes) refuse('declared sizes over the limit');
  const byPlace = [...entries].sort((a, b) => a.from - b.from);
  byPlace.forEach((e, i) => {
    const next = byPlace[i + 1];
    if (next && e.to > next.from) refuse('entries overlap');
  });
  for (const e of entries) checkUnpacked(bytes, e);
  return entries.map((e) => e.name);
}

function centralDirectory(bytes: Buffer, limits: ZipLimits): Entry[] {
  const end = bytes.lastIndexOf(uint32(END_OF_CENTRAL));
  if (end < 0 || end + END_SIZE > bytes.length) refuse('no end of central directory');
  if (end + END_SIZE + bytes.readUInt16LE(end + 20) !== bytes.length) refuse('bytes after the directory');
  const disk = bytes.readUInt16LE(end + 4);
  const count = bytes.readUInt16LE(end + 10);
  const size = bytes.readUInt32LE(end + 12);
  const at = bytes.readUInt32LE(end + 16);
  // Multi-disk archives and zip64's markers (0xffff…) never occur in a workbook of a few MB.
  if (disk !== 0 || bytes.readUInt16LE(end + 6) !== 0 || bytes.readUInt16LE(end + 8) !== count) refuse('split archive');
  if (count === 0xffff || size === 0xffffffff || at === 0xffffffff) refuse('zip64');
  if (count > limits.entries) refuse('too many entries');
  if (at + size !== end) refuse('directory not where it says');

  const entries: Entry[] = [];
  const names = new Set<string>();
  let p = at;
  for (let i = 0; i < count; i++) {
    if (p + 46 > end || bytes.readUInt32LE(p) !== CENTRAL_HEADER) refuse('bad directory entry');
    const flags = bytes.readUInt16LE(p + 8);
    const method = bytes.readUInt16LE(p + 10);
    const packed = bytes.readUInt32LE(p + 20);
    const unpacked = bytes.readUInt32LE(p + 24);
    const nameLength = bytes.readUInt16LE(p + 28);
    const next = p + 46 + nameLength + bytes.readUInt16LE(p + 30) + bytes.readUInt16LE(p + 32);
    if (next > end) refuse('bad directory entry');
    const rawName = bytes.subarray(p + 46, p + 46 + nameLength);
    const from = bytes.readUInt32LE(p + 42);
    p = next;

    if (flags & ENCRYPTED) refuse('encrypted');
    if (method !== 0 && method !== 8) refuse('unknown method');
    if (method === 0 && packed !== unpacked) refuse('stored sizes differ');
    const name = rawName.toString('latin1');
    if (names.has(name)) refuse('duplicate name');
    names.add(name);
    if (from + 30 > at || bytes.readUInt32LE(from) !== LOCAL_HEADER) refuse('no local header');
    const localNameLength = bytes.readUInt16LE(from + 26);
    if (!bytes.subarray(from + 30, from + 30 + localNameLength).equals(rawName)) refuse('local name differs');
    const dataAt = from + 30 + localNameLength + bytes.readUInt16LE(from + 28);
    const to = dataAt + packed;
    if (to > at) refuse('data past the directory');
    entries.push({ name: rawName.toString('utf8'), method, from, to, dataAt, packed, size: unpacked });
  }
  if (p !== end) refuse('directory size differs');
  return entries;
}

/** Inflates one entry in small pieces, counting, and stops as soon as it passes its declared size. */
function checkUnpacked(bytes: Buffer, e: Entry) {
  if (e.method === 0) return;
  let unpacked = 0;
  let ended = false;
  const inflate = new Inflate((chunk, final) => {
    unpacked += chunk.length;
    if (unpacked > e.size) refuse('inflates past its size');
    if (final) ended = true;
  });
  const piece = 16 * 1024;
  try {
    for (let at = e.dataAt; at < e.to && !ended; at += piece) {
      inflate.push(bytes.subarray(at, Math.min(at + piece, e.to)), at + piece >= e.to);
    }
    if (e.packed === 0) inflate.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof ZipRefused) throw error;
    refuse('not deflate data');
  }
  if (unpacked !== e.size) refuse('inflates short of its size');
}

const uint32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
