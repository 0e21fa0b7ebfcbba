// Builds the client and copies it with the plugins into the Android project (client/android).
// The Capacitor CLI needs Node.js 22 or later; npm skips it (an optional dependency) on older
// Node, so both are checked here first with a message that says what to do.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const client = path.join(import.meta.dirname, '../client');
const cliMajor = 22;

function fail(message) {
  console.error(`shell:sync: ${message}`);
  process.exit(1);
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const major = Number(process.versions.node.split('.')[0]);
if (major < cliMajor) {
  fail(
    `the Capacitor CLI needs Node.js ${cliMajor} or later, this is Node.js ${process.versions.node}. ` +
      'Run it with Node.js 24 first on PATH (see docs/phone-shell.md), after `npm ci` with that Node.',
  );
}

let cli;
try {
  const cliPackage = createRequire(path.join(client, 'package.json')).resolve('@capacitor/cli/package.json');
  cli = path.join(path.dirname(cliPackage), 'bin/capacitor');
} catch {
  fail('the Capacitor CLI is not installed: npm leaves it out on Node.js older than 22. Run `npm ci` with this Node.');
}

// The npm that runs this script (npm_execpath) builds the client.
const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ['npm'];
run(npm[0], [...npm.slice(1), 'run', 'build', '-w', 'client'], path.join(client, '..'));
run(process.execPath, [cli, 'sync', 'android'], client);
