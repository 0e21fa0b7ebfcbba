import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildApp, seedDatabase } from './app.js';
import pino from 'pino';
import { loadConfig, SettingError, type Config } from './config.js';
import { readableLog } from './http/requestLog.js';

/** A stop that has not finished by then (a request stuck on a slow client) ends the process anyway. */
const STOP_LIMIT_MS = 4_000;
/** The argument this file runs with to seed the database and end. */
const SEED_ONLY = '--seed-only';

/** The settings; a missing or wrong one ends the start with one line that names it. */
function settings(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`Kelvora cannot start: ${error.message}`);
    process.exit(1);
  }
}

const config = settings();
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
// Production logs JSON lines; a developer's console reads one line per request.
const logger = config.production ? true : await readableLog(config.logLevel);
const { app, stop } = await buildApp(config, logger, { seedApart: seedInChild });
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
// The port bound, which PORT=0 leaves to the system.
const { port } = app.server.address() as AddressInfo;
const running = `Kelvora is running: open http://${shown}:${port}/ (data in ${config.dataDir})\n`;
if (config.production) {
  // Production's log writes in blocks in the background: the line joins its stream, after
  // "Server listening" whatever is still under way.
  const stream = (app.log as unknown as Record<symbol, { write(text: string): void }>)[pino.symbols.streamSym];
  stream.write(running);
  (app.log as pino.Logger).flush();
} else {
  // A developer's console is written as it goes.
  process.stdout.write(running);
}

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
