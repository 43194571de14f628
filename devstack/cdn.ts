import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { generateSampleBuild, type SampleBuild, type SampleBuildOptions, type SampleVariant } from './sample-build.js';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { closeServer, listenOnLoopback, REFUSING_PORT } from './loopback-server.js';

/**
 * Fault knobs of the CDN stand-in. Paths are relative to the prefix, with "/" separators, e.g.
 * "file-index.json" or "client-a8c57b5/Configs/asset-0000.dat". Change them on `cdn.faults` in
 * the same process, or with `POST /__control/faults` (a JSON record merged into them) from another.
 */
export interface CdnFaults {
  /** Answer this status with a small HTML page. */
  errorStatus: Record<string, number>;
  /**
   * Answer 302 with this location: a path relative to the prefix or a whole address. Below the
   * prefix, "mirror/<path>" serves what "<path>" serves, so a redirect can point at a copy.
   */
  redirect: Record<string, string>;
  /** Announce the full length, send this many bytes, then drop the connection. */
  cutAfter: Record<string, number>;
  /** Serve bytes of the right length but wrong content for the next N requests of the path. */
  corrupt: Record<string, number>;
  /** Drop the next N requests (any path) before answering: the client sees a connection error. */
  resetNext: number;
  /** Wait this long before answering any request below the prefix. */
  delayMs: number;
  /** Send game files in slices of `bytes` every `intervalMs` (only the listed paths when given). */
  trickle: { bytes: number; intervalMs: number; paths?: string[] } | null;
  /** What "file-index.json" holds. */
  index: 'normal' | 'no-version' | 'not-json';
  /** When set, served as "file-index.json" instead of the build's index (hand-made indexes in tests). */
  indexBody: string | null;
  /** The build whose index is served (the files of both builds are always served). */
  build: SampleVariant;
}

export interface CdnRequestRecord {
  path: string;
  connection: number;
}

export interface CdnStats {
  requests: CdnRequestRecord[];
  /** Game-file responses currently open. */
  openTransfers: number;
  /** Highest number of game-file responses open at the same moment. */
  maxOpenTransfers: number;
}

export interface Cdn {
  /** The base address, ending in "/clients/<env>". */
  prefix: string;
  /** The origin of the server (for the control endpoint). */
  origin: string;
  builds: Record<SampleVariant, SampleBuild>;
  faults: CdnFaults;
  stats: CdnStats;
  /** Requests seen for one path. */
  requestsFor(relativePath: string): CdnRequestRecord[];
  /** Puts every knob back to normal and forgets the statistics. */
  reset(): void;
  close(): Promise<void>;
}

const normalFaults = (): CdnFaults => ({
  errorStatus: {},
  redirect: {},
  cutAfter: {},
  corrupt: {},
  resetNext: 0,
  delayMs: 0,
  trickle: null,
  index: 'normal',
  indexBody: null,
  build: 'base',
});

const emptyStats = (): CdnStats => ({ requests: [], openTransfers: 0, maxOpenTransfers: 0 });

