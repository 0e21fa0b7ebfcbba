import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp, seedDatabase } from './app.js';
import { loadConfig } from './config.js';

/** A stop that has not finished by then (a request stuck on a slow client) ends the process anyway. */
const STOP_LIMIT_MS = 4_000;
/** The argument this file runs with to seed the database and end. */
const SEED_ONLY = '--seed-only';

const config = loadConfig();
if (process.argv.includes(SEED_ONLY)) {
  await seedDatabase(config);
  process.exit(0);
}

/** Runs this file again, with Node's own options, to seed and end; rejects when that fails. */
function seedInChild(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), SEED_ONLY], {
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`Seeding the database failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

// The first start seeds in a process of its own, so the server keeps none of that memory.
const { app, stop } = await buildApp(config, true, { seedApart: seedInChild });
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(`Kelvora is running: open http://${shown}:${config.port}/ (data in ${config.dataDir})`);

// On SIGTERM or SIGINT /readyz turns 503 at once; after STOP_DELAY_MS the server stops taking
// connections, lets the requests in progress finish (each write commits or never starts),
// closes idle connections and the database, and the process exits 0.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => {
      console.error(`Kelvora did not stop within ${STOP_LIMIT_MS / 1000} s; exiting`);
      process.exit(1);
    }, config.stopDelayMs + STOP_LIMIT_MS).unref();
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
