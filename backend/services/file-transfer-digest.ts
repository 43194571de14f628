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
const BATCHES = 4;
/** Beyond this many at once (more transfers than the installer runs) the rest hash in place. */
const MAX_THREADS = 8;
/** A thread left idle this long ends, so an installer at rest holds none. */
const IDLE_MS = 30_000;

type ToThread = { batch: ArrayBuffer; length: number } | { end: true } | { abort: true };
type FromThread = { batch: ArrayBuffer } | { hex: string | null };

const threadSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
let digest = createHash('sha1');
parentPort.on('message', (message) => {
  if (message.batch) {
    digest.update(new Uint8Array(message.batch, 0, message.length));
    parentPort.postMessage({ batch: message.batch }, [message.batch]);
    return;
  }
  parentPort.postMessage({ hex: message.end ? digest.digest('hex') : null });
  digest = createHash('sha1');
});
`;

/**
 * One hashing thread and its batches. A batch is filled on the event loop and handed over (moved,
 * not copied) to the thread, which hands it back once hashed; plain memory rather than shared
 * memory, because copies into shared memory go byte by byte when the chunk is not aligned.
 */
class HashThread {
  private readonly worker: Worker;
  private readonly free: ArrayBuffer[] = Array.from({ length: BATCHES }, () => new ArrayBuffer(BATCH_BYTES));
  private waiting: (() => void) | undefined;
  private settle: ((hex: string | null) => void) | undefined;
  private failure: ((error: Error) => void) | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  gone = false;

  constructor(onGone: (thread: HashThread) => void) {
    this.worker = new Worker(threadSource, { eval: true });
    this.worker.unref();
    this.worker.on('message', (message: FromThread) => {
      if ('batch' in message) return this.putBack(message.batch);
      const settle = this.settle;
      this.settle = this.failure = undefined;
      settle?.(message.hex);
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => {
      this.gone = true;
      this.fail(new Error('hash thread ended'));
      onGone(this);
    });
  }

  /** Starts a digest; `done` gets its hex, or null after an abort. */
  start(done: (hex: string | null) => void, failed: (error: Error) => void): void {
    clearTimeout(this.idleTimer);
    this.settle = done;
    this.failure = failed;
  }

  /** A batch to fill, once the thread has handed one back. */
  async takeBatch(): Promise<ArrayBuffer> {
    while (this.free.length === 0) {
      if (this.gone) throw new Error('hash thread ended');
      await new Promise<void>((resolve) => (this.waiting = resolve));
    }
    return this.free.pop()!;
  }

  /** A batch taken but never sent. */
  putBack(batch: ArrayBuffer): void {
    this.free.push(batch);
    this.wakeWriter();
  }

  send(message: ToThread): void {
    this.worker.postMessage(message, 'batch' in message ? [message.batch] : []);
  }

  idle(): void {
    this.idleTimer = setTimeout(() => void this.worker.terminate(), IDLE_MS);
    this.idleTimer.unref();
  }

  private wakeWriter(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.();
  }

  private fail(error: Error): void {
    const failure = this.failure;
    this.settle = this.failure = undefined;
    failure?.(error);
    this.wakeWriter();
  }
}

const idleThreads: HashThread[] = [];
let threadCount = 0;

function takeThread(): HashThread | undefined {
  const idle = idleThreads.pop();
  if (idle) return idle;
  if (threadCount >= MAX_THREADS) return undefined;
  threadCount++;
  return new HashThread((thread) => {
    threadCount--;
    const at = idleThreads.indexOf(thread);
    if (at !== -1) idleThreads.splice(at, 1);
  });
}

function giveBack(thread: HashThread): void {
  if (thread.gone) return;
  idleThreads.push(thread);
  thread.idle();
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

class OffThreadDigest implements StreamDigest {
  private readonly result: Promise<string | null>;
  private batch: Uint8Array | undefined;
  private fill = 0;
  private closed = false;

  constructor(private readonly thread: HashThread) {
    this.result = new Promise<string | null>((resolve, reject) => thread.start(resolve, reject));
    this.result.then(
      () => giveBack(thread),
      () => giveBack(thread),
    );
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
    this.thread.send({ end: true });
    const hex = await this.result;
    if (hex === null) throw new Error('digest aborted');
    return hex;
  }

  abort(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.batch) this.thread.putBack(this.batch.buffer as ArrayBuffer);
    this.batch = undefined;
    this.thread.send({ abort: true });
  }

  private async nextBatch(): Promise<void> {
    this.batch = new Uint8Array(await this.thread.takeBatch());
  }

  private flush(): void {
    const { batch, fill } = this;
    this.batch = undefined;
    this.fill = 0;
    this.thread.send({ batch: batch!.buffer as ArrayBuffer, length: fill });
  }
}

/** A digest for a transfer of about `size` bytes. */
export function streamDigest(size: number): StreamDigest {
  const thread = size >= OFF_THREAD_FROM ? takeThread() : undefined;
  return thread ? new OffThreadDigest(thread) : new InPlaceDigest();
}
