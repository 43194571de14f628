import { StringDecoder } from 'node:string_decoder';
import { handBack, ReceiveBlocks } from './cdn-http-blocks.js';

/** The body of a response of the CDN client (`cdn-http.ts`), as chunks lent out of its receive blocks. */

/** Bytes of a body received and not yet handed back before the connection stops reading. */
export const READ_AHEAD = 1024 * 1024;

/** A response body: its chunks, as they arrive, each to be handed back once used. */
export interface CdnBody extends AsyncIterable<Buffer> {
  /** The chunk's bytes are used up (written, hashed): the client may read into them again. */
  release(chunk: Buffer): void;
  /** The whole body, in one buffer of its own. */
  bytes(): Promise<Buffer>;
  /** The whole body as UTF-8 text. */
  text(): Promise<string>;
  /** Ends the body and closes its connection; a reader waiting on it fails with `error`, or a premature close. */
  destroy(error?: Error): void;
  readonly destroyed: boolean;
}

/** What a body needs of the exchange that fills it. */
export interface BodySource {
  pauseReading(): void;
  resumeReading(): void;
  /** The reader dropped the body before its end. */
  dropped(): void;
}

export class PrematureCloseError extends Error {
  readonly code = 'ERR_STREAM_PREMATURE_CLOSE';
}

export function abortError(): Error {
  return Object.assign(new Error('This operation was aborted'), { name: 'AbortError', code: 'ABORT_ERR' });
}

/** The chunks of one response as they arrive, read ahead up to `READ_AHEAD` bytes. */
export class ResponseBody implements CdnBody {
  private readonly queue: Buffer[] = [];
  /** Chunks given out or queued, not yet handed back. */
  private readonly inUse = new Set<Buffer>();
  private held = 0;
  private paused = false;
  private ended = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  destroyed = false;

  constructor(
    private readonly exchange: BodySource,
    private readonly timeoutMs: number,
  ) {
    this.armIdle();
  }

  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    if (this.destroyed) return;
    ReceiveBlocks.claim(chunk);
    this.inUse.add(chunk);
    this.held += chunk.length;
    this.queue.push(chunk);
    if (this.held >= READ_AHEAD && !this.paused) {
      this.paused = true;
      clearTimeout(this.idleTimer);
      this.exchange.pauseReading();
    } else {
      this.idleTimer?.refresh();
    }
    this.notify();
  }

  end(): void {
    this.ended = true;
    clearTimeout(this.idleTimer);
    this.notify();
  }

  fail(error: Error): void {
    if (this.ended || this.failure) return;
    this.failure = error;
    clearTimeout(this.idleTimer);
    this.dropQueued();
    this.notify();
  }

  release(chunk: Buffer): void {
    if (!this.inUse.delete(chunk)) return;
    this.held -= chunk.length;
    handBack(chunk);
    if (this.held < READ_AHEAD / 2) this.resume();
  }

  destroy(error?: Error): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (!this.ended) this.fail(error ?? new PrematureCloseError('the body was closed before its end'));
    this.dropQueued();
    this.exchange.dropped();
  }

  async bytes(): Promise<Buffer> {
    const parts: Buffer[] = [];
    for await (const chunk of this) {
      parts.push(Buffer.from(chunk));
      this.release(chunk);
    }
    return Buffer.concat(parts);
  }

  /**
   * Decoded as it comes: a game's file index is megabytes, and the bytes gathered first would be
   * two more copies of it, outside the collector's heap and freed only with its next full collection.
   */
  async text(): Promise<string> {
    const decoder = new StringDecoder('utf8');
    let text = '';
    for await (const chunk of this) {
      text += decoder.write(chunk);
      this.release(chunk);
    }
    return text + decoder.end();
  }

  [Symbol.asyncIterator](): AsyncIterator<Buffer> {
    return {
      next: async (): Promise<IteratorResult<Buffer>> => {
        for (;;) {
          if (this.failure) throw this.failure;
          const chunk = this.queue.shift();
          if (chunk) return { value: chunk, done: false };
          if (this.ended) return { value: undefined, done: true };
          // A reader still holding chunks while it asks for more gets them: it would wait on itself.
          this.resume();
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
      },
      return: async (): Promise<IteratorResult<Buffer>> => {
        this.destroy();
        return { value: undefined, done: true };
      },
    };
  }

  private resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.ended || this.failure) return;
    this.armIdle();
    this.exchange.resumeReading();
  }

  private armIdle(): void {
    if (this.timeoutMs <= 0) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.destroy(new Error(`no body data within ${this.timeoutMs} ms`)), this.timeoutMs);
  }

  private dropQueued(): void {
    for (const chunk of this.queue.splice(0)) this.release(chunk);
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}
