// The whole test run, or with --check the static checks alone. Steps that do not depend on
// each other run side by side: the type checks, ESLint, Prettier, the production builds, the
// contract, client and server tests on SQLite and the server tests on PostgreSQL (when
// KELVORA_TEST_POSTGRES names a server); the browser flows once the builds are there and the
// checks passed. The browser flows print as they go; the two Vitest runs of the other tests
// print their reports when they end, every other step only when it failed.
import { spawn } from 'node:child_process';

// Each check keeps what it learnt in node_modules/.cache, so a second run looks again only at
// what changed (by content, never by file times).
const cache = 'node_modules/.cache';
const types = (project) =>
  `--noEmit -p ${project} --incremental --tsBuildInfoFile ${cache}/types/${project}.tsbuildinfo`;
const checks = [
  ['types: contract', `tsc ${types('contract')}`],
  ['types: server', `tsc ${types('server')}`],
  ['types: client', `vue-tsc ${types('client')}`],
  ['types: console', `vue-tsc ${types('console')}`],
  ['types: e2e', `tsc ${types('e2e')}`],
  ['eslint', `eslint . --max-warnings 0 --cache --cache-strategy content --cache-location ${cache}/eslint/`],
  ['prettier', `prettier --check . --cache --cache-strategy content --cache-location ${cache}/prettier/cache`],
];
const builds = [
  ['build: client', 'npm run build -w client'],
  ['build: console', 'npm run build -w console'],
  ['build: server', 'npm run build -w server'],
];

/**
 * Runs `command` in a shell with node_modules/.bin on the path; resolves to whether it passed.
 * Its output goes straight through (`stream`), or is printed when it ends: always, or only
 * when it failed.
 */
function run(name, command, { stream = false, always = false } = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, {
      shell: true,
      stdio: stream ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      // Piped output would lose its colours in a terminal.
      env: process.stdout.isTTY && !stream ? { FORCE_COLOR: '1', ...process.env } : process.env,
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const passed = code === 0;
      if ((always || !passed) && output) process.stdout.write(`\n── ${name} ──\n${output}\n`);
      console.log(`${passed ? '✓' : '✗'} ${name} (${seconds} s)${passed ? '' : ` exited with ${code}`}`);
      resolve(passed);
    });
  });
}

const all = (steps) => Promise.all(steps.map(([name, command]) => run(name, command)));
const passed = (results) => results.flat().every(Boolean);

const started = Date.now();
let ok;
if (process.argv.includes('--check')) {
  ok = passed(await all(checks));
} else {
  // The PostgreSQL leg spends much of its time in the database server (a database per test,
  // dropped at the end), so it runs beside everything else from the start.
  const postgres = process.env.KELVORA_TEST_POSTGRES
    ? run('vitest: server on PostgreSQL', 'vitest run --project server-postgres', { always: true })
    : true;
  const unit = run('vitest', 'vitest run --project contract --project client --project server', {
    always: true,
  });
  const ready = passed(await Promise.all([all(checks), all(builds)]));
  ok = ready && (await run('e2e', 'vitest run --config e2e/vitest.config.ts', { stream: true }));
  ok = (await unit) && ok;
  ok = (await postgres) && ok;
}
console.log(`${ok ? 'All passed' : 'Failed'} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exit(ok ? 0 : 1);
