import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Where stored pictures live. Paths are relative, "/"-separated and chosen by the server. */
export interface FileStorage {
  /** Writes a new file durably: the reply may only be sent once this resolves. */
  put(relPath: string, bytes: Buffer): Promise<void>;
  /** A stored file for reading, or undefined when there is none. */
  open(relPath: string): Promise<{ stream: Readable; size: number } | undefined>;
  remove(relPath: string): Promise<void>;
  /** Every file stored, temporary ones included, with the time it was last written. */
  list(): Promise<StoredFile[]>;
}

export interface StoredFile {
  relPath: string;
  modifiedAt: number;
}

/** Files on the local disk under `root` (DATA_DIR/images). */
export function localFileStorage(root: string): FileStorage {
  const base = path.resolve(root);
  fs.mkdirSync(base, { recursive: true });

  /** The absolute file of a relative path; anything that would leave `root` is refused. */
  function resolve(relPath: string): string {
    if (relPath.includes('\0') || path.isAbsolute(relPath)) throw new Error(`bad storage path: ${relPath}`);
    const full = path.resolve(base, relPath);
    if (!full.startsWith(base + path.sep)) throw new Error(`bad storage path: ${relPath}`);
    return full;
  }

  async function syncDir(dir: string) {
    const handle = await fs.promises.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  return {
    async put(relPath, bytes) {
      const file = resolve(relPath);
      const dir = path.dirname(file);
      await fs.promises.mkdir(dir, { recursive: true });
      // Written under a temporary name, synced, then renamed: a file under its real name is
      // always complete, also after a power cut.
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        const handle = await fs.promises.open(temp, 'wx', 0o640);
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.promises.link(temp, file); // fails instead of overwriting an existing file
      } finally {
        await fs.promises.rm(temp, { force: true });
      }
      await syncDir(dir);
    },

    async open(relPath) {
      const file = resolve(relPath);
      try {
        const handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return undefined;
        }
        return { stream: handle.createReadStream(), size: stat.size };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ELOOP')
          return undefined;
        throw e;
      }
    },

    async remove(relPath) {
      await fs.promises.rm(resolve(relPath), { force: true });
    },

    async list() {
      const found: StoredFile[] = [];
      for (const entry of await fs.promises.readdir(base, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const full = path.join(entry.parentPath, entry.name);
        const stat = await fs.promises.stat(full).catch(() => undefined);
        if (stat)
          found.push({ relPath: path.relative(base, full).split(path.sep).join('/'), modifiedAt: stat.mtimeMs });
      }
      return found;
    },
  };
}
