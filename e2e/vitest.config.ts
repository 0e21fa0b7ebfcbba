import { defineConfig } from 'vitest/config';

// Browser flows: each file starts its own server on a free port with a database of its own.
export default defineConfig({
  test: {
    root: 'e2e',
    include: ['**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 12,
    // One start seeds a data folder that every flow's server copies.
    globalSetup: ['support/templateSetup.ts'],
  },
});
