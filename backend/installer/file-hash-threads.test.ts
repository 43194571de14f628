/*
 * Checks the hashing threads against real files in a temporary folder, comparing each answer with
 * a SHA-1 computed here from the same bytes. The first tests cover sizes around the thread's read
 * buffer, many requests at once, and read errors that must not stop later work. The last group
 * builds an install folder with links leading out of it and checks that such files are refused
 * rather than hashed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashFileOffThread, OutsideFolderError } from './file-hash-threads.js';

/**
 * The same size as the read buffer in `file-hash-thread.ts`; the sizes below are chosen around it
 * and lose their point if that buffer changes.
 */
const MiB = 1024 * 1024;
const sha1 = (content: Buffer) => createHash('sha1').update(content).digest('hex');

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-hash-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('hashing a file on a hashing thread', () => {
  // An empty file ends at the first read. A file of exactly one buffer needs a second read that
  // returns 0. With one byte more, the second read fills only one byte, and hashing the whole
  // buffer instead of that part would take in stale bytes of the first read.
  it.each([
    ['an empty file', 0],
    ['a file smaller than the thread buffer', 70_001],
    ['a file of exactly the thread buffer', MiB],
    ['a file that ends one byte into a second buffer', MiB + 1],
    ['a file of several buffers and an odd tail', 3 * MiB + 13],
  ])('gives the size and SHA-1 on the disk: %s', async (name, size) => {
    const content = randomBytes(size);
    // The title becomes the file name, with each run of other characters turned into a dash: "an
    // empty file" is written as "an-empty-file".
    const file = path.join(dir, name.replace(/\W+/g, '-'));
    await writeFile(file, content);
    expect(await hashFileOffThread(file)).toEqual({ size, hash: sha1(content) });
  });

  it('stays right for many files hashed at once on the shared threads', async () => {
    // Each file has its own length and content, so an answer given to the wrong request shows in
    // both size and hash.
    const contents = Array.from({ length: 12 }, (_, i) => randomBytes(3 * MiB + i));
    const files = contents.map((_, i) => path.join(dir, `many-${i}`));
    await Promise.all(files.map((file, i) => writeFile(file, contents[i]!)));
    const digests = await Promise.all(files.map((file) => hashFileOffThread(file)));
    expect(digests).toEqual(contents.map((content) => ({ size: content.length, hash: sha1(content) })));
  });

  it('gives each of many small files asked for at once its own digest, and a missing one its own error', async () => {
    // Lengths run from 0 to 299 * 97 = 29,003 bytes, so the first file is empty and no two are
    // alike in size.
    const contents = Array.from({ length: 300 }, (_, i) => randomBytes(i * 97));
    const files = contents.map((_, i) => path.join(dir, `small-${i}`));
    await Promise.all(files.map((file, i) => writeFile(file, contents[i]!)));
    const asked = files.map((file, i) => (i === 150 ? path.join(dir, 'no-such-file') : file));
    // `allSettled` keeps the order of the requests and lets the one failure stand beside the 299
    // digests, where `all` would reject with it.
    const outcomes = await Promise.allSettled(asked.map((file, i) => hashFileOffThread(file, contents[i]!.length)));
    expect(outcomes[150]).toMatchObject({ status: 'rejected', reason: { code: 'ENOENT' } });
    // Entry 150 is taken out of both lists, so that the rest still match index by index.
    outcomes.splice(150, 1);
    contents.splice(150, 1);
    expect(outcomes).toEqual(contents.map((content) => ({ status: 'fulfilled', value: { size: content.length, hash: sha1(content) } })));
  });

  it('fails with the read error and its code, and the thread goes on with the next file', async () => {
    await expect(hashFileOffThread(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    // A folder can be opened for reading on Linux and macOS, so here it is the read that fails,
    // after the open; the thread closes the descriptor in its `finally`.
    await expect(hashFileOffThread(dir)).rejects.toMatchObject({ code: 'EISDIR' });
    const content = randomBytes(5 * MiB);
    await writeFile(path.join(dir, 'after'), content);
    expect((await hashFileOffThread(path.join(dir, 'after'))).hash).toBe(sha1(content));
  });

  describe('with the install folder to stay inside, the thread checks the way to the file first', () => {
    let folder: string;
    let elsewhere: string;
    const content = randomBytes(40_000);
    beforeAll(async () => {
      folder = path.join(dir, 'install');
      elsewhere = path.join(dir, 'elsewhere');
      await mkdir(path.join(folder, 'Data'), { recursive: true });
      await mkdir(elsewhere, { recursive: true });
      await writeFile(path.join(folder, 'Data', 'inside.pak'), content);
      await writeFile(path.join(elsewhere, 'outside.pak'), content);
      // Two ways out of the folder: a linked directory on the path, and a file that is a link
      // itself. Both targets exist and hold the same bytes as the inside file, so only the check
      // of the way can tell them apart.
      await symlink(elsewhere, path.join(folder, 'Levels'));
      await symlink(path.join(elsewhere, 'outside.pak'), path.join(folder, 'Data', 'linked.pak'));
    });

    it.each([
      ['a file inside', ['Data', 'inside.pak'], 'hashed'],
      ['a file below a folder that is a link out', ['Levels', 'outside.pak'], 'outside'],
      ['a file that is itself a link out', ['Data', 'linked.pak'], 'outside'],
      ['a missing file inside', ['Data', 'missing.pak'], 'ENOENT'],
      ['a missing file below a link out', ['Levels', 'missing.pak'], 'outside'],
    ])('%s', async (_name, parts, outcome) => {
      // The root is passed as a real path, since the temporary folder may itself lie behind a
      // link. The check comes before the open, which is why a missing file below a link out is
      // reported as outside and not as ENOENT.
      const digest = hashFileOffThread(path.join(folder, ...parts), content.length, { root: await realpath(folder) });
      if (outcome === 'hashed') await expect(digest).resolves.toEqual({ size: content.length, hash: sha1(content) });
      else if (outcome === 'outside') await expect(digest).rejects.toBeInstanceOf(OutsideFolderError);
      else await expect(digest).rejects.toMatchObject({ code: outcome });
    });

    it('no install folder yet: nothing below it can lead out; one that cannot be resolved: nothing is inside', async () => {
      // A null root lets even the linked file through, while an undefined one refuses a file that
      // does lie inside, so the two must not be interchanged. The 0 passed as the second argument
      // does not reach the answer: the size is the 40,000 bytes read.
      await expect(hashFileOffThread(path.join(folder, 'Levels', 'outside.pak'), 0, { root: null })).resolves.toEqual({ size: content.length, hash: sha1(content) });
      await expect(hashFileOffThread(path.join(folder, 'Data', 'inside.pak'), 0, { root: undefined })).rejects.toBeInstanceOf(OutsideFolderError);
    });
  });
});
