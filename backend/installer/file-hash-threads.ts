import { availableParallelism } from 'node:os';
import { moduleThread } from './thread-entry.js';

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
 * an event loop, and starts when that many files are hashed at once or a detection is ahead.
 */
export const HASH_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** A thread left idle this long ends, so an installer at rest holds none. */
const IDLE_MS = 30_000;

export interface FileDigest {
  size: number;
  hash: string;
}

/** One file for a thread; with `inside`, only when the way to it stays inside that install folder (`reachesInside`). */
export interface HashJob {
  id: number;
  file: string;
  inside?: { root: string | null | undefined };
}

export type HashReply = { id: number; size: number; hash: string } | { id: number; outside: true } | { id: number; message: string; code?: string };

/** The way to the file leaves the install folder through a link: it was not read. */
export class OutsideFolderError extends Error {}

interface Job {
  /** The bytes it is expected to read, and a little for the file itself. */
  cost: number;
  resolve(digest: FileDigest): void;
  reject(error: Error): void;
}

/** What opening and closing a file costs beside its bytes, counted in bytes. */
const COST_PER_FILE = 64 * 1024;

class HashThread {
  // The files asked for in one turn of the event loop go to a thread in one message, and come back
  // in one: a detection asks for thousands of small files, and a message each way per file would
  // cost the loop about as much as hashing them.
  private readonly worker = moduleThread(import.meta.url, 'file-hash-thread');
  private readonly jobs = new Map<number, Job>();
  private cost = 0;
  /** Asked for in this turn of the event loop, not yet sent. */
  private queued: HashJob[] = [];
  private idleTimer: NodeJS.Timeout | undefined;
  private gone = false;

  constructor(private readonly retire: (thread: HashThread) => void) {
    this.worker.unref();
    // The exit that follows fails the thread's jobs; their transfers then retry.
    this.worker.on('error', () => undefined);
    this.worker.on('message', (replies: HashReply[]) => {
      for (const reply of replies) {
        const job = this.jobs.get(reply.id);
        this.jobs.delete(reply.id);
        if (!job) continue;
        this.cost -= job.cost;
        if ('hash' in reply) job.resolve({ size: reply.size, hash: reply.hash });
        else if ('outside' in reply) job.reject(new OutsideFolderError('the way to the file leaves the install folder through a link'));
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

  hash(job: HashJob, cost: number): Promise<FileDigest> {
    clearTimeout(this.idleTimer);
    this.cost += cost;
    if (this.queued.length === 0) {
      queueMicrotask(() => {
        this.worker.postMessage(this.queued);
        this.queued = [];
      });
    }
    this.queued.push(job);
    return new Promise((resolve, reject) => this.jobs.set(job.id, { cost, resolve, reject }));
  }

  /** Ends the thread; its jobs fail. */
  end(): void {
    clearTimeout(this.idleTimer);
    // Out of the pool before it ends, so that no new file is given to a thread on its way out.
    this.leave();
    void this.worker.terminate();
  }

  private armIdle(): void {
    if (this.jobs.size > 0) return;
    this.idleTimer = setTimeout(() => this.end(), IDLE_MS);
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

function newThread(): HashThread {
  return new HashThread((gone) => threads.splice(threads.indexOf(gone), 1));
}

function pickThread(): HashThread {
  const least = threads.reduce<HashThread | undefined>((best, t) => (!best || t.load < best.load ? t : best), undefined);
  if (least && (least.load === 0 || threads.length >= HASH_THREADS)) return least;
  const thread = newThread();
  threads.push(thread);
  return thread;
}

/**
 * Starts the hashing threads ahead of a detection, which hashes on all of them at once: a thread
 * takes some tens of milliseconds to come up, and they come up together while the detection
 * reads its list. A thread not used ends after its idle time.
 */
export function startHashThreads(): void {
  while (threads.length < HASH_THREADS) threads.push(newThread());
}

/**
 * Ends the threads with nothing left to hash: a detection is over, and the next one starts them
 * again. Idle threads would hold their memory until their idle time is up, and a process that
 * ends meanwhile waits for each of them to stop, one after the other.
 */
export function endIdleHashThreads(): void {
  for (const thread of [...threads]) if (thread.load === 0) thread.end();
}

/**
 * Size and lower-case hex SHA-1 of a file as it is on the disk; fails with the read's own error
 * (its `code` kept). `expectedSize` (the index's) spreads the files over the threads by their bytes.
 * With `inside` (an install folder as `realInstallFolder` resolved it) the thread first checks the
 * way to the file, and fails with an `OutsideFolderError` without reading it when a link leads out.
 */
export function hashFileOffThread(file: string, expectedSize = 0, inside?: { root: string | null | undefined }): Promise<FileDigest> {
  const cost = (Number.isFinite(expectedSize) && expectedSize > 0 ? expectedSize : 0) + COST_PER_FILE;
  return pickThread().hash(inside ? { id: nextJob++, file, inside } : { id: nextJob++, file }, cost);
}
