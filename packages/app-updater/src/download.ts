import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import { installerFileName } from './feed.js';
import type { FeedFile } from './feed.js';

export interface ProgressInfo {
  /** 0 to 100. */
  percent: number;
  /** Bytes written so far. */
  transferred: number;
  /** Bytes expected in all (the feed's size, else the response's length, else what arrived). */
  total: number;
  /** Bytes of this step. */
  delta: number;
  bytesPerSecond: number;
}

export interface DownloadOptions {
  url: URL;
  file: FeedFile;
  /** Parent folder of the private folder the installer is written to. */
  parentDir?: string;
  /** How long the server may keep the download waiting for its answer or its next bytes. */
  idleTimeoutMs: number;
  onProgress(progress: ProgressInfo): void;
}

/**
 * Streams the installer into a fresh private folder, hashing as it goes. Progress is
 * reported each time the whole percent changes (and at the end), not per chunk, so a large
 * installer does not flood the app with events. A file whose size or digest differs from
 * the feed is deleted before the error is thrown: nothing unverified stays behind to run.
 */
export async function downloadInstaller(options: DownloadOptions): Promise<string> {
  const { url } = options;
  const name = installerFileName(url);
  // A server that stops sending without closing the connection must not hold the download open.
  const idle = new AbortController();
  const stalled = setTimeout(() => idle.abort(new Error(`Cannot download ${url.href}: no data for ${options.idleTimeoutMs} ms`)), options.idleTimeoutMs);
  try {
    return await receive(options, name, idle.signal, () => stalled.refresh());
  } finally {
    clearTimeout(stalled);
  }
}

async function receive(options: DownloadOptions, name: string, signal: AbortSignal, alive: () => void): Promise<string> {
  const { url, file } = options;
  const response = await fetch(url, { headers: { 'accept-encoding': 'identity' }, signal });
  if (!response.ok || !response.body) {
    throw new Error(`Cannot download ${url.href}: HTTP ${response.status}`);
  }
  const announced = Number(response.headers.get('content-length'));
  const expected = file.size ?? (Number.isSafeInteger(announced) && announced > 0 ? announced : undefined);
  if (file.size !== undefined && Number.isSafeInteger(announced) && announced > 0 && announced !== file.size) {
    await response.body.cancel();
    throw new Error(`Installer size mismatch: the feed says ${file.size} bytes, the server sends ${announced}`);
  }

  const dir = await mkdtemp(path.join(options.parentDir ?? os.tmpdir(), 'app-update-'));
  const target = path.join(dir, name);
  const out = createWriteStream(target, { mode: 0o700 });
  // A full disk or a quota makes the file stream fail at any write; unheard, that error would
  // end the whole app instead of this download.
  let writeError: Error | undefined;
  out.on('error', (error) => (writeError ??= error));
  const hash = createHash('sha512');
  const started = performance.now();
  let transferred = 0;
  let lastPercent = -1;
  try {
    for await (const chunk of response.body) {
      alive();
      hash.update(chunk);
      if (writeError) throw writeError;
      if (!out.write(chunk)) await once(out, 'drain');
      transferred += chunk.byteLength;
      if (expected !== undefined && transferred > expected) {
        throw new Error(`Installer size mismatch: more than the ${expected} bytes the feed lists`);
      }
      const total = expected ?? transferred;
      const percent = total === 0 ? 100 : (transferred / total) * 100;
      if (Math.floor(percent) !== lastPercent) {
        lastPercent = Math.floor(percent);
        const seconds = Math.max((performance.now() - started) / 1000, 0.001);
        options.onProgress({ percent, transferred, total, delta: chunk.byteLength, bytesPerSecond: Math.round(transferred / seconds) });
      }
    }
    if (writeError) throw writeError;
    await finished(out.end());
    if (expected !== undefined && transferred !== expected) {
      throw new Error(`Installer size mismatch: expected ${expected} bytes, got ${transferred}`);
    }
    const digest = hash.digest('base64');
    if (digest !== file.sha512) {
      throw new Error(`sha512 checksum mismatch, expected ${file.sha512}, got ${digest}`);
    }
    return target;
  } catch (error) {
    out.destroy();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
