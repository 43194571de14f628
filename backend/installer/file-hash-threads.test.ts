import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashFileOffThread } from './file-hash-threads.js';

const MiB = 1024 * 1024;
const sha1 = (content: Buffer) => createHash('sha1').update(content).digest('hex');

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-hash-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('hashing a file on a hashing thread', () => {
  it.each([
    ['an empty file', 0],
    ['a file smaller than the thread buffer', 70_001],
    ['a file of exactly the thread buffer', MiB],
    ['a file that ends one byte into a second buffer', MiB + 1],
    ['a file of several buffers and an odd tail', 3 * MiB + 13],
  ])('gives the size and SHA-1 on the disk: %s', async (name, size) => {
    const content = randomBytes(size);
    const file = path.join(dir, name.replace(/\W+/g, '-'));
    await writeFile(file, content);
    expect(await hashFileOffThread(file)).toEqual({ size, hash: sha1(content) });
  });

  it('stays right for many files hashed at once on the shared threads', async () => {
    const contents = Array.from({ length: 12 }, (_, i) => randomBytes(3 * MiB + i));
    const files = contents.map((_, i) => path.join(dir, `many-${i}`));
    await Promise.all(files.map((file, i) => writeFile(file, contents[i]!)));
    const digests = await Promise.all(files.map((file) => hashFileOffThread(file)));
    expect(digests).toEqual(contents.map((content) => ({ size: content.length, hash: sha1(content) })));
  });

  it('gives each of many small files asked for at once its own digest, and a missing one its own error', async () => {
    const contents = Array.from({ length: 300 }, (_, i) => randomBytes(i * 97));
    const files = contents.map((_, i) => path.join(dir, `small-${i}`));
    await Promise.all(files.map((file, i) => writeFile(file, contents[i]!)));
    const asked = files.map((file, i) => (i === 150 ? path.join(dir, 'no-such-file') : file));
    const outcomes = await Promise.allSettled(asked.map((file, i) => hashFileOffThread(file, contents[i]!.length)));
    expect(outcomes[150]).toMatchObject({ status: 'rejected', reason: { code: 'ENOENT' } });
    outcomes.splice(150, 1);
    contents.splice(150, 1);
    expect(outcomes).toEqual(contents.map((content) => ({ status: 'fulfilled', value: { size: content.length, hash: sha1(content) } })));
  });

  it('fails with the read error and its code, and the thread goes on with the next file', async () => {
    await expect(hashFileOffThread(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(hashFileOffThread(dir)).rejects.toMatchObject({ code: 'EISDIR' });
    const content = randomBytes(5 * MiB);
    await writeFile(path.join(dir, 'after'), content);
    expect((await hashFileOffThread(path.join(dir, 'after'))).hash).toBe(sha1(content));
  });
});
