import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';

/** Listens on a free port of 127.0.0.1 and gives the port. */
export async function listenOnLoopback(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** Closes the server at once, keep-alive connections included, so a stack stops without waiting. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** A port of 127.0.0.1 that was free a moment ago, for a process that binds it itself. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A free port of 127.0.0.1 below the system's ephemeral range, for a process that binds it itself
 * (a DevTools endpoint): a port the system handed out and took back (`freePort`) can go to a
 * server of a test running beside this one before the process binds it, while a port below that
 * range is only ever named on purpose.
 */
export async function debuggingPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/**
 * A loopback port where nothing listens, for requests that must be refused. A port freed after a
 * probe can be taken by the next server that asks the system for one (a test beside it, say); no
 * server of ours takes a port below 1024 (and fetch refuses some low ports outright, 9 among them).
 */
export const REFUSING_PORT = 1023;
