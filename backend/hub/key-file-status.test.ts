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
    await expect(status({ path: t.dir })).rejects.toThrow();
  });
});
