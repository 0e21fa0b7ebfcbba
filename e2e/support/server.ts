import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { formatDate, zoneDate } from '../../server/src/time';

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'e2e-demo-pass';

const root = path.resolve(import.meta.dirname, '../..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    // Port 0 lets the system choose; the number is passed on only after this listener closes, so
    // the server can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Settings a flow may give its server that leave the demo data as a default start seeds it:
 * such a server starts on a copy of the run's template (templateSetup.ts) made today.
 */
const KEEPS_DEMO_DATA = new Set(['LOG_LEVEL', 'CLIENT_DIST', 'PACKAGES_DIR']);

/** Starts the real server (as built, with the built client, fresh SQLite file, demo data) and waits until it listens. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-'));
  const template = process.env.KELVORA_E2E_TEMPLATE;
  if (template && Object.keys(env).every((k) => KEEPS_DEMO_DATA.has(k)) && templateDay(template) === seedDay()) {
    fs.cpSync(path.join(template, 'data'), dataDir, { recursive: true });
  }
  const server = await launch(dataDir, env);
  return {
    ...server,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The day the demo data is dated by: today where users read times. */
export const seedDay = () => formatDate(zoneDate());

const templateDay = (template: string) => fs.readFileSync(path.join(template, 'day'), 'utf8');

/** Runs the server on `dataDir` until stopped; `stop` waits for a clean exit and leaves the folder. */
export async function launch(dataDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  for (const built of ['client/dist/index.html', 'server/dist/main.js']) {
    if (!fs.existsSync(path.join(root, built))) {
      throw new Error(`${built} is not built: run \`npm run build\` first (npm test does).`);
    }
  }
  // A port found free may be taken by another flow's server before this one binds it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchOn(await freePort(), dataDir, env);
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function launchOn(port: number, dataDir: string, env: Record<string, string>): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      KELVORA_DEMO_PASSWORD: DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Kelvora is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}
