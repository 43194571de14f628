import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { stringify } from 'yaml';

export const sha512 = (data: Buffer) => createHash('sha512').update(data).digest('base64');

/** A feed folder on 127.0.0.1 whose document and installer a test can change between requests. */
export interface FeedServer {
  feedUrl: string;
  origin: string;
  /** The feed document served; `undefined` gives 404, a string is served as it is. */
  feed: Record<string, unknown> | string | undefined;
  files: Map<string, Buffer>;
  status: number;
  /** When set, installers go out in slices of this many bytes, a few milliseconds apart. */
  sliceBytes: number | undefined;
  /** When set, installers answer with this status instead (a storage that refuses a missing object says 403). */
  installerStatus: number | undefined;
  /** When set, the connection is cut after this many bytes of an installer. */
  cutAfterBytes: number | undefined;
  /** When set, an installer stops after this many bytes, the connection left open. */
  stallAfterBytes: number | undefined;
  requests: string[];
  /** Publishes a release: the installer under `name` and a matching feed record. */
  release(version: string, name: string, body: Buffer, extra?: Record<string, unknown>): void;
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const state: Omit<FeedServer, 'feedUrl' | 'origin' | 'close' | 'release'> = {
    feed: undefined,
    files: new Map(),
    status: 200,
    sliceBytes: undefined,
    installerStatus: undefined,
    cutAfterBytes: undefined,
    stallAfterBytes: undefined,
    requests: [],
  };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    state.requests.push(pathname);
    if (state.status !== 200) return void res.writeHead(state.status).end('failure');
    if (pathname === '/releases/latest.yml' && state.feed !== undefined) {
      const text = typeof state.feed === 'string' ? state.feed : stringify(state.feed);
      return void res.writeHead(200, { 'content-type': 'text/yaml' }).end(text);
    }
    const file = state.files.get(pathname.replace('/releases/', ''));
    if (file && state.installerStatus) return void res.writeHead(state.installerStatus).end('<Error><Code>AccessDenied</Code></Error>');
    if (file && state.cutAfterBytes !== undefined) {
      res.writeHead(200, { 'content-length': file.length });
      return void res.write(file.subarray(0, state.cutAfterBytes), () => res.destroy());
    }
    if (file && state.stallAfterBytes !== undefined) {
      res.writeHead(200, { 'content-length': file.length });
      return void res.write(file.subarray(0, state.stallAfterBytes));
    }
    if (file && state.sliceBytes) return void sendInSlices(res, file, state.sliceBytes);
    if (file) return void res.writeHead(200, { 'content-length': file.length }).end(file);
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const feedServer: FeedServer = Object.assign(state, {
    feedUrl: `${origin}/releases`,
    origin,
    release(version: string, name: string, body: Buffer, extra: Record<string, unknown> = {}) {
      state.files.set(name, body);
      const digest = sha512(body);
      state.feed = {
        version,
        files: [{ url: name, sha512: digest, size: body.length }],
        path: name,
        sha512: digest,
        releaseDate: '2026-12-20T10:00:00.000Z',
        ...extra,
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return feedServer;
}

async function sendInSlices(res: http.ServerResponse, body: Buffer, size: number): Promise<void> {
  res.writeHead(200, { 'content-length': body.length });
  for (let at = 0; at < body.length && !res.destroyed; at += size) {
    res.write(body.subarray(at, at + size));
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  res.end();
}
