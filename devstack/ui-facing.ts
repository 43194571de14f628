import { readFileSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The stand-ins that the UI calls directly from the page. A development UI build has their
 * addresses compiled in (ui/src/environments/local-stack.json), so each listens on its
 * well-known loopback port when that port is free, and on a free port otherwise.
 */
export interface LocalStackFacts {
  ports: { flagService: number; blogApi: number; webApi: number };
  flagServiceKey: string;
  blogContentKey: string;
}

/** Found upwards from here: this file runs from source and from dist. */
export function localStackFacts(): LocalStackFacts {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    try {
      return JSON.parse(readFileSync(path.join(dir, 'ui', 'src', 'environments', 'local-stack.json'), 'utf8')) as LocalStackFacts;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (path.dirname(dir) === dir) throw new Error('ui/src/environments/local-stack.json was not found');
  }
}

/** Listens on 127.0.0.1 at `port`, or at a free port when another stack holds it; gives the origin. */
export async function listenPreferring(server: http.Server, port: number): Promise<string> {
  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      server.once('error', failed);
      server.listen(at, '127.0.0.1', () => {
        server.off('error', failed);
        resolve();
      });
    });
  try {
    await listen(port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await listen(0);
  }
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Cross-origin access for the launcher's private https origin (and any other page origin):
 * answers preflights, including Chromium's local-network ones. True when the request is done.
 */
export function answerCors(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  }
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'content-type');
  if (req.headers['access-control-request-private-network'] || req.headers['access-control-request-local-network']) {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
    res.setHeader('Access-Control-Allow-Local-Network', 'true');
  }
  res.writeHead(204).end();
  return true;
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** The request body as JSON; undefined when it is empty or not JSON. */
export async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}
