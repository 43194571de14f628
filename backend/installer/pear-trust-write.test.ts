import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { trust } from './pear-download.js';
import { captureLog } from './test-support/installer-fixture.js';

// The replacing rename is what fails on a busy disk (the runtime or a scanner holding the file open).
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, rename: vi.fn(actual.rename) };
});

const KEY = 'ci17qex6stfyfc6wksfo6tpw58wyi3jorkkpjc8w3uzo8ha35sio';

let dir: string;
let logged: ReturnType<typeof captureLog>;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-trust-'));
  logged = captureLog();
});
afterEach(async () => {
  logged.restore();
  await rm(dir, { recursive: true, force: true });
});

it.each([
  ['no file yet', undefined],
  ['a file with a list', '{"trusted":["other"],"theme":"dark"}'],
])('a trust-list write that fails, with %s, leaves the old file as it was and no temporary file', async (_name, before) => {
  const prefs = path.join(dir, 'pear', 'preferences.json');
  await mkdir(path.dirname(prefs));
  if (before !== undefined) await writeFile(prefs, before);
  vi.mocked(rename).mockRejectedValueOnce(Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' }));
  await expect(trust(prefs, KEY)).rejects.toThrow('EBUSY');
  expect(await readdir(path.dirname(prefs))).toEqual(before === undefined ? [] : ['preferences.json']);
  if (before !== undefined) expect(await readFile(prefs, 'utf8')).toBe(before);
});
