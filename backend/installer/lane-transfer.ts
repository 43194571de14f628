import { createHash } from 'node:crypto';
import { closeSync, lstatSync, mkdirSync, openSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { log } from '../../utils/logger.js';
import type { CdnBody } from '../cdn/cdn-http.js';
import { cdnGet } from '../cdn/cdn-request.js';
import { verifyWrittenSync } from './game-installer-verify.js';
import { reachesInside } from './install-folder-links.js';
import { RefusedEntryError, RunWord, TRANSFER_TIMEOUTS, TransferCanceledError, WriteError, type LaneJob } from './transfer-lane-protocol.js';

/** What a transfer tells its lane's owner as it goes. */
export interface LaneTransferEvents {
  /** A progress notice with the bytes received so far; not called while the run is paused. */
  notice(bytes: number): void;
}

/**
 * One attempt at one file inside a transfer lane: check the way to the file, GET it, write it
 * from its first byte and hash the very bytes written, then check size and hash. Each chunk is a
 * progress notice; at a notice while the run is paused the transfer stops reading, so the
 * connection stays open and the server is held by flow control. The thread does nothing else,
 * so its file system calls are plain blocking ones.
 */
export class LaneTransfer {
  private readonly abort = new AbortController();
  private body: CdnBody | undefined;
  private wake: (() => void) | undefined;
  private stall: NodeJS.Timeout | undefined;
  private canceled = false;
  /** The way to the file is checked and its folder made: what fails from now on is the transfer's. */
  requested = false;

  constructor(
    private readonly job: LaneJob,
    /** The run's state (`RunWord`). */
    private readonly runState: Int32Array,
    private readonly events: LaneTransferEvents,
  ) {}

  /** Yields the announced length, or the bytes received when none was announced. */
  async run(): Promise<number> {
    const { job } = this;
    // Written while the request is on its way rather than before it is sent.
    log.infoLinesInTurn(`downloading ${job.url} `, ` in ${job.local}`);
    this.removeLinkAt();
    if (!reachesInside(job.root, job.local)) {
      log.warn(`refused index path through a link out of the install folder, not downloaded: ${job.filePath}`);
      throw new RefusedEntryError(job.filePath);
    }
    // A game has thousands of files in a few hundred folders: the run makes each once. The
    // check above still looks at the whole way to every file.
    if (job.makeFolder) mkdirSync(path.dirname(job.local), { recursive: true });
    if (this.canceled) throw new TransferCanceledError(job.filePath);
    this.requested = true;
    let fd: number | undefined;
    try {
      const response = await cdnGet(job.url, {
        headers: { 'accept-encoding': 'identity' },
        headersTimeout: TRANSFER_TIMEOUTS.headersMs,
        bodyTimeout: 0,
        signal: this.abort.signal,
      });
      this.body = response.body;
      const length = Number(response.headers['content-length']);
      fd = writeFailure(() => openSync(job.local, 'w'));
      const { received, hash } = await this.receive(response.body, fd);
      const written = fd;
      fd = undefined;
      writeFailure(() => closeSync(written));
      verifyWrittenSync(job.local, { filePath: job.filePath, size: job.size, hash: job.hash, mtime: '' }, hash);
      return Number.isFinite(length) ? length : received;
    } catch (error) {
      if (fd !== undefined) closeQuietly(fd);
      if (this.canceled) throw new TransferCanceledError(job.filePath);
      throw error;
    } finally {
      this.stopStallTimer();
      this.destroyBody();
    }
  }

  /** Continues a transfer that paused itself. */
  resume(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  /** Ends the transfer at once; the partial file stays where it is. */
  cancel(): void {
    this.canceled = true;
    this.abort.abort();
    this.destroyBody();
    this.resume();
  }

  /** Receives the body into the file and the digest. */
  private async receive(body: CdnBody, fd: number): Promise<{ received: number; hash: string }> {
    const digest = createHash('sha1');
    let received = 0;
    this.armStallTimer();
    for await (const chunk of body) {
      this.armStallTimer();
      digest.update(chunk);
      try {
        writeAll(fd, chunk);
      } catch (error) {
        body.destroy();
        throw new WriteError(error as NodeJS.ErrnoException);
      }
      // The chunk's memory goes back to the client once written.
      body.release(chunk);
      received += chunk.length;
      if (Atomics.load(this.runState, RunWord.paused) === 1) {
        this.stopStallTimer();
        await new Promise<void>((resolve) => (this.wake = resolve));
        if (this.canceled) throw new TransferCanceledError(this.job.filePath);
        this.armStallTimer();
      } else {
        this.events.notice(received);
      }
    }
    if (this.canceled) throw new TransferCanceledError(this.job.filePath);
    return { received, hash: digest.digest('hex') };
  }

  /**
   * A link where the index names a game file (a peer's drive or another program may have left
   * one) is no game file: writing would follow it, wherever it leads. The link itself goes, and
   * the file is written in its place. Only when its folder lies inside the install folder: a link
   * on the way there is the path check's matter.
   */
  private removeLinkAt(): void {
    const { local, root } = this.job;
    if (!lstatSync(local, { throwIfNoEntry: false })?.isSymbolicLink()) return;
    if (!reachesInside(root, path.dirname(local))) return;
    unlinkSync(local);
    log.warn(`removed the link at the game file ${local}, never followed; the file is written in its place`);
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

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // The attempt has failed already, with the error that counts.
  }
}

function writeAll(fd: number, chunk: Buffer): void {
  for (let at = 0; at < chunk.length; ) at += writeSync(fd, chunk, at, chunk.length - at);
}

/** Opening or closing the local file: its failure is a write failure, as for a write. */
function writeFailure<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw new WriteError(error as NodeJS.ErrnoException);
  }
}
