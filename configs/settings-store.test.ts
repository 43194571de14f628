/*
 * Checks that an open settings store notices when its file is changed from outside, although it
 * remembers the text it last read.
 */
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsStore } from './settings-store.js';

let dir: string;
// A new folder per case also means a new path, and the store's module-wide maps are keyed by path.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-settings-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('a settings file changed by another program while the store is open', () => {
  it.each<[string, (file: string) => Promise<void>, string | undefined]>([
    [
      'replaced by a renamed file of the same length',
      async (file) => {
        await writeFile(`${file}.new`, JSON.stringify({ installation_location: '/srv/games-b' }));
        await rename(`${file}.new`, file);
      },
      '/srv/games-b',
    ],
    ['rewritten in place, longer', (file) => writeFile(file, JSON.stringify({ installation_location: '/srv/other-games' })), '/srv/other-games'],
    ['emptied', (file) => writeFile(file, ''), undefined],
    ['removed', (file) => rm(file), undefined],
  ])('is read again when %s', async (_name, change, expected) => {
    const store = new SettingsStore(dir);
    store.set('installation_location', '/srv/games-a');
    // Until the write is on the disk, reads take the pending text and would hide the outside
    // change.
    await store.flush();
    // This read also fills the remembered text that the next one must discard.
    expect(store.getText('installation_location')).toBe('/srv/games-a');
    await change(store.path);
    expect(store.getText('installation_location')).toBe(expected);
    expect(new SettingsStore(dir).getText('installation_location')).toBe(expected);
  });
});
