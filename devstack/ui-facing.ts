import { readFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listenOnLoopback } from './loopback-server.js';

/**
 * The stand-ins that the UI calls directly from the page. They listen on free ports like every
 * other stand-in; a development launcher hands their origins to its UI at run time. Their keys
 * are fixed, and a development UI build has them compiled in (ui/src/environments/local-stack.json).
 */
export interface LocalStackFacts {
  flagServiceKey: string;
  blogContentKey: string;
  errorReportingKey: string;
  analyticsMeasurementId: string;
  supportChatToken: string;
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

/** Listens on a free port of 127.0.0.1 and gives the origin. */
export async function listenForPages(server: http.Server): Promise<string> {
  return `http://127.0.0.1:${await listenOnLoopback(server)}`;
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
