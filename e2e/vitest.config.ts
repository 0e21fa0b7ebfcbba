import { defineConfig } from 'vitest/config';

// Browser flows: each file starts its own server on a free port with a fresh database.
export default defineConfig({
  test: {
    root: 'e2e',
    include: ['**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
