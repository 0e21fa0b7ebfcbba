import { buildApp } from './app.js';
import { loadConfig } from './config.js';

/** A stop that has not finished by then (a request stuck on a slow client) ends the process anyway. */
const STOP_LIMIT_MS = 4_000;

const config = loadConfig();
const { app, stop } = await buildApp(config, true);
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
