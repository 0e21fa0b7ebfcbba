import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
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

/** The packages published in one folder; each file is read once per change. */
export function packageShelf(dir: string) {
  const read = new Map<string, { stamp: string; pkg: PublishedPackage | null }>();

  function load(file: string): PublishedPackage | null {
    const full = path.join(dir, file);
    const stat = fs.statSync(full);
    const sigFile = `${full}.sig`;
    const stamp = `${stat.mtimeMs}:${stat.size}:${fs.existsSync(sigFile) ? fs.statSync(sigFile).mtimeMs : 0}`;
    const known = read.get(file);
    if (known?.stamp === stamp) return known.pkg;
    let pkg: PublishedPackage | null = null;
    if (fs.existsSync(sigFile)) {
      const bytes = fs.readFileSync(full);
      const entry = unzipSync(bytes, { filter: (f) => f.name === PACKAGE_MANIFEST })[PACKAGE_MANIFEST];
      const manifest = entry ? (JSON.parse(Buffer.from(entry).toString('utf8')) as PackageManifest) : null;
      if (manifest?.version) {
        const signature = fs.readFileSync(sigFile, 'utf8').trim();
        pkg = { file, version: manifest.version, sha256: sha256(bytes), signature, notes: manifest.notes ?? [] };
      }
    }
    read.set(file, { stamp, pkg });
    return pkg;
  }

  const files = () => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => PACKAGE_FILE.test(f)) : []);

  return {
    /** The published package of the highest version, or null when there is none. */
    newest(): PublishedPackage | null {
      const all = files()
        .map(load)
        .filter((p): p is PublishedPackage => p !== null);
      return all.sort((a, b) => compareVersions(b.version, a.version))[0] ?? null;
    },
    /** The full path of a published package file; null for any other name. */
    pathOf(file: string): string | null {
      return PACKAGE_FILE.test(file) && files().includes(file) ? path.join(dir, file) : null;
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
