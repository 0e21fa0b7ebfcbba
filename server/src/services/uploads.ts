import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import type { Sharp } from 'sharp';
import { loadSharp } from '../providers/imageLibrary.js';
import type { Db } from '../db/database.js';
import { badRequest } from '../errors.js';
import type { FileStorage } from '../providers/fileStorage.js';
import { uploadRepository } from '../repositories/uploads.js';

/** Stored picture paths: a two-character folder and a random 128-bit name. */
export const STORED_PATH = /^[0-9a-f]{2}\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

const TYPE_REFUSED = '只能上传png、jpg、jpeg、bmp或webp格式的图片';
const BROKEN = '图片已损坏，无法读取';

type Output = { format: 'jpeg' | 'png' | 'webp'; ext: 'jpg' | 'png' | 'webp'; mime: string };
const outputs: Record<string, Output> = {
  'image/jpeg': { format: 'jpeg', ext: 'jpg', mime: 'image/jpeg' },
  'image/png': { format: 'png', ext: 'png', mime: 'image/png' },
  'image/webp': { format: 'webp', ext: 'webp', mime: 'image/webp' },
  // BMP is stored as PNG: lossless and shown by every browser.
  'image/bmp': { format: 'png', ext: 'png', mime: 'image/png' },
};

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The files the start-up clean-up removed, by kind. */
export interface CleanUpReport {
  /** Half-written files of a store that never finished. */
  temporary: string[];
  /** Pictures nothing uses any more (row and file). */
  unreferenced: string[];
  /** Picture files whose row was never written. */
  unrecorded: string[];
}

export interface UploadLimits {
  maxBytes: number;
  maxPixels: number;
}

/**
 * Pictures users upload. The type is read from the bytes, never from the name; the picture is
 * decoded and encoded anew, so whatever was appended to it and every metadata block (the
 * location a phone writes, the camera's data) is dropped, with the orientation applied.
 */
export function uploadService(db: Db, storage: FileStorage, limits: UploadLimits) {
  const uploads = uploadRepository(db);
  function tooLarge() {
    return badRequest('图片像素过大，请压缩后再上传');
  }

  async function reencode(bytes: Buffer): Promise<{ data: Buffer; out: Output }> {
    const kind = await fileTypeFromBuffer(bytes);
    const out = kind ? outputs[kind.mime] : undefined;
    if (!kind || !out) throw badRequest(TYPE_REFUSED);

    const sharp = await loadSharp();
    let image: Sharp;
    if (kind.mime === 'image/bmp') {
      const bmp = decodeBmp(bytes, limits.maxPixels);
      if (bmp === 'too-large') throw tooLarge();
      if (!bmp) throw badRequest(BROKEN);
      image = sharp(bmp.pixels, { raw: { width: bmp.width, height: bmp.height, channels: bmp.channels } });
    } else {
      image = sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error', animated: false });
      let meta;
      try {
        meta = await image.metadata();
      } catch (e) {
        if (/pixel limit/i.test(String(e))) throw tooLarge();
        throw badRequest(BROKEN);
      }
      if (!meta.width || !meta.height) throw badRequest(BROKEN);
      if (meta.width * meta.height > limits.maxPixels) throw tooLarge();
      image = image.autoOrient();
    }
    const encoded =
      out.format === 'jpeg'
        ? image.jpeg({ quality: 85, mozjpeg: true })
        : out.format === 'png'
          ? image.png()
          : image.webp({ quality: 85 });
    try {
      return { data: await encoded.toBuffer(), out };
    } catch (e) {
      if (/pixel limit/i.test(String(e))) throw tooLarge();
      throw badRequest(BROKEN);
    }
  }

  /**
   * Checks, re-encodes and writes a picture, then lets `record` note it where the image server
   * finds it; the file is removed again when recording fails. Answers the relative path.
   */
  async function storeAs(
    bytes: Buffer,
    record: (file: { path: string; mime: string; bytes: number }) => Promise<unknown>,
  ): Promise<string> {
    if (bytes.length === 0) throw badRequest('请选择要上传的图片');
    if (bytes.length > limits.maxBytes) throw badRequest(sizeMessage(limits.maxBytes));
    const { data, out } = await reencode(bytes);
    const name = randomBytes(16).toString('hex');
    const relPath = `${name.slice(0, 2)}/${name}.${out.ext}`;
    await storage.put(relPath, data);
    try {
      await record({ path: relPath, mime: out.mime, bytes: data.length });
    } catch (e) {
      await storage.remove(relPath).catch(() => {});
      throw e;
    }
    return relPath;
  }

  return {
    limits,

    /** Checks, re-encodes and stores a picture for the user; answers its relative path. */
    store(userId: number, bytes: Buffer): Promise<string> {
      return storeAs(bytes, (file) => uploads.insert({ user_id: userId, ...file }));
    },

    storeAs,

    /**
     * What a crash or an abandoned upload leaves behind, removed at start (nothing else writes
     * then): temporary files older than an hour, pictures no entry, avatar, bill or other owner
     * names once a day old (the pictures of deleted entries among them), and picture files no
     * table records, also once a day old. Answers the removed paths.
     */
    async cleanUp(now = Date.now()): Promise<CleanUpReport> {
      const report: CleanUpReport = { temporary: [], unreferenced: [], unrecorded: [] };
      const files = await storage.list();
      for (const f of files) {
        if (f.relPath.endsWith('.tmp') && f.modifiedAt < now - HOUR_MS) {
          await storage.remove(f.relPath);
          report.temporary.push(f.relPath);
        }
      }
      for (const row of await uploads.unreferenced(now - DAY_MS)) {
        await uploads.remove(row.table, row.id);
        await storage.remove(row.path);
        report.unreferenced.push(row.path);
      }
      const recorded = await uploads.recordedPaths();
      for (const f of files) {
        if (STORED_PATH.test(f.relPath) && !recorded.has(f.relPath) && f.modifiedAt < now - DAY_MS) {
          if (report.unreferenced.includes(f.relPath)) continue;
          await storage.remove(f.relPath);
          report.unrecorded.push(f.relPath);
        }
      }
      return report;
    },

    /** The stored picture of a path, or undefined: only recorded uploads are ever served. */
    async find(relPath: string) {
      if (!STORED_PATH.test(relPath)) return undefined;
      const row = await uploads.findByPath(relPath);
      if (!row) return undefined;
      const file = await storage.open(row.path);
      return file ? { ...file, mime: row.mime } : undefined;
    },
  };
}

