import { moduleThread } from './thread-entry.js';
import { errorOf, type LaneCommand, type LaneJob, type LaneReply } from './transfer-lane-protocol.js';

/**
 * The event loop's side of a transfer lane: a thread that receives, writes and hashes the game
 * files given to it (`transfer-lane-thread.ts`), so that five connections at full speed take the
 * loop only a message now and then. The loop keeps the plan, the retries, the records and the
 * reports; a lane's failures come back as the errors the same attempt would have thrown on the
 * loop, with their codes.
 */

/** A lane left without a transfer this long ends, so an installer at rest holds none. */
const IDLE_MS = 30_000;

/** What the owner of one transfer hears of it. */
export interface LaneListener {
  notice(bytes: number): void;
}

/** A failed attempt, and whether it failed in the transfer itself (after the way to the file was checked and its folder made). */
export class LaneFailure extends Error {
  constructor(
    readonly error: Error,
    readonly requested: boolean,
  ) {
    super(error.message);
  }
}

interface Running {
  listener: LaneListener;
  /** The file's size in the index, and the bytes received of it so far. */
  size: number;
  received: number;
  /** The error of a report that failed. */
  failed?: Error;
  resolve(bytes: number): void;
  reject(error: Error): void;
}

export class TransferLane {
  private readonly worker = moduleThread(import.meta.url, 'transfer-lane-thread');
  private readonly running = new Map<number, Running>();
  private idleTimer: NodeJS.Timeout | undefined;
  private gone = false;
  /** The run state the thread has. */
  private runState: Int32Array | undefined;

  constructor(private readonly retire: (lane: TransferLane) => void) {
    this.armIdle();
    this.worker.unref();
    // The exit that follows fails the lane's transfers; the run retries them.
    this.worker.on('error', () => undefined);
    this.worker.on('message', (reply: LaneReply) => this.received(reply));
    this.worker.on('exit', () => {
      this.leave();
      const running = [...this.running.values()];
      this.running.clear();
      for (const transfer of running) transfer.reject(new LaneFailure(new Error('transfer thread ended'), true));
    });
  }

  /** Attempts under way on this lane, or waiting for their turn on it. */
  get load(): number {
    return this.running.size;
  }

  /** The bytes this lane has yet to receive of its attempts, as far as the index tells. */
  get bytesAhead(): number {
    let bytes = 0;
    for (const transfer of this.running.values()) bytes += Math.max(0, transfer.size - transfer.received);
    return bytes;
  }

  /** Runs one attempt; resolves with its byte count once the file is written and verified, or fails with a `LaneFailure`. */
  transfer(id: number, job: LaneJob, runState: Int32Array, listener: LaneListener): Promise<number> {
    clearTimeout(this.idleTimer);
    return new Promise((resolve, reject) => {
      this.running.set(id, { listener, size: Number.isFinite(job.size) ? job.size : 0, received: 0, resolve, reject });
      if (runState !== this.runState) {
        this.runState = runState;
        this.send({ type: 'run-state', state: runState });
      }
      this.send({ type: 'start', id, job });
    });
  }

  resume(id: number): void {
    if (this.running.has(id)) this.send({ type: 'resume', id });
  }

  cancel(id: number): void {
    if (this.running.has(id)) this.send({ type: 'cancel', id });
  }

  /** Ends the thread; its transfers fail. */
  end(): void {
    this.leave();
    void this.worker.terminate();
  }

  private send(command: LaneCommand): void {
    this.worker.postMessage(command);
  }

  private received(reply: LaneReply): void {
    const transfer = this.running.get(reply.id);
    if (!transfer) return;
    for (const bytes of reply.notices) {
      if (transfer.failed) break;
      transfer.received = bytes;
      try {
        transfer.listener.notice(bytes);
      } catch (error) {
        // A report that fails fails the attempt, as it would on the loop: the thread stops it.
        transfer.failed = error as Error;
        this.cancel(reply.id);
      }
    }
    if (reply.type === 'notices') return;
    this.settled(reply.id);
    if (transfer.failed) transfer.reject(new LaneFailure(transfer.failed, true));
    else if (reply.type === 'done') transfer.resolve(reply.bytes);
    else transfer.reject(new LaneFailure(errorOf(reply.failure), reply.requested));
  }

  private settled(id: number): void {
    this.running.delete(id);
    if (this.running.size === 0) this.armIdle();
  }

  private armIdle(): void {
    this.idleTimer = setTimeout(() => this.end(), IDLE_MS);
    this.idleTimer.unref();
  }

  private leave(): void {
    if (this.gone) return;
    this.gone = true;
    clearTimeout(this.idleTimer);
    this.retire(this);
  }
}
