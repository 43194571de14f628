/*
 * Compares the streamed SHA-1 with the one `node:crypto` takes over the whole content at once, for
 * sizes on both sides of the 4 MiB where hashing moves to a worker thread. Random content goes
 * through `feed`, which acts as the transfer, and the hex that comes out must equal that of
 * `sha1`. The cases run one digest alone, many side by side, and one after a row of aborted
 * digests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { streamDigest, type StreamDigest } from './file-transfer-digest.js';

const MiB = 1024 * 1024;

/** Feeds the content in chunks of the given lengths (cycling), at odd offsets as a socket gives them. */
async function feed(digest: StreamDigest, content: Buffer, lengths: number[]): Promise<void> {
  for (let offset = 0, i = 0; offset < content.length; i++) {
    const length = lengths[i % lengths.length]!;
    // A returned promise can mean that only part of the chunk is taken in so far; passing the next
    // chunk before it resolves would put bytes out of order. `subarray` stops at the end of the
    // content, so the last chunk may be shorter.
    const wait = digest.update(content.subarray(offset, offset + length));
    if (wait) await wait;
    offset += length;
  }
}

const sha1 = (content: Buffer) => createHash('sha1').update(content).digest('hex');

describe('the streamed SHA-1 of a transfer', () => {
  // In the odd-chunk row, 65,531 and 3 bytes leave 983,042 free in the first 1,048,576-byte batch;
  // the third chunk fills those and puts its last 65,535 bytes into the next batch.
  it.each([
    ['an empty file', 0, [1]],
    ['a small file in place', 70_001, [4096, 17]],
    ['a file at the size where hashing leaves the loop', 4 * MiB, [65_536]],
    ['a large file in odd chunks that straddle the batches', 9 * MiB + 13, [65_531, 3, 1_048_577]],
    ['a large file in one chunk larger than the batches', 6 * MiB + 1, [6 * MiB + 1]],
  ])('is the SHA-1 of the bytes passed in: %s', async (_name, size, lengths) => {
    const content = randomBytes(size);
    const digest = streamDigest(size);
    await feed(digest, content, lengths);
    expect(await digest.digest()).toBe(sha1(content));
  });

  it('stays right for many transfers hashed at once on the shared threads', async () => {
    const contents = Array.from({ length: 12 }, (_, i) => randomBytes(5 * MiB + i));
    const hexes = await Promise.all(
      contents.map(async (content) => {
        const digest = streamDigest(content.length);
        await feed(digest, content, [65_536, 999]);
        return digest.digest();
      }),
    );
    expect(hexes).toEqual(contents.map(sha1));
  });

  it('starts clean after an aborted attempt, whose bytes never reach the next digest', async () => {
    // More aborted attempts than a thread has batches, so a batch lost by an abort would stall it.
    for (let attempt = 0; attempt < 6; attempt++) {
      // Each attempt hands over three full batches and aborts with 5 bytes still in a fourth.
      const dropped = streamDigest(8 * MiB);
      await feed(dropped, randomBytes(3 * MiB + 5), [65_536]);
      dropped.abort();
    }
    const content = randomBytes(8 * MiB);
    const digest = streamDigest(content.length);
    await feed(digest, content, [65_536]);
    expect(await digest.digest()).toBe(sha1(content));
  });
});
