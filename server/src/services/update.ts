import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PACKAGE_MANIFEST, packageSigningText, type PackageManifest } from '@kelvora/contract';
import { unzipSync, zipSync } from 'fflate';

/**
 * Resource packages of the client: a zip of the built client with its manifest, beside it a
 * detached Ed25519 signature (`<zip>.sig`, Base64) of the version and the zip's SHA-256.
 */
export interface PublishedPackage {
  file: string;
  version: string;
  sha256: string;
  signature: string;
  notes: string[];
}

const PACKAGE_FILE = /^kelvora-[0-9A-Za-z.-]+\.zip$/;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Dotted versions compared part by part as numbers: 1.10 is newer than 1.9. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** A file of the folder opened as itself: a regular file, never through a link; null otherwise. */
function openRegular(full: string): { fd: number; stat: fs.Stats } | null {
  let fd: number;
  try {
    fd = fs.openSync(full, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  const stat = fs.fstatSync(fd);
  if (stat.isFile()) return { fd, stat };
  fs.closeSync(fd);
  return null;
}

/** The whole of a regular file of the folder, or null when it is none (a link, a folder, gone). */
function readRegular(full: string): { bytes: Buffer; stat: fs.Stats } | null {
  const file = openRegular(full);
  if (!file) return null;
  try {
    return { bytes: fs.readFileSync(file.fd), stat: file.stat };
  } finally {
    fs.closeSync(file.fd);
  }
}

/** The Ed25519 key packages are signed with, from its 32 raw bytes in Base64. */
export const packageKey = (raw: string) =>
  createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(raw, 'base64').toString('base64url') },
    format: 'jwk',
  });

export interface ShelfOptions {
  /** The public key (Base64) signatures are checked with; without it a signature must only be well formed. */
  publicKey?: string;
  /** Where a package that is skipped is reported, once per change of its files. */
  warn?: (line: string) => void;
}

/**
 * The packages published in one folder: regular files (no links) named `kelvora-<version>.zip`
 * with a regular signature file beside them that is valid for the zip's version and digest.
 * Each file is read once per change; one that cannot be read, is cut off or is not signed is
 * skipped with a log line, and the others are still published.
 */
export function packageShelf(dir: string, options: ShelfOptions = {}) {
  const key = options.publicKey ? packageKey(options.publicKey) : null;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const read = new Map<string, { stamp: string; pkg: PublishedPackage | null }>();

  function stampOf(full: string): string | null {
    try {
      const [zip, sig] = [fs.lstatSync(full), fs.lstatSync(`${full}.sig`)];
      return `${zip.mtimeMs}:${zip.size}:${zip.ino}:${sig.mtimeMs}:${sig.size}:${sig.ino}`;
    } catch {
      return null;
    }
  }

  /** The package of a file, or why it is not published. */
  function inspect(full: string, file: string): PublishedPackage | string {
    const zip = readRegular(full);
    const sig = readRegular(`${full}.sig`);
    if (!zip || !sig) return 'not a regular file';
    let manifest: PackageManifest | null;
    try {
      const entry = unzipSync(zip.bytes, { filter: (f) => f.name === PACKAGE_MANIFEST })[PACKAGE_MANIFEST];
      manifest = entry ? (JSON.parse(Buffer.from(entry).toString('utf8')) as PackageManifest) : null;
    } catch {
      return 'not a readable zip';
    }
    if (typeof manifest?.version !== 'string' || !manifest.version) return 'no manifest version';
    const signature = sig.bytes.toString('utf8').trim();
    const signatureBytes = Buffer.from(signature, 'base64');
    if (signatureBytes.length !== 64 || signatureBytes.toString('base64') !== signature) return 'malformed signature';
    const digest = sha256(zip.bytes);
    if (key && !verify(null, Buffer.from(packageSigningText(manifest.version, digest)), key, signatureBytes))
      return 'signature does not match';
    const notes = Array.isArray(manifest.notes) ? manifest.notes.filter((n) => typeof n === 'string') : [];
    return { file, version: manifest.version, sha256: digest, signature, notes };
  }

  function load(file: string): PublishedPackage | null {
    const full = path.join(dir, file);
    const stamp = stampOf(full);
    if (stamp === null) return null;
    const known = read.get(file);
    if (known?.stamp === stamp) return known.pkg;
    let found: PublishedPackage | string;
    try {
      found = inspect(full, file);
    } catch (error) {
      found = (error as Error).message;
    }
    if (typeof found === 'string') warn(`resource package ${file} skipped: ${found}`);
    const pkg = typeof found === 'string' ? null : found;
    read.set(file, { stamp, pkg });
    return pkg;
  }

  const files = () => {
    try {
      return fs.readdirSync(dir).filter((f) => PACKAGE_FILE.test(f));
    } catch {
      return [];
    }
  };
  const published = () => files().flatMap((f) => load(f) ?? []);

  return {
    /** The published package of the highest version, or null when there is none. */
    newest(): PublishedPackage | null {
      return published().sort((a, b) => compareVersions(b.version, a.version))[0] ?? null;
    },
    /**
     * A published package opened for sending (a regular file, not followed through a link);
     * null for any other name.
     */
    open(file: string): { fd: number; size: number } | null {
      if (!PACKAGE_FILE.test(file) || !published().some((p) => p.file === file)) return null;
      const opened = openRegular(path.join(dir, file));
      return opened && { fd: opened.fd, size: opened.stat.size };
    },
  };
}

/** Every file under `root` with its path relative to it, "/"-separated, in a stable order. */
function listFiles(root: string, under = ''): string[] {
  return fs
    .readdirSync(path.join(root, under), { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((d) => {
      const rel = under ? `${under}/${d.name}` : d.name;
      return d.isDirectory() ? listFiles(root, rel) : [rel];
    });
}

/** Zips a built client with its manifest and signs it; answers the written package. */
export function writePackage(options: {
  distDir: string;
  outDir: string;
  version: string;
  notes: string[];
  privateKey: KeyObject;
}): PublishedPackage {
  const { distDir, outDir, version, notes, privateKey } = options;
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`No built client in ${distDir}`);
  const entries: Record<string, Uint8Array> = {};
  const manifest: PackageManifest = { version, notes, files: [] };
  for (const rel of listFiles(distDir)) {
    const bytes = fs.readFileSync(path.join(distDir, rel));
    entries[rel] = bytes;
    manifest.files.push({ path: rel, sha256: sha256(bytes) });
  }
  entries[PACKAGE_MANIFEST] = Buffer.from(JSON.stringify(manifest, null, 2));
  // A fixed time stamp: the same client gives the same zip.
  const zip = zipSync(entries, { level: 9, mtime: new Date('2020-01-01T00:00:00Z') });
  const digest = sha256(zip);
  const signature = sign(null, Buffer.from(packageSigningText(version, digest)), privateKey).toString('base64');
  const file = `kelvora-${version}.zip`;
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, file), zip);
  fs.writeFileSync(path.join(outDir, `${file}.sig`), `${signature}\n`);
  return { file, version, sha256: digest, signature, notes };
}

/** The Ed25519 public key as the client carries it: the 32 raw bytes in Base64. */
export const rawPublicKey = (key: KeyObject) =>
  Buffer.from(createPublicKey(key).export({ format: 'jwk' }).x!, 'base64url').toString('base64');

export function generateSigningKey() {
  const { privateKey } = generateKeyPairSync('ed25519');
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicKey: rawPublicKey(privateKey),
  };
}

export const readSigningKey = (pem: string) => createPrivateKey(pem);
