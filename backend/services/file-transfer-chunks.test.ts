/*
 * Runs `chunksOf` over in-memory `PassThrough` streams: chunks must keep their bytes, order and
 * boundaries under a slow reader, an idle reader must hold the writer back, and a body cut short
 * must make the iteration reject rather than end as if complete.
 */
import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { chunksOf } from './file-transfer-chunks.js';

const drain = async (body: PassThrough) => {
  const got: Buffer[] = [];
  for await (const chunk of chunksOf(body)) got.push(chunk);
  return got;
};

describe('the chunks of a response body', () => {
  it('are the written chunks in order, each as it was, also when the consumer lags behind', async () => {
    const body = new PassThrough({ highWaterMark: 64 * 1024 });
    // Lengths run from 1000 to 1059, so merged, split or swapped chunks would fail the comparison.
    const sent = Array.from({ length: 60 }, (_, i) => randomBytes(1000 + i));
    const got: Buffer[] = [];
    const reading = (async () => {
      for await (const chunk of chunksOf(body)) {
        got.push(chunk);
        await new Promise((r) => setTimeout(r, 1));
      }
    })();
    for (const chunk of sent) if (!body.write(chunk)) await new Promise((r) => body.once('drain', r));
    body.end();
    await reading;
    expect(got).toEqual(sent);
  });

  it('hold the writer back while the consumer does not read', async () => {
    const body = new PassThrough({ highWaterMark: 4096 });
    const iterator = chunksOf(body)[Symbol.asyncIterator]();
    let accepted = 0;
    // The cap ends the loop if `write` never returns false; `accepted` is then 1000 and the check
    // below fails.
    while (body.write(Buffer.alloc(1024)) && accepted < 1000) accepted++;
    await new Promise((r) => setTimeout(r, 20));
    expect(accepted).toBeLessThan(1000);
    expect((await iterator.next()).done).toBe(false);
    // Leaving early, as a `break` in `for await` does, must destroy the body too.
    await iterator.return!();
    expect(body.destroyed).toBe(true);
  });

  it.each([
    ['the body fails', (body: PassThrough) => body.destroy(new Error('no data for 60000 ms')), /no data/],
    ['the body is destroyed without an error (a cancel)', (body: PassThrough) => body.destroy(), /premature close/i],
  ])('fail when %s', async (_name, end, error) => {
    const body = new PassThrough();
    const reading = drain(body);
    body.write(Buffer.from('part'));
    // Gives the reader time to take the first chunk, so the body ends in mid-read.
    await new Promise((r) => setTimeout(r, 5));
    end(body);
    await expect(reading).rejects.toThrow(error);
  });
});
