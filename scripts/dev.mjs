// Development: the server restarts on change, Vite serves the client with hot reload and
// passes /api and /img through to the server.
import { spawn } from 'node:child_process';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const children = [
  spawn(npx, ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { ...process.env, CLIENT_DIST: '' } }),
  spawn(npx, ['vite', 'client'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
children.forEach((c) => c.on('exit', stop));
