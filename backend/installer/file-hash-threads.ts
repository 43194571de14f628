import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * SHA-1 of whole files on threads of their own. A thread reads the file with plain blocking
 * reads into one large buffer and hashes it, which is as fast as the platform's SHA-1 goes: on
 * the event loop every read would be a trip through the I/O pool, and the hash would hold up
 * every transfer and window. A file just written is read back from the page cache, so hashing
 * it after the transfer costs the loop one message, where hashing the stream cost it a copy and
 * a message per batch.
 */

/**
 * As many threads as the cores leave beside the event loop, up to four: a verification hashes that
 * many files at once, and five transfers do not wait on hashes. Each costs about as much memory as
 * an event loop, and starts only when that many files are hashed at once.
 */
export const HASH_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** A thread left idle this long ends, so an installer at rest holds none. */
const IDLE_MS = 30_000;

export interface FileDigest {
  size: number;
  hash: string;
}

type Reply = { id: number; size: number; hash: string } | { id: number; message: string; code?: string };

// The files asked for in one turn of the event loop go to a thread in one message, and come back
// in one: a detection asks for thousands of small files, and a message each way per file would
// cost the loop about as much as hashing them.
const threadSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { closeSync, openSync, readSync } = require('node:fs');
const buffer = Buffer.allocUnsafe(1024 * 1024);
function digestOf(id, file) {
  let fd;
  try {
    fd = openSync(file, 'r');
    const digest = createHash('sha1');
    let size = 0;
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      digest.update(buffer.subarray(0, n));
      size += n;
    }
    return { id, size, hash: digest.digest('hex') };
  } catch (error) {
    return { id, message: String(error && error.message), code: error && error.code };
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
parentPort.on('message', (jobs) => parentPort.postMessage(jobs.map(({ id, file }) => digestOf(id, file))));
`;

interface Job {
  /** The bytes it is expected to read, and a little for the file itself. */
  cost: number;
  resolve(digest: FileDigest): void;
  reject(error: Error): void;
}

/** What opening and closing a file costs beside its bytes, counted in bytes. */
const COST_PER_FILE = 64 * 1024;

class HashThread {
  private readonly worker = new Worker(threadSource, { eval: true });
  private readonly jobs = new Map<number, Job>();
  private cost = 0;
  /** Asked for in this turn of the event loop, not yet sent. */
  private queued: { id: number; file: string }[] = [];
  private idleTimer: NodeJS.Timeout | undefined;
  private gone = false;

  constructor(private readonly retire: (thread: HashThread) => void) {
    this.worker.unref();
    // The exit that follows fails the thread's jobs; their transfers then retry.
    this.worker.on('error', () => undefined);
    this.worker.on('message', (replies: Reply[]) => {
      for (const reply of replies) {
        const job = this.jobs.get(reply.id);
        this.jobs.delete(reply.id);
        if (!job) continue;
        this.cost -= job.cost;
        if ('hash' in reply) job.resolve({ size: reply.size, hash: reply.hash });
        else job.reject(Object.assign(new Error(reply.message), reply.code ? { code: reply.code } : {}));
      }
      this.armIdle();
    });
    this.worker.on('exit', () => {
      this.leave();
      const jobs = [...this.jobs.values()];
      this.jobs.clear();
      this.cost = 0;
      for (const job of jobs) job.reject(new Error('hash thread ended'));
    });
  }

  /** The bytes still to hash on this thread. */
  get load(): number {
    return this.cost;
  }

  hash(id: number, file: string, cost: number): Promise<FileDigest> {
    clearTimeout(this.idleTimer);
    this.cost += cost;
    if (this.queued.length === 0) {
      queueMicrotask(() => {
        this.worker.postMessage(this.queued);
        this.queued = [];
      });
    }
    this.queued.push({ id, file });
    return new Promise((resolve, reject) => this.jobs.set(id, { cost, resolve, reject }));
  }

  private armIdle(): void {
    if (this.jobs.size > 0) return;
    this.idleTimer = setTimeout(() => {
      // Out of the pool before it ends, so that no new file is given to a thread on its way out.
      this.leave();
      void this.worker.terminate();
    }, IDLE_MS);
    this.idleTimer.unref();
  }

  private leave(): void {
    if (this.gone) return;
    this.gone = true;
    this.retire(this);
  }
}

const threads: HashThread[] = [];
let nextJob = 0;

function pickThread(): HashThread {
  const least = threads.reduce<HashThread | undefined>((best, t) => (!best || t.load < best.load ? t : best), undefined);
  if (least && (least.load === 0 || threads.length >= HASH_THREADS)) return least;
  const thread = new HashThread((gone) => threads.splice(threads.indexOf(gone), 1));
  threads.push(thread);
  return thread;
}

/**
 * Size and lower-case hex SHA-1 of a file as it is on the disk; fails with the read's own error
 * (its `code` kept). `expectedSize` (the index's) spreads the files over the threads by their bytes.
 */
export function hashFileOffThread(file: string, expectedSize = 0): Promise<FileDigest> {
  const cost = (Number.isFinite(expectedSize) && expectedSize > 0 ? expectedSize : 0) + COST_PER_FILE;
  return pickThread().hash(nextJob++, file, cost);
}
