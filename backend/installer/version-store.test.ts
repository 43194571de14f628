/*
 * Tests the two stores kept in the user data folder: the encrypted record of game files and the
 * settings, which are plain JSON. Most cases change a store, wait for `flush`, then open the file
 * again through a second store or decrypt it with code of the test's own, so that what is checked
 * has been through the disk. Damaged files, leftover temporaries and the synchronous write at exit
 * are covered as well, and each test gets a world of its own.
 */
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsStore } from '../../configs/settings-store.js';
import { captureLog, installerWorld, TEST_STORE_KEY, type InstallerWorld } from './test-support/installer-fixture.js';
import { jsonPieces } from '../../utils/json-pieces.js';
import { VersionStore, type VersionStoreData } from './version-store.js';

let world: InstallerWorld;

/** The id of a process that has ended, as a killed launcher's is. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

beforeEach(async () => {
  world = await installerWorld({ fileCount: 3 });
});
afterEach(() => world.close());

const entry = { filePath: '\\client-a8c57b5\\build.json', mtime: '2026-11-03T12:00:00.000Z', size: 5, hash: 'a'.repeat(40), downloaded: true };

describe('version store', () => {
  it('keeps the six keys in order at each start: set values stay, unset ones get defaults, others go', async () => {
    const first = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    first.replace({ encryptionKey: TEST_STORE_KEY, files: [entry], filesToUpdate: [], version: '', filesToDelete: [], installed: true });
    // The cast gets a key past the type that the record does not have; it is flushed with the
    // rest, so the installer's start meets it in the file and has to drop it.
    first.update({ leftover: 42 } as unknown as Partial<VersionStoreData>);
    await first.flush();
    const installer = world.make();
    const raw = installer.versionStore.raw();
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(raw)).toEqual(['encryptionKey', 'files', 'filesToUpdate', 'version', 'filesToDelete', 'installed']);
    expect(raw).toEqual({
      encryptionKey: TEST_STORE_KEY,
      files: [entry],
      filesToUpdate: [],
      version: 'init',
      filesToDelete: [],
      installed: true,
    });
  });

  it('is unreadable without the key: the file holds neither the key nor the list in the clear', async () => {
    const store = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    store.set('files', [entry]);
    await store.flush();
    const text = await readFile(store.path, 'utf8');
    expect(text).not.toContain('client-a8c57b5');
    // Reading the entry back shows that the list really was in the file, without which the check
    // above would pass on an empty store too.
    expect(new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY }).get('files')).toEqual([entry]);
  });

  // The flipped character is at 60, past the 9 of the prefix, so it is base64 character 51 and
  // changes byte 38, inside the authentication tag at bytes 28 to 43. Choosing between `A` and `B`
  // makes sure that it differs from what was there. The cut loses the end of the encrypted body,
  // and the plain JSON has no prefix at all.
  it.each([
    ['a flipped byte', (text: string) => text.slice(0, 60) + (text[60] === 'A' ? 'B' : 'A') + text.slice(61)],
    ['a cut file', (text: string) => text.slice(0, text.length - 30)],
    ['plain JSON', () => JSON.stringify({ version: 'b41d2e9', files: [] })],
  ])('detects %s, logs it, keeps the file aside and starts from defaults', async (_name, damage) => {
    const store = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    store.update({ files: [entry], version: 'a8c57b5' });
    await store.flush();
    const original = await readFile(store.path, 'utf8');
    const damaged = damage(original);
    await writeFile(store.path, damaged);
    const logged = captureLog();
    let installer;
    try {
      installer = world.make();
    } finally {
      logged.restore();
    }
    // The default comes from the installer's start; a bare `VersionStore` on an unreadable file
    // gives `undefined`, as the test with another key shows.
    expect(installer.versionStore.get('version')).toBe('init');
    expect(installer.versionStore.get('files')).toEqual([]);
    expect(logged.lines.some((l) => l.includes('could not be read'))).toBe(true);
    const aside = (await readdir(world.userData)).filter((name) => name.startsWith('version.json.unreadable-'));
    expect(aside).toHaveLength(1);
    // The file set aside must hold the damaged text exactly, so nothing may be rewritten before it
    // is moved.
    expect(await readFile(path.join(world.userData, aside[0]!), 'utf8')).toBe(damaged);
  });

  it('a file written with another key is set aside, not read as garbage', async () => {
    const other = new VersionStore({ dir: world.userData, encryptionKey: 'OtherKey1234' });
    other.set('version', 'a8c57b5');
    await other.flush();
    const logged = captureLog();
    try {
      expect(new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY }).get('version')).toBeUndefined();
    } finally {
      logged.restore();
    }
    expect((await readdir(world.userData)).some((n) => n.startsWith('version.json.unreadable-'))).toBe(true);
  });
});

describe('version store records', () => {
  // Taking the flag out lets `file` build records with no `downloaded` key at all, which is a
  // different case from `false`.
  const { downloaded: _flag, ...unflagged } = entry;
  const file = (name: string, downloaded?: boolean) => ({ ...unflagged, filePath: `\\client-a8c57b5\\${name}`, ...(downloaded === undefined ? {} : { downloaded }) });

  it('flags a file by its path and counts the rest, also after the list changed, and the file has the flags once flushed', async () => {
    const store = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    store.set('files', [file('a', false), file('b'), file('c', true), file('a', false)]);
    // Three of the four records lack a true flag: both named `a`, and `b`, which has none. Marking
    // `a` brings the count to 2, and marking it again must not lower it further.
    expect(store.markDownloaded('\\client-a8c57b5\\a')).toBe(2);
    expect(store.markDownloaded('\\client-a8c57b5\\a')).toBe(2);
    expect(store.markDownloaded('\\client-a8c57b5\\gone')).toBeUndefined();
    // A new list makes the old paths unknown: `a` now gives `undefined`, not a count, while
    // marking `d` leaves only `b`, hence 1. A lookup by path that outlived its list would fail
    // here.
    store.update({ files: [file('b', false), file('d', false)] });
    expect(store.markDownloaded('\\client-a8c57b5\\a')).toBeUndefined();
    expect(store.markDownloaded('\\client-a8c57b5\\d')).toBe(1);
    store.replace({ encryptionKey: TEST_STORE_KEY, files: [file('e', false)], filesToUpdate: [], version: 'init', filesToDelete: [], installed: false });
    expect(store.markDownloaded('\\client-a8c57b5\\d')).toBeUndefined();
    expect(store.markDownloaded('\\client-a8c57b5\\e')).toBe(0);
    await store.flush();
    expect(new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY }).get('files')).toEqual([file('e', true)]);
  });

  it('takes a list handed over as it is: its own records are flagged, and the file has them once flushed', async () => {
    const store = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    const list = [file('a', false), file('b', false)];
    store.take({ files: list, version: 'b1' });
    expect(store.markDownloaded('\\client-a8c57b5\\b')).toBe(1);
    // Unlike `set`, `take` makes no copy, so the flag shows up in the caller's own array: the list
    // belongs to the store once it is handed over.
    expect(list.map((f) => f.downloaded)).toEqual([false, true]);
    await store.flush();
    const reopened = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    expect(reopened.get('files')).toEqual([file('a', false), file('b', true)]);
    expect(reopened.get('version')).toBe('b1');
  });

  it('a change made right after a write reaches the file with the next one', async () => {
    const store = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    store.set('files', [file('a', false), file('b', false)]);
    store.markDownloaded('\\client-a8c57b5\\a');
    // The pause gives the write of the first flag time to start. Whether it is still under way or
    // done when `b` is marked, `flush` must not settle before the file has both flags.
    await new Promise((resolve) => setTimeout(resolve, 5));
    store.markDownloaded('\\client-a8c57b5\\b');
    await store.flush();
    expect(new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY }).get('files')).toEqual([file('a', true), file('b', true)]);
  });
});

/** The store file as it has always been laid out, sealed and opened as one string. */
const storeFile = {
  seal(key: string, text: string): string {
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', scryptSync(key, salt, 32), iv);
    // The body has to be finished first: the cipher gives its authentication tag only after
    // `final`.
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return 'vdr-gcm1:' + Buffer.concat([salt, iv, cipher.getAuthTag(), body]).toString('base64');
  },
  open(key: string, sealed: string): string {
    const raw = Buffer.from(sealed.slice('vdr-gcm1:'.length), 'base64');
    // The offsets follow from the parts in order: 16 bytes of salt, 12 of nonce up to 28, and 16
    // of tag up to 44, where the body begins.
    const decipher = createDecipheriv('aes-256-gcm', scryptSync(key, raw.subarray(0, 16), 32), raw.subarray(16, 28));
    // Set before `final`, which throws if the tag does not fit the key and the body.
    decipher.setAuthTag(raw.subarray(28, 44));
    return Buffer.concat([decipher.update(raw.subarray(44)), decipher.final()]).toString('utf8');
  },
};

