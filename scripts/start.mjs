// Production start: builds the phone app, the agency console and the server when their output
// is missing or older than their sources, then runs the compiled server in this same process, so `npm start` is
// one node process that a SIGTERM or SIGINT stops cleanly.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Newest modification time under the paths (files and folders, recursively); 0 when none exist. */
function newest(paths) {
  let latest = 0;
  for (const p of paths) {
    let stat;
    try {
      stat = statSync(root + p);
    } catch {
      continue;
    }
    if (stat.isDirectory()) latest = Math.max(latest, newest(readdirSync(root + p).map((name) => `${p}/${name}`)));
    else latest = Math.max(latest, stat.mtimeMs);
  }
  return latest;
}

const stale = (output, sources) => newest([output]) === 0 || newest(sources) > newest([output]);

/** Runs a build step in a child process, so nothing of the build stays in the server's process. */
function run(command, args) {
  const done = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

const contract = ['contract/src', 'contract/package.json'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** A web app of the workspace: built again by Vite when its page is older than what it is made of. */
for (const app of ['client', 'console']) {
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => `${app}/${p}`);
  if (stale(`${app}/dist/index.html`, [...contract, ...sources])) run(npm, ['run', 'build', '-w', app]);
}

if (stale('server/dist/main.js', [...contract, 'server/src', 'server/build.mjs', 'server/package.json'])) {
  run(process.execPath, ['server/build.mjs']);
}
await import('../server/dist/main.js');
