import fs from 'node:fs';
import { templatesFolder } from './database.js';

/**
 * Names this run of the server tests (test databases and the templates folder carry the name,
 * so runs side by side keep theirs) and removes the run's templates after it.
 */
export function setup() {
  // Both server projects take this setup in one Vitest process: the first names the run.
  if (process.env.KELVORA_TEST_RUN_OF !== String(process.pid)) {
    process.env.KELVORA_TEST_RUN = Date.now().toString(36);
    process.env.KELVORA_TEST_RUN_OF = String(process.pid);
  }
  return () => fs.rmSync(templatesFolder(), { recursive: true, force: true });
}