export interface CdnOptions {
  dir: string;
  env?: string;
  build?: SampleBuildOptions;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where a stack's CDN keeps the files of one build ("<folder>/client-<tag>/…"). */
export function cdnBuildsFolder(stackDir: string): string {
  return path.join(stackDir, 'cdn');
}

export async function startCdn(options: CdnOptions): Promise<Cdn> {
  const env = options.env ?? 'dev';
  const builds: Record<SampleVariant, SampleBuild> = {
    base: await generateSampleBuild(cdnBuildsFolder(options.dir), 'base', options.build),
    next: await generateSampleBuild(cdnBuildsFolder(options.dir), 'next', options.build),
  };
  const faults = normalFaults();
  let stats = emptyStats();
  const connectionIds = new WeakMap<Socket, number>();
  let nextConnection = 1;
  const base = `/clients/${env}/`;

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: Error) => {
      if (!res.headersSent) res.writeHead(500).end(error.message);
      else res.destroy();
    });
  });
  server.on('connection', (socket) => connectionIds.set(socket, nextConnection++));

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://cdn.invalid');
    if (url.pathname.startsWith('/__control/')) return control(url.pathname, req, res);
    if (!url.pathname.startsWith(base)) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>404 Not Found</body></html>');
      return;
    }
    const requested = decodeURIComponent(url.pathname.slice(base.length));
    const relative = requested.startsWith('mirror/') ? requested.slice('mirror/'.length) : requested;
    stats.requests.push({ path: relative, connection: connectionIds.get(req.socket) ?? 0 });
    if (faults.resetNext > 0) {
      faults.resetNext--;
      req.socket.destroy();
      return;
    }
    if (faults.delayMs > 0) await sleep(faults.delayMs);
    const status = faults.errorStatus[relative];
    if (status !== undefined) {
      res.writeHead(status, { 'content-type': 'text/html' }).end(`<html><body><h1>${status}</h1>${relative}</body></html>`);
      return;
    }
    const location = faults.redirect[requested];
    if (location !== undefined) {
      res.writeHead(302, { location: /^https?:/.test(location) ? location : base + location, 'content-type': 'text/html' }).end('<html><body>Moved</body></html>');
      return;
    }
    if (relative === 'file-index.json') return serveIndex(res);
    const file = resolveBuildFile(relative);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<html><body><h1>404 Not Found</h1></body></html>');
      return;
    }
    await serveFile(relative, file, res);
  }

  function serveIndex(res: http.ServerResponse): void {
    const build = builds[faults.build];
    let body = faults.indexBody ?? build.indexJson;
    if (faults.index === 'no-version') body = JSON.stringify({ files: build.files });
    if (faults.index === 'not-json') body = '<html><body>Service Unavailable</body></html>';
    sendWithFaults('file-index.json', Buffer.from(body), res);
  }

  function resolveBuildFile(relative: string): string | undefined {
    for (const build of Object.values(builds)) {
      const candidate = path.resolve(build.root, relative);
      if (candidate.startsWith(build.root + path.sep) && relative.startsWith(`client-${build.tag}/`)) return candidate;
    }
    return undefined;
  }

  function sendWithFaults(relative: string, body: Buffer, res: http.ServerResponse): void {
    const cut = faults.cutAfter[relative];
    res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' });
    if (cut !== undefined) {
      res.write(body.subarray(0, cut), () => setTimeout(() => res.destroy(), 20));
      return;
    }
    res.end(body);
  }

  async function serveFile(relative: string, file: string, res: http.ServerResponse): Promise<void> {
    let info;
    try {
      info = await stat(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    stats.openTransfers++;
    stats.maxOpenTransfers = Math.max(stats.maxOpenTransfers, stats.openTransfers);
    const counted = stats;
    res.on('close', () => counted.openTransfers--);

    const corruptLeft = faults.corrupt[relative] ?? 0;
    const trickle = faults.trickle && (!faults.trickle.paths || faults.trickle.paths.includes(relative)) ? faults.trickle : null;
    if (corruptLeft > 0 || faults.cutAfter[relative] !== undefined || trickle) {
      let body = await readFile(file);
      if (corruptLeft > 0) {
        faults.corrupt[relative] = corruptLeft - 1;
        body = Buffer.from(body.map((byte) => byte ^ 0x5a));
      }
      if (!trickle) return sendWithFaults(relative, body, res);
      res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' });
      const cut = faults.cutAfter[relative] ?? body.length;
      for (let offset = 0; offset < body.length && !res.destroyed; offset += trickle.bytes) {
        if (offset >= cut) {
          res.destroy();
          return;
        }
        const slice = body.subarray(offset, Math.min(offset + trickle.bytes, cut, body.length));
        if (!res.write(slice)) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
        if (offset + trickle.bytes < body.length) await sleep(trickle.intervalMs);
      }
      res.end();
      return;
    }
    res.writeHead(200, { 'content-length': info.size, 'content-type': 'application/octet-stream' });
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  async function control(pathname: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (pathname === '/__control/faults' && req.method === 'POST') {
      Object.assign(faults, JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Partial<CdnFaults>);
    } else if (pathname === '/__control/reset' && req.method === 'POST') {
      cdn.reset();
    } else if (pathname !== '/__control/stats') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ faults, stats }));
  }

  const port = await listenOnLoopback(server);
  const origin = `http://127.0.0.1:${port}`;
  const cdn: Cdn = {
    prefix: `${origin}/clients/${env}`,
    origin,
    builds,
    faults,
    get stats() {
      return stats;
    },
    requestsFor: (relativePath) => stats.requests.filter((r) => r.path === relativePath),
    reset() {
      Object.assign(faults, normalFaults());
      stats = emptyStats();
    },
    close: () => closeServer(server),
  };
  return cdn;
}

/** An address on 127.0.0.1 where nothing listens: requests to it fail with a refused connection. */
export async function unreachablePrefix(env = 'dev'): Promise<string> {
  return `http://127.0.0.1:${REFUSING_PORT}/clients/${env}`;
}

export const startCdnService: StartService = async (ctx: StackContext): Promise<StackService> => {
  const cdn = await startCdn({ dir: ctx.dir, env: ctx.env });
  return {
    name: 'cdn',
    settings: {
      CDN_ADDRESS_PREFIX: cdn.prefix,
      CDN_CONTROL_ADDRESS: `${cdn.origin}/__control`,
    },
    stop: () => cdn.close(),
  };
};