describe('version store file', () => {
  // The characters `é`, `€` and `😀` take 2, 3 and 4 bytes in UTF-8, so a piece cut by bytes in the
  // wrong place would spoil a name. Every third record is flagged, beginning with the first.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...entry, filePath: `\\client-a8c57b5\\Data\\Levels\\asset-${i}-é€😀.pak`, size: i, downloaded: i % 3 === 0 }));

  it.each([
    ['an empty record', {}],
    ['empty lists and values of every kind', { encryptionKey: 'k', files: [], version: 'init', installed: false, none: null, skipped: undefined, nested: { a: [1, { b: 'c' }] } }],
    ['lists with holes, nulls and undefined elements', { files: [undefined, null, entry, [1, 2]], filesToDelete: [entry] }],
    ['a game-sized list, cut into many pieces', { encryptionKey: 'k', files: many(5000), filesToUpdate: many(3), version: 'a8c57b5', filesToDelete: [], installed: true }],
  ])('the text of %s in pieces is its JSON text', (_name, record) => {
    // The pieces must follow the rules of `JSON.stringify` to the character: a property that is
    // `undefined` is left out, whereas an `undefined` element or a hole in a list becomes `null`.
    const pieces = [...jsonPieces(record)];
    expect(pieces.join('')).toBe(JSON.stringify(record));
  });

  it.each([1, 7, 8000])('a store of %i files is written in the layout of one sealed string, and reads what was written so', async (count) => {
    const files = many(count);
    const store = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    store.update({ files, version: 'a8c57b5' });
    await store.flush();
    expect(JSON.parse(storeFile.open(TEST_STORE_KEY, await readFile(store.path, 'utf8')))).toEqual({ files, version: 'a8c57b5' });

    // The list loses its first record and the version changes, so the second store cannot pass
    // with what the first one wrote. With a count of 1 this also covers an empty list.
    await writeFile(store.path, storeFile.seal(TEST_STORE_KEY, JSON.stringify({ files: files.slice(1), version: 'b41d2e9' })));
    const again = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    expect(again.get('files')).toEqual(files.slice(1));
    expect(again.get('version')).toBe('b41d2e9');
  });

  it('what is read out, or was put in, is a copy: changing it changes neither the store nor its file', async () => {
    const store = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    const given = [{ ...entry, downloaded: false }];
    store.set('files', given);
    // The test now alters each object it holds: the list it put in, the one it read out, and the
    // record from `raw`. The store must still give the original entry.
    given[0]!.downloaded = true;
    const read = store.get('files');
    read[0]!.hash = 'b'.repeat(40);
    store.raw().files = [];
    expect(store.get('files')).toEqual([{ ...entry, downloaded: false }]);
    expect(store.markDownloaded(entry.filePath)).toBe(0);
    expect(given[0]!.downloaded).toBe(true);
    // Marking flags the store's own record, so a list read out earlier keeps the old value.
    expect(read[0]!.downloaded).toBe(false);
    await store.flush();
    // Equal to `entry` because the hash is still the original and the only change is the flag set
    // by `markDownloaded`.
    expect(new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY }).get('files')).toEqual([entry]);
  });

  it('a change made at once after the opening is in the file at exit, its write key still being derived', async () => {
    const store = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    store.set('version', 'a8c57b5');
    // Nothing is awaited between this call and the read, so the file must be complete when it
    // returns, as an exit handler cannot wait for a promise.
    store.writeAtExit();
    expect(JSON.parse(storeFile.open(TEST_STORE_KEY, await readFile(store.path, 'utf8')))).toEqual({ version: 'a8c57b5' });
    // The ordinary write is still owed after the one at exit; it must leave the same value behind.
    await store.flush();
    expect(new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY }).get('version')).toBe('a8c57b5');
  });

  it('the exit handler writes the same layout', async () => {
    const store = new VersionStore({ dir: world.userData, encryptionKey: TEST_STORE_KEY });
    store.set('version', 'a8c57b5');
    // Once that write is in the file, the next change waits for the gap between writes.
    await vi.waitFor(async () => expect(JSON.parse(storeFile.open(TEST_STORE_KEY, await readFile(store.path, 'utf8')))).toEqual({ version: 'a8c57b5' }));
    store.set('files', many(2000));
    store.writeAtExit();
    expect(JSON.parse(storeFile.open(TEST_STORE_KEY, await readFile(store.path, 'utf8'))).files).toEqual(many(2000));
    await store.flush();
  });
});

