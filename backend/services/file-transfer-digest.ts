import { createHash, type Hash } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/**
 * The SHA-1 of a transfer, taken as its bytes stream past. Hashing costs the event loop about as
 * much as receiving: with five transfers at full speed the loop itself becomes the limit, so a
 * large file is hashed on a thread of its own. Its chunks are copied into batches (a copy costs a
 * tenth of the hash) that the thread hashes in order while the loop goes on receiving and
 * writing. Memory stays at a few batches per thread whatever the file's size.
 */
export interface StreamDigest {
  /** Takes the chunk in; a promise means the ring is full and the caller should wait for it. */
  update(chunk: Buffer): Promise<void> | undefined;
  /** Lower-case hex of everything passed in. */
  digest(): Promise<string>;
  /** Drops the digest; a no-op once `digest` has been asked for. */
  abort(): void;
}

/** Below this a file is hashed in place: handing it to a thread would cost more than hashing it. */
const OFF_THREAD_FROM = 4 * 1024 * 1024;
const BATCH_BYTES = 1024 * 1024;
/** Batches per digest: the loop fills one while the thread hashes the others. */
const BATCHES = 4;
/**
 * One thread hashes faster than five transfers arrive on loopback; a second keeps a fast network
 * from waiting on it. Each thread costs about as much memory as a new event loop.
 */
const MAX_THREADS = 2;
/** A thread left idle this long ends, so an installer at rest holds none. */
const IDLE_MS = 30_000;

type ToThread = { id: number; batch: ArrayBuffer; length: number } | { id: number; end: boolean };
type FromThread = { id: number; batch: ArrayBuffer } | { id: number; hex: string | null };

const threadSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const digests = new Map();
parentPort.on('message', (message) => {
  const { id } = message;
  let digest = digests.get(id);
  if (!digest) digests.set(id, (digest = createHash('sha1')));
  if (message.batch) {
    digest.update(new Uint8Array(message.batch, 0, message.length));
    parentPort.postMessage({ id, batch: message.batch }, [message.batch]);
    return;
  }
  digests.delete(id);
  parentPort.postMessage({ id, hex: message.end ? digest.digest('hex') : null });
});
`;

/** What a thread hands back to one digest. */
interface DigestJob {
  batchBack(batch: ArrayBuffer): void;
  settled(hex: string | null): void;
  failed(error: Error): void;
}

/**
 * A hashing thread and the digests it runs. A batch is filled on the event loop and handed over
 * (moved, not copied) to the thread, which hands it back once hashed; plain memory rather than
 * shared memory, because copies into shared memory go byte by byte when the chunk is not aligned.
 */
class HashThread {
  private readonly worker: Worker;
  private readonly jobs = new Map<number, DigestJob>();
  private idleTimer: NodeJS.Timeout | undefined;
  private gone = false;

  constructor(private readonly retire: (thread: HashThread) => void) {
    this.worker = new Worker(threadSource, { eval: true });
    this.worker.unref();
    // The exit that follows fails the thread's digests; their transfers then retry.
    this.worker.on('error', () => undefined);
    this.worker.on('message', (message: FromThread) => {
      const job = this.jobs.get(message.id);
      if ('batch' in message) return job?.batchBack(message.batch);
      this.end(message.id);
      job?.settled(message.hex);
    });
    this.worker.on('exit', () => {
      this.leave();
      const jobs = [...this.jobs.values()];
      this.jobs.clear();
      for (const job of jobs) job.failed(new Error('hash thread ended'));
    });
  }

  get load(): number {
    return this.jobs.size;
  }

  add(id: number, job: DigestJob): void {
    clearTimeout(this.idleTimer);
    this.jobs.set(id, job);
  }

  send(message: ToThread): void {
    this.worker.postMessage(message, 'batch' in message ? [message.batch] : []);
  }

  private end(id: number): void {
    this.jobs.delete(id);
    if (this.jobs.size > 0) return;
    this.idleTimer = setTimeout(() => {
      // Out of the pool before it ends, so that no new digest is given to a thread on its way out.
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
  if (least && (least.load === 0 || threads.length >= MAX_THREADS)) return least;
  const thread = new HashThread((gone) => threads.splice(threads.indexOf(gone), 1));
  threads.push(thread);
  return thread;
}

class InPlaceDigest implements StreamDigest {
  private readonly hash: Hash = createHash('sha1');

  update(chunk: Buffer): undefined {
    this.hash.update(chunk);
    return undefined;
  }

  digest(): Promise<string> {
    return Promise.resolve(this.hash.digest('hex'));
  }

  abort(): void {}
}

class OffThreadDigest implements StreamDigest, DigestJob {
  private readonly id = nextJob++;
  private readonly thread = pickThread();
  private readonly result: Promise<string | null>;
  private settle!: (hex: string | null) => void;
  private fail!: (error: Error) => void;
  private failure: Error | undefined;
  private readonly free: ArrayBuffer[] = [];
  private allocated = 0;
  private waiting: (() => void) | undefined;
  private batch: Uint8Array | undefined;
  private fill = 0;
  private closed = false;

  constructor() {
    this.result = new Promise<string | null>((resolve, reject) => {
      this.settle = resolve;
      this.fail = reject;
    });
    this.result.catch(() => undefined);
    this.thread.add(this.id, this);
  }

  update(chunk: Buffer): Promise<void> | undefined {
    let offset = 0;
    while (offset < chunk.length) {
      if (!this.batch) return this.nextBatch().then(() => this.update(chunk.subarray(offset)));
      const taken = chunk.copy(this.batch, this.fill, offset);
      this.fill += taken;
      offset += taken;
      if (this.fill === BATCH_BYTES) this.flush();
    }
    return undefined;
  }

  async digest(): Promise<string> {
    this.closed = true;
    if (this.fill > 0) this.flush();
    this.thread.send({ id: this.id, end: true });
    const hex = await this.result;
    if (hex === null) throw new Error('digest aborted');
    return hex;
  }

  abort(): void {
    if (this.closed) return;
    this.closed = true;
    this.thread.send({ id: this.id, end: false });
  }

  batchBack(batch: ArrayBuffer): void {
    this.free.push(batch);
    this.wake();
  }

  settled(hex: string | null): void {
    this.settle(hex);
  }

  failed(error: Error): void {
    this.failure = error;
    this.fail(error);
    this.wake();
  }

  private async nextBatch(): Promise<void> {
    while (!this.free.length && this.allocated >= BATCHES) {
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
    if (this.failure) throw this.failure;
    const buffer = this.free.pop() ?? (this.allocated++, new ArrayBuffer(BATCH_BYTES));
    this.batch = new Uint8Array(buffer);
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.();
  }

  private flush(): void {
    const { batch, fill } = this;
    this.batch = undefined;
    this.fill = 0;
    this.thread.send({ id: this.id, batch: batch!.buffer as ArrayBuffer, length: fill });
  }
}

/** A digest for a transfer of about `size` bytes. */
export function streamDigest(size: number): StreamDigest {
  return size >= OFF_THREAD_FROM ? new OffThreadDigest() : new InPlaceDigest();
}
