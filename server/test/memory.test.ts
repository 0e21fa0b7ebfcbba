import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from './database.js';
import { startServer, type ServerProcess } from './serverProcess.js';

/** The server's resident memory in MB, a second after it first answered. */
async function residentMb(server: ServerProcess): Promise<number> {
  await new Promise((r) => setTimeout(r, 1000));
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

async function stop(server: ServerProcess) {
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
}

describe('the compiled server’s memory', () => {
  it('keeps nothing of the first start’s seeding, and idles small', async () => {
    const database = await freshDatabase();
    const env = { SEED_DEMO: '1', SEED_NEWS: '1' };
    const first = await startServer(database, env);
    const seeded = await residentMb(first);
    await stop(first);
    const later = await startServer(database, env);
    const idle = await residentMb(later);
    await stop(later);
    // Seeding in the server's own process used to leave it at about 230 MB.
    expect(seeded, `first start ${seeded.toFixed(0)} MB, later ${idle.toFixed(0)} MB`).toBeLessThan(idle + 20);
    // Measured idle: about 95 MB on Node 20, about 112 MB on Node 24, whose engine keeps more of
    // the loaded code; the limits leave room for a loaded machine.
    const idleLimit = Number(process.versions.node.split('.')[0]) >= 24 ? 125 : 110;
    expect(idle).toBeLessThan(idleLimit);
  });
});
