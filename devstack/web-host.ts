/*
 * Serves a folder of built UI files over loopback HTTP and offers that server as a stack service.
 * A request path is mapped to a file under the root, checked, then read from disk on each request,
 * so a rebuilt file shows up without a restart. The service publishes the origin as `WEB_HOST`,
 * and its stop closes the server.
 */
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StackService, StartService } from './stack-service.js';
import { closeServer, listenOnLoopback } from './loopback-server.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Stand-in of the UI's development server (`WEB_HOST`): serves the UI build over plain HTTP
 * on 127.0.0.1. The launcher loads it with "--use-remote-url"; the menu's about entry opens it.
 */
export async function startWebHost(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(folder);
  const server = http.createServer((req, res) => {
    void (async () => {
      const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
      let file: string;
      try {
        // The leading dot keeps the path relative: "/a.js" becomes "./a.js" under the root, while
        // a bare "/a.js" would make `path.resolve` discard the root. Malformed percent escapes
        // throw here and get 400.
        file = path.resolve(root, `.${decodeURIComponent(pathname.endsWith('/') ? `${pathname}index.html` : pathname)}`);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const rel = path.relative(root, file);
      // A relative path that climbs out, or is absolute (another Windows drive), gets the same 404
      // as a missing file or a directory.
      if (rel.startsWith('..') || path.isAbsolute(rel) || !(await stat(file).catch(() => undefined))?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(await readFile(file));
    })().catch(() => res.destroy());
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => closeServer(server),
  };
}

export const startWebHostService: StartService = async (): Promise<StackService> => {
  // This file runs from dist/devstack (npm start) or from devstack/ (tests).
  const here = path.dirname(fileURLToPath(import.meta.url));
  // From /r/dist/devstack the parent is "dist", so the root is two levels up; from /r/devstack it
  // is one. Both give /r.
  const repo = path.basename(path.dirname(here)) === 'dist' ? path.resolve(here, '..', '..') : path.resolve(here, '..');
  const uiBuild = path.join(repo, 'dist', 'app');
  const host = await startWebHost(uiBuild);
  return { name: 'web-host', settings: { WEB_HOST: host.url }, stop: () => host.close() };
};
