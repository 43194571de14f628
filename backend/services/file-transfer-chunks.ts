import { finished, type Readable } from 'node:stream';

/** Chunks held before the body is paused: about one receive buffer of socket reads. */
const MAX_QUEUED = 16;

/**
 * A response body's chunks as the socket delivered them. A stream's own async iterator reads
 * with `read()`, which joins every chunk buffered meanwhile into one new buffer: a copy of each
 * byte and a large allocation for the collector, which at full speed cost the event loop more
 * than anything else. Here the chunks are handed on as they are, and the body is paused while
 * the consumer lags, so flow control still holds the server. Ends with the body; fails with its
 * error, or with a premature close when it is destroyed without one. Leaving the loop early
 * destroys the body, as the stream's own iterator does.
 */
export function chunksOf(body: Readable): AsyncIterable<Buffer> {
  return {
    [Symbol.asyncIterator](): AsyncIterator<Buffer> {
      const queue: Buffer[] = [];
      let ended = false;
      let failure: Error | undefined;
      let wake: (() => void) | undefined;
      const notify = () => {
        const waiting = wake;
        wake = undefined;
        waiting?.();
      };
      body.on('data', (chunk: Buffer) => {
        queue.push(chunk);
        if (queue.length >= MAX_QUEUED) body.pause();
        notify();
      });
      finished(body, (error) => {
        if (error) failure = error;
        ended = true;
        notify();
      });
      return {
        async next(): Promise<IteratorResult<Buffer>> {
          for (;;) {
            if (failure) throw failure;
            const chunk = queue.shift();
            if (chunk) {
              if (queue.length < MAX_QUEUED && body.isPaused() && !body.destroyed) body.resume();
              return { value: chunk, done: false };
            }
            if (ended) return { value: undefined, done: true };
            await new Promise<void>((resolve) => (wake = resolve));
          }
        },
        async return(): Promise<IteratorResult<Buffer>> {
          body.destroy();
          return { value: undefined, done: true };
        },
      };
    },
  };
}
