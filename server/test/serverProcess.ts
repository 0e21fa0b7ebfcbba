import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { DatabaseTarget } from '../src/db/database.js';

const root = path.resolve(import.meta.dirname, '../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Resolves with the reply's status and body, rejects when the connection fails. */
export function postJson(
  agent: http.Agent,
  port: number,
  url: string,
  body: unknown,
  token = '',
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api${url}`,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          accesstoken: token,
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: data ? JSON.parse(data) : null }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  /** The exit code (or signal) once the process has ended. */
  exited: Promise<number | string | null>;
  output: () => string;
}

/**
 * Starts the compiled server (`node server/dist/main.js`, as npm start runs it) on a free port
 * of its own, on the given database and data folder; resolves once it answers. The run's
 * setup (runSetup.ts) compiled it.
 */
export async function startServer(
  database: DatabaseTarget & { dataDir: string },
  env: Record<string, string> = {},
  onOutput: (text: string) => void = () => {},
): Promise<ServerProcess> {
  // A port found free may be taken by another test's server before this one binds it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), database, env, onOutput);
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startOn(
  port: number,
  database: DatabaseTarget & { dataDir: string },
  env: Record<string, string>,
  onOutput: (text: string) => void,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: database.dataDir,
      DATABASE_FILE: database.databaseFile,
      DATABASE_URL: database.databaseUrl,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string | null>((resolve) =>
    child.on('exit', (code, sig) => resolve(code ?? sig)),
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      onOutput(chunk.toString());
      if (output.includes('Kelvora is running')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(() => reject(new Error(`server exited:\n${output}`)));
  });
  return { port, child, exited, output: () => output };
}
