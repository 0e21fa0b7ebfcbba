import net from 'node:net';
import { freePort } from './serverProcess.js';

/**
 * A TCP relay to `target` on a free port of its own, to cut a database away from the servers
 * that use it: `cut` drops every connection and refuses new ones, as a database restart does
 * to its clients; `restore` takes connections again.
 */
export async function tcpProxy(target: { host: string; port: number }) {
  const port = await freePort();
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = net.createServer((client) => {
        const upstream = net.connect(target.port, target.host);
        const drop = () => {
          client.destroy();
          upstream.destroy();
          sockets.delete(client);
          sockets.delete(upstream);
        };
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('error', drop).on('close', drop);
        }
        client.pipe(upstream).pipe(client);
      });
      server.on('error', reject).listen(port, '127.0.0.1', () => resolve());
    });
  await listen();
  const cut = async () => {
    const closed = new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  return { port, cut, restore: listen, close: cut };
}
