/*
 * Compares `createHash` with node's own SHA-1 of the same random bytes, written to files in a
 * temporary folder that is made before the cases and removed after them. A missing file must
 * reject with its ENOENT error.
 */
import { createHash as sha1Of, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from './game-installer-verify.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-digest-'));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('createHash', () => {
  it.each([
    ['an empty file', 0],
    ['a file of several read chunks', 5 * 1024 * 1024 + 7],
  ])("gives %s's SHA-1 as lower-case hex", async (_name, size) => {
    const bytes = randomBytes(size);
    // The size in the name gives each case its own file.
    const file = path.join(dir, `file-${size}`);
    await writeFile(file, bytes);
    expect(await createHash(file)).toBe(sha1Of('sha1').update(bytes).digest('hex'));
  });

  it('fails for a file that is not there', async () => {
    await expect(createHash(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});
