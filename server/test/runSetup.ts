import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { templatesFolder } from './database.js';

/**
 * Names this run of the server tests (test databases and the templates folder carry the name,
 * so runs side by side keep theirs), compiles the server as the production build does for the
 * tests that start it as a process (serverProcess.ts), and removes the run's templates after it.
 */
export function setup() {
  // Both server projects take this setup in one Vitest process: the first names the run.
  if (process.env.KELVORA_TEST_RUN_OF !== String(process.pid)) {
    process.env.KELVORA_TEST_RUN = Date.now().toString(36);
    process.env.KELVORA_TEST_RUN_OF = String(process.pid);
    const build = spawnSync(process.execPath, [path.resolve(import.meta.dirname, '../build.mjs')], {
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`server build failed:\n${build.stderr}`);
  }
  return () => fs.rmSync(templatesFolder(), { recursive: true, force: true });
}