export type UploadService = ReturnType<typeof uploadService>;

export function sizeMessage(maxBytes: number, noun = '图片'): string {
  const mb = maxBytes / (1024 * 1024);
  return `${noun}不能超过${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

interface RawImage {
  pixels: Buffer;
  width: number;
  height: number;
  channels: 3 | 4;
}

/**
 * Decodes an uncompressed Windows bitmap (1/4/8-bit palette, 16/24/32-bit, with or without
 * bit-field masks) into raw pixels, since the image library reads no BMP. Null for anything
 * else (compressed or broken files).
 */
export function decodeBmp(buf: Buffer, maxPixels: number): RawImage | 'too-large' | null {
  if (buf.length < 54 || buf.toString('latin1', 0, 2) !== 'BM') return null;
  const dataOffset = buf.readUInt32LE(10);
  const dibSize = buf.readUInt32LE(14);
  if (dibSize < 40 || 14 + dibSize > buf.length) return null;
  const width = buf.readInt32LE(18);
  const rawHeight = buf.readInt32LE(22);
  const bpp = buf.readUInt16LE(28);
  const compression = buf.readUInt32LE(30);
  const colorsUsed = buf.readUInt32LE(46);
  const height = Math.abs(rawHeight);
  const topDown = rawHeight < 0;
  if (width <= 0 || height === 0) return null;
  if (width * height > maxPixels) return 'too-large';

  const bitfields = compression === 3 || compression === 6;
  if (compression !== 0 && !bitfields) return null;
  let masks: [number, number, number, number] | null = null;
  if (bpp === 16 || bpp === 32) {
    if (bitfields) {
      const at = dibSize >= 52 ? 54 : 14 + dibSize;
      if (at + 12 > buf.length) return null;
      const alpha = dibSize >= 56 || (compression === 6 && at + 16 <= buf.length) ? buf.readUInt32LE(at + 12) : 0;
      masks = [buf.readUInt32LE(at), buf.readUInt32LE(at + 4), buf.readUInt32LE(at + 8), alpha];
    } else {
      masks = bpp === 16 ? [0x7c00, 0x03e0, 0x001f, 0] : [0x00ff0000, 0x0000ff00, 0x000000ff, 0];
    }
  } else if (bitfields || ![1, 4, 8, 24].includes(bpp)) {
    return null;
  }

  let palette: Buffer | null = null;
  if (bpp <= 8) {
    const count = colorsUsed || 1 << bpp;
    const at = 14 + dibSize;
    if (count > 256 || at + count * 4 > buf.length) return null;
    palette = buf.subarray(at, at + count * 4);
  }

  const stride = Math.floor((bpp * width + 31) / 32) * 4;
  if (dataOffset + stride * height > buf.length) return null;
  const channels = masks && masks[3] ? 4 : 3;
  const pixels = Buffer.alloc(width * height * channels);
  let seenAlpha = false;

  const channelOf = (value: number, mask: number) => {
    if (!mask) return 0;
    const shift = Math.clz32(0) - Math.clz32(mask & -mask) - 1;
    const max = mask >>> shift;
    return Math.round((((value & mask) >>> shift) * 255) / max);
  };

  for (let y = 0; y < height; y++) {
    const row = dataOffset + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      let r: number,
        g: number,
        b: number,
        a = 255;
      if (palette) {
        const bitPos = x * bpp;
        const byte = buf[row + (bitPos >> 3)];
        const index = (byte >> (8 - bpp - (bitPos & 7))) & ((1 << bpp) - 1);
        if (index * 4 + 2 >= palette.length) return null;
        [b, g, r] = [palette[index * 4], palette[index * 4 + 1], palette[index * 4 + 2]];
      } else if (bpp === 24) {
        const at = row + x * 3;
        [b, g, r] = [buf[at], buf[at + 1], buf[at + 2]];
      } else {
        const value = bpp === 16 ? buf.readUInt16LE(row + x * 2) : buf.readUInt32LE(row + x * 4);
        const [rm, gm, bm, am] = masks!;
        [r, g, b] = [channelOf(value, rm), channelOf(value, gm), channelOf(value, bm)];
        if (am) a = channelOf(value, am);
      }
      const out = (y * width + x) * channels;
      pixels[out] = r;
      pixels[out + 1] = g;
      pixels[out + 2] = b;
      if (channels === 4) pixels[out + 3] = a;
      if (a !== 0) seenAlpha = true;
    }
  }
  // Many writers declare an alpha mask and leave every alpha byte 0: such a file is opaque.
  if (channels === 4 && !seenAlpha) for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  return { pixels, width, height, channels };
}