describe('settings store', () => {
  it('is shared: a write through one handle is read by another at once, and is in the file once flushed', async () => {
    const a = new SettingsStore(world.userData);
    const b = new SettingsStore(world.userData);
    a.merge({ installation_location: 'D:\\Games\\Veydrath', 'odd.key': true });
    expect(b.get('installation_location')).toBe('D:\\Games\\Veydrath');
    expect(b.get('odd.key')).toBe(true);
    // Deleted through one handle and flushed through the other: the key is missing from the file
    // only if both work on the same data.
    b.delete('odd.key');
    await a.flush();
    expect(JSON.parse(await readFile(a.path, 'utf8'))).toEqual({ installation_location: 'D:\\Games\\Veydrath' });
    expect((await readdir(world.userData)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['config.json', (dir: string) => new SettingsStore(dir).get('installation_location')],
    ['version.json', (dir: string) => new VersionStore({ dir, encryptionKey: TEST_STORE_KEY }).get('version')],
  ])('removes the %s temporaries that killed writers left when it opens, and keeps those of running ones', async (name, open) => {
    const dead = await deadPid();
    // Both forms of temporary name are covered, one with a random part and one ending in `exit`;
    // the process id in the name tells whether the writer still runs.
    const left = [`${name}.${dead}-1a2b3c4d.tmp`, `${name}.${dead}-exit.tmp`];
    // Each of these misses one condition for removal: the first belongs to this running process,
    // the second does not end in `.tmp`, and the third is a temporary of another file.
    const kept = [`${name}.${process.pid}-5e6f7a8b.tmp`, `${name}.${dead}.tmp.bak`, `other.json.${dead}-1a2b3c4d.tmp`];
    for (const file of [...left, ...kept]) await writeFile(path.join(world.userData, file), '{');
    open(world.userData);
    const now = await readdir(world.userData);
    // Comparing lists of names, not a yes or no, makes a failure show which file was left or lost.
    expect(left.filter((file) => now.includes(file))).toEqual([]);
    expect(kept.filter((file) => now.includes(file))).toEqual(kept);
  });

  it('the installer writes the default install folder only when none is stored', () => {
    // Opened before the installer is made, this handle still sees the folder the installer writes,
    // because handles on one directory share their data.
    const store = new SettingsStore(world.userData);
    store.set('installation_location', '');
    world.make();
    expect(store.getText('installation_location')).toBeTruthy();
    store.set('installation_location', '/srv/games');
    world.make();
    expect(store.getText('installation_location')).toBe('/srv/games');
  });

  it('a broken settings file is kept aside and the store starts empty', async () => {
    const store = new SettingsStore(world.userData);
    // The installer's own write, still on its way, would otherwise replace the broken file.
    await store.flush();
    // The JSON stops after the colon, so parsing it fails.
    await writeFile(store.path, '{"installation_location": ');
    const logged = captureLog();
    try {
      // A handle on this folder is already open, yet the new one has to read the file again and
      // find it broken.
      expect(new SettingsStore(world.userData).get('installation_location')).toBeUndefined();
    } finally {
      logged.restore();
    }
    expect((await readdir(world.userData)).some((n) => n.startsWith('config.json.unreadable-'))).toBe(true);
  });
});
