import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const serverTests = {
  root: 'server',
  environment: 'node',
  // A server host on UTC: times shown to users must not depend on it.
  env: { TZ: 'UTC' },
  testTimeout: 20000,
  // Names the run, for its databases and the templates every worker copies (test/template.ts).
  globalSetup: ['test/runSetup.ts'],
} as const;

// The server tests run a second time on PostgreSQL when a server is named for them.
const postgres = process.env.KELVORA_TEST_POSTGRES;
if (!postgres && !process.env.VITEST_WORKER_ID) {
  console.log('PostgreSQL leg of the server tests skipped: KELVORA_TEST_POSTGRES is not set (see README, Tests).');
}

// Unit, component and server tests. The browser flows live in e2e/ with their own config.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: 'contract', environment: 'node', include: ['src/**/*.test.ts'] } },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
        test: {
          name: 'client',
          root: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          // Vant's ES build imports its own CSS, which only the bundler can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          ...serverTests,
          name: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // The workers inherit this shell's environment: this leg stays on SQLite.
          env: { ...serverTests.env, KELVORA_TEST_POSTGRES: '' },
        },
      },
      ...(postgres
        ? [
            {
              test: {
                ...serverTests,
                name: 'server-postgres',
                include: ['test/**/*.test.ts'],
                env: { ...serverTests.env, KELVORA_TEST_POSTGRES: postgres },
                globalSetup: ['test/runSetup.ts', 'test/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
