import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stringify } from 'yaml';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { closeServer, listenOnLoopback } from './loopback-server.js';

/**
 * Knobs of the feed host. Change them on `feed.knobs` in the same process, or with
 * `POST /__control/feed` (a JSON record merged into them) from another.
 */
export interface UpdateFeedKnobs {
  /** The version the feed offers; the launcher's own version offers nothing. */
  version: string;
  /** Written into the feed as it is; `null` leaves the field out. */
  forceUpdate: boolean | null;
  /** The feed lists a digest that does not match the installer it serves. */
  wrongSha512: boolean;
  /**
   * How the installer is served: whole; "refused" answers 403, as a storage does for an
   * object that is not there; "cut" sends half of it and closes the connection.
   */
  installer: 'whole' | 'refused' | 'cut';
}

/** One run of the stand-in installer: the arguments it was started with. */
export interface InstallerRun {
  args: string[];
}

export interface UpdateFeed {
  /** The feed folder, ending in "/launcher/<env>/" (the launcher's UPDATE_FEED_URL). */
  feedUrl: string;
  origin: string;
  knobs: UpdateFeedKnobs;
  /** Requests seen for "latest.yml" and for the installer. */
  stats: { feedRequests: number; installerRequests: number };
  /** The installer's file name for the current knobs. */
  installerName(): string;
  runs(): Promise<InstallerRun[]>;
  reset(): void;
  close(): Promise<void>;
}

export interface UpdateFeedOptions {
  dir: string;
  env?: string;
  knobs?: Partial<UpdateFeedKnobs>;
}

/** The app manifest's version, found upwards from here (this file runs from source and from dist). */
function launcherVersion(): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); ; dir = path.dirname(dir)) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string; version: string };
      if (manifest.name === 'vdr-launcher') return manifest.version;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (path.dirname(dir) === dir) throw new Error('The app manifest was not found');
  }
}

/**
 * A shell script standing in for the launcher's installer: it appends its arguments, one
 * tab-separated line per run, to the record file, so a test can see that it ran and how.
 */
function installerScript(version: string, recordFile: string): string {
  const quoted = `'${recordFile.replaceAll("'", `'\\''`)}'`;
  return [
    '#!/bin/sh',
    `# stand-in installer of launcher ${version}`,
    `for arg in "$@"; do printf '%s\\t' "$arg"; done >> ${quoted}`,
    `printf '\\n' >> ${quoted}`,
    '',
  ].join('\n');
}

const sha512 = (data: string | Buffer) => createHash('sha512').update(data).digest('base64');

export async function startUpdateFeed(options: UpdateFeedOptions): Promise<UpdateFeed> {
  const env = options.env ?? 'dev';
  const dir = path.join(options.dir, 'update-feed');
  await mkdir(dir, { recursive: true });
  const recordFile = path.join(dir, 'installer-runs.txt');
  await writeFile(recordFile, '');
  const defaults = (): UpdateFeedKnobs => ({ version: launcherVersion(), forceUpdate: false, wrongSha512: false, installer: 'whole', ...options.knobs });
  const knobs = defaults();
  const stats = { feedRequests: 0, installerRequests: 0 };
  const prefix = `/launcher/${env}/`;
  const releaseDate = new Date().toISOString();

  const installerName = () => `Veydrath Dev Setup ${knobs.version}.exe`;
  const installer = () => Buffer.from(installerScript(knobs.version, recordFile));

  function feedText(): string {
    const body = installer();
    const digest = knobs.wrongSha512 ? sha512(Buffer.concat([body, Buffer.from('tampered')])) : sha512(body);
    const feed: Record<string, unknown> = {
      version: knobs.version,
      files: [{ url: installerName(), sha512: digest, size: body.length }],
      path: installerName(),
      sha512: digest,
      releaseDate,
    };
    if (knobs.forceUpdate !== null) feed.forceUpdate = knobs.forceUpdate;
    return stringify(feed);
  }

  async function control(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    if (pathname === '/__control/feed' && req.method === 'POST') {
      let text = '';
      for await (const chunk of req) text += chunk;
      Object.assign(knobs, JSON.parse(text) as Partial<UpdateFeedKnobs>);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(knobs));
    } else if (pathname === '/__control/runs') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(await runs()));
    } else if (pathname === '/__control/stats') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(stats));
    } else {
      res.writeHead(404).end();
    }
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = decodeURIComponent(url.pathname);
    const done = (error: unknown) => {
      if (!res.headersSent) res.writeHead(400, { 'content-type': 'text/plain' });
      res.end(String(error));
    };
    if (pathname.startsWith('/__control/')) {
      control(req, res, pathname).catch(done);
    } else if (pathname === `${prefix}latest.yml`) {
      stats.feedRequests++;
      res.writeHead(200, { 'content-type': 'text/yaml', 'cache-control': 'no-cache' }).end(feedText());
    } else if (pathname === `${prefix}${installerName()}`) {
      stats.installerRequests++;
      const body = installer();
      if (knobs.installer === 'refused') return void res.writeHead(403, { 'content-type': 'application/xml' }).end('<Error><Code>AccessDenied</Code></Error>');
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
      if (knobs.installer === 'cut') return void res.write(body.subarray(0, body.length >> 1), () => res.destroy());
      res.end(body);
    } else {
      res.writeHead(404).end();
    }
  });
  const origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;

  async function runs(): Promise<InstallerRun[]> {
    const text = await readFile(recordFile, 'utf8');
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => ({ args: line.split('\t').filter((arg) => arg !== '') }));
  }

  return {
    feedUrl: `${origin}${prefix}`,
    origin,
    knobs,
    stats,
    installerName,
    runs,
    reset() {
      Object.assign(knobs, defaults());
      stats.feedRequests = 0;
      stats.installerRequests = 0;
    },
    close: () => closeServer(server),
  };
}

export const startUpdateFeedService: StartService = async (ctx: StackContext): Promise<StackService> => {
  const feed = await startUpdateFeed({ dir: ctx.dir, env: ctx.env });
  // A launcher started again by the installer would outlive the stack (and the test) that ran it.
  return { name: 'update-feed', settings: { UPDATE_FEED_URL: feed.feedUrl, UPDATE_RELAUNCH: 'false' }, stop: () => feed.close() };
};
