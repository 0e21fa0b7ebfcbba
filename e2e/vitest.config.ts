import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser flows: each file starts its own server on a free port with a database of its own.
export default defineConfig({
  test: {
    root: 'e2e',
    include: ['**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each flow is a server and a browser, waiting much of the time on the app's own timers
    // (a screen closes 2 s after its success): about three for every four cores.
    maxWorkers: Math.max(2, Math.min(12, Math.floor(os.availableParallelism() * 0.75))),
    // One start seeds a data folder that every flow's server copies.
    globalSetup: ['support/templateSetup.ts'],
  },
});
