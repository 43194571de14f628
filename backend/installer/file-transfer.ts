import { createHash, type Hash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { lstat, mkdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FileObject } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import type { CdnBody } from '../cdn/cdn-http.js';
import { cdnGet } from '../cdn/cdn-request.js';
import { DownloadState, type DownloadProgress } from './download-progress.js';
import { downloadUrl, localPath } from './game-installer-paths.js';
import { HASHED_IN_PLACE_UP_TO, verifyDownload, verifyWritten } from './game-installer-verify.js';
import { reachesInside, staysInside } from './install-folder-links.js';

/**
 * Bounded waits of a game-file transfer: 30 s for the response head, and 60 s without a byte
 * while the transfer is not paused (a paused transfer keeps its connection as long as it likes).
 */
export const TRANSFER_TIMEOUTS = { headersMs: 30_000, stallMs: 60_000 } as const;

const WRITE_BUFFER = 1024 * 1024;

/** An index entry whose path is refused: it is never fetched, so retrying it is pointless. */
export class RefusedEntryError extends Error {}

/** The transfer was destroyed by a cancel. */
export class TransferCanceledError extends Error {}

/** The local file could not be written; the file system's error code is kept for the retry rule. */
class WriteError extends Error {
  readonly code: string | undefined;

  constructor(cause: Error) {
    super(cause.message);
    this.code = (cause as NodeJS.ErrnoException).code;
  }
}

/** What a transfer needs of its run. */
export interface TransferHost {
  readonly cdnPrefix: string;
  readonly paused: boolean;
  readonly streams: Map<string, FileTransfer>;
  /** The folders this run has made; an attempt that fails takes its folder out again. */
  readonly madeFolders: Set<string>;
  installFolder(): string;
  /** The install folder's real path (`realInstallFolder`), as the run resolved it. */
  realInstallFolder(folder: string): Promise<string | null | undefined>;
  updateVersionStore(entry: FileObject): void;
}

/**
 * One attempt at one file: GET it, write it from its first byte, verify and record it. A small
 * file's SHA-1 is taken from the chunks as they pass; a large one is hashed once written, on a
 * hashing thread that reads it back from the page cache, which keeps the event loop to receiving
 * and writing. Progress notices are the chunks as they arrive; a paused transfer stops reading
 * at its next notice, so the connection stays open and the server is held by flow control.
 */
export class FileTransfer {
  private readonly abort = new AbortController();
  private body: CdnBody | undefined;
  private wake: (() => void) | undefined;
  private stall: NodeJS.Timeout | undefined;
  private canceled = false;

  constructor(
    private readonly host: TransferHost,
    private readonly entry: FileObject,
    private readonly report: (progress: DownloadProgress) => void,
    /** The run's cancel signal: it also ends a transfer that is not yet among the open ones. */
    private readonly runCanceled: AbortSignal,
  ) {}

  async run(): Promise<void> {
    const { entry, host } = this;
    const url = downloadUrl(host.cdnPrefix, entry);
    // Read once per attempt: the store reads its file at each access.
    const installFolder = host.installFolder();
    const local = localPath(installFolder, entry);
    if (!local) {
      log.warn(`refused index path, not downloaded: ${entry.filePath}`);
      throw new RefusedEntryError(entry.filePath);
    }
    log.info(`downloading ${url} `);
    log.info(` in ${local}`);
    await removeLinkAt(installFolder, local);
    if (!reachesInside(await host.realInstallFolder(installFolder), local)) {
      log.warn(`refused index path through a link out of the install folder, not downloaded: ${entry.filePath}`);
      throw new RefusedEntryError(entry.filePath);
    }
    // A game has thousands of files in a few hundred folders: each is made once per run. The
    // check above still looks at the whole way to every file.
    const folder = path.dirname(local);
    if (!host.madeFolders.has(folder)) {
      await mkdir(folder, { recursive: true });
      host.madeFolders.add(folder);
    }
    if (this.runCanceled.aborted) throw new TransferCanceledError(entry.filePath);
    const cancel = () => this.destroy();
    this.runCanceled.addEventListener('abort', cancel, { once: true });
    host.streams.set(entry.filePath, this);
    let file: WriteStream | undefined;
    try {
      const response = await cdnGet(url, {
        headers: { 'accept-encoding': 'identity' },
        headersTimeout: TRANSFER_TIMEOUTS.headersMs,
        bodyTimeout: 0,
        signal: this.abort.signal,
      });
      this.body = response.body;
      const length = Number(response.headers['content-length']);
      file = createWriteStream(local, { flags: 'w', highWaterMark: WRITE_BUFFER });
      const inPlace = Number(entry.size) <= HASHED_IN_PLACE_UP_TO ? createHash('sha1') : undefined;
      const received = await this.stream(response.body, file, inPlace);
      await closeWriter(file);
      if (inPlace) await verifyWritten(local, entry, inPlace.digest('hex'));
      else await verifyDownload(local, entry);
      host.updateVersionStore(entry);
      this.report({ state: DownloadState.DOWNLOADED, bytes: Number.isFinite(length) ? length : received, filePath: entry.filePath });
    } catch (error) {
      // Someone may have removed the folder meanwhile: the next attempt makes it again.
      host.madeFolders.delete(folder);
      if (file) await closeWriter(file).catch(() => undefined);
      if (this.canceled) throw new TransferCanceledError(entry.filePath);
      if (error instanceof WriteError) {
        log.error(`Could not write file to system: ${error.message}`);
        this.destroyBody();
      } else {
        log.error(`Download failed: ${(error as Error).message}`);
      }
      throw error;
    } finally {
      this.runCanceled.removeEventListener('abort', cancel);
      this.stopStallTimer();
      this.destroyBody();
      if (host.streams.get(entry.filePath) === this) host.streams.delete(entry.filePath);
    }
  }

  /** Continues a transfer that paused itself. */
  resume(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  /** Ends the transfer at once; the partial file stays where it is. */
  destroy(): void {
    this.canceled = true;
    this.abort.abort();
    this.destroyBody();
    this.resume();
  }

  /** Receives the body into the file (and the digest, if any); yields the bytes received. */
  private async stream(body: CdnBody, file: WriteStream, digest: Hash | undefined): Promise<number> {
    let writeFailure: Error | undefined;
    file.on('error', (error) => {
      writeFailure = error;
      body.destroy(error);
    });
    let received = 0;
    this.armStallTimer();
    for await (const chunk of body) {
      this.armStallTimer();
      digest?.update(chunk);
      // The chunk's memory goes back to the client once the file has written it.
      if (!file.write(chunk, () => body.release(chunk))) await drained(file);
      if (writeFailure) throw new WriteError(writeFailure);
      received += chunk.length;
      if (this.host.paused) {
        this.stopStallTimer();
        await new Promise<void>((resolve) => (this.wake = resolve));
        if (this.canceled) throw new TransferCanceledError(this.entry.filePath);
        this.armStallTimer();
      } else {
        this.report({ state: DownloadState.DOWNLOADING, bytes: received, filePath: this.entry.filePath });
      }
    }
    if (writeFailure) throw new WriteError(writeFailure as Error);
    if (this.canceled) throw new TransferCanceledError(this.entry.filePath);
    return received;
  }

  private armStallTimer(): void {
    if (this.stall) {
      this.stall.refresh();
      return;
    }
    this.stall = setTimeout(() => this.body?.destroy(new Error(`no data for ${TRANSFER_TIMEOUTS.stallMs} ms`)), TRANSFER_TIMEOUTS.stallMs);
    this.stall.unref();
  }

  private stopStallTimer(): void {
    if (this.stall) clearTimeout(this.stall);
    this.stall = undefined;
  }

  private destroyBody(): void {
    if (this.body && !this.body.destroyed) this.body.destroy();
  }
}

/**
 * A link where the index names a game file (a peer's drive or another program may have left one)
 * is no game file: writing would follow it, wherever it leads. The link itself goes, and the
 * file is written in its place. Only when its folder lies inside the install folder: a link on
 * the way there is the path check's matter.
 */
async function removeLinkAt(installFolder: string, local: string): Promise<void> {
  if (!(await lstat(local).catch(() => undefined))?.isSymbolicLink()) return;
  if (!(await staysInside(installFolder, path.dirname(local)))) return;
  await unlink(local);
  log.warn(`removed the link at the game file ${local}, never followed; the file is written in its place`);
}

function drained(file: WriteStream): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      file.off('drain', done).off('error', done).off('close', done);
      resolve();
    };
    file.on('drain', done).on('error', done).on('close', done);
  });
}

function closeWriter(file: WriteStream): Promise<void> {
  if (file.closed) return Promise.resolve();
  return new Promise((resolve, reject) => {
    file.end((error?: Error | null) => (error ? reject(new WriteError(error)) : resolve()));
  });
}
