/*
 * Drives the key-file status request through the fake IPC of the hub fixture, with real files in
 * the fixture's directory. The cases separate three outcomes: a reply for a file that was read, a
 * reply for a missing one, and a rejected request for a path that cannot be a key file.
 */
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MessageConfig } from '../../shared/contract.js';
import { useHub } from './test-support/hub-fixture.js';

const t = useHub();

const status = (request: unknown) => t.platform.ipc.invoke(t.wallet, MessageConfig.CHECK_FILE_STATUS, request);

describe('key-file status of a chosen file', () => {
  it.each([
    ['{}', { exist: true, corrupted: true }],
    ['{"key":""}', { exist: true, corrupted: true }],
    ['not json at all', { exist: true, corrupted: true }],
    ['{"key":"c2VlZA=="}', { exist: true, corrupted: false }],
  ])('a file holding %s', async (text, expected) => {
    const file = path.join(t.dir, 'chosen.key');
    await writeFile(file, text);
    await expect(status({ path: file })).resolves.toEqual(expected);
  });

  it('reports a missing file as neither existing nor corrupted', async () => {
    await expect(status({ path: path.join(t.dir, 'gone.key') })).resolves.toEqual({ exist: false, corrupted: false });
  });

  it('fails for a path that exists but cannot be read as a file', async () => {
    // The directory exists, so the read error is not ENOENT and the handler passes it on.
    await expect(status({ path: t.dir })).rejects.toThrow();
  });

  // The paths are functions, so the FIFO and the big file are made when their case runs, not when
  // the table is built.
  it.skipIf(process.platform === 'win32').each([
    ['a FIFO', async () => {
      const fifo = path.join(t.dir, 'status.fifo');
      execFileSync('mkfifo', [fifo]);
      return fifo;
    }, /status\.fifo is no key file: it is not a regular file$/],
    ['/dev/zero', async () => '/dev/zero', /^\/dev\/zero is no key file: it is not a regular file$/],
    ['a file of 1 MiB', async () => {
      const big = path.join(t.dir, 'big.key');
      await writeFile(big, Buffer.alloc(1024 * 1024, 0x20));
      return big;
    }, /big\.key is no key file: it has 1048576 bytes, a key file at most 65536$/],
  ])('fails at once for %s, which no key file is', async (_case, chosen, refusal) => {
    // Reading a FIFO without a writer blocks and /dev/zero has no end, so the time limit turns a
    // hang into a failure.
    await expect(status({ path: await chosen() })).rejects.toThrow(refusal);
  }, 10_000);
});
