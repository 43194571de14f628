/*
 * Drives an installer against a fixture CDN whose file index is unusable, cut short, partly broken
 * or redirected, and checks what each plan leaves behind. A test sets a fault on
 * `world.cdn.faults`, calls the installer, then compares three things: the events in `world.sink`,
 * the lists in the version store and the files in the install folder. The world is made anew for
 * each test, so faults and stored lists do not carry over, but within one test events pile up
 * until the test empties them.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageConfig, type FileObject } from '../../shared/contract.js';
import type { GameInstaller } from './game-installer.js';
import { captureLog, flagged, installerWorld, TEST_STORE_KEY, type InstallerWorld } from './test-support/installer-fixture.js';
import { VersionStore } from './version-store.js';

let world: InstallerWorld;
beforeEach(async () => {
  world = await installerWorld({ fileCount: 20 });
});
afterEach(() => world.close());

/**
 * Holds the messages since the events were last emptied, in order, so an exact comparison also
 * shows that nothing else was sent.
 */
const messages = () => world.sink.downloads().map((e) => e.message);
const failures = () => world.sink.of(MessageConfig.CONNECTION_FAILED);

/**
 * Sorted relative paths, so two listings compare equal whatever order the folder is read in.
 * Contents and empty folders are not compared.
 */
async function filesOnDisk(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(folder, path.join(e.parentPath, e.name))).sort();
}

/** A verified install of the base build, as a finished install leaves it. */
async function installed(): Promise<GameInstaller> {
  // Disk and store have to agree: the files are laid down first, then the store gets the same list
  // with each flag true and the build's tag.
  const build = world.cdn.builds.base;
  await world.installBuild(build);
  const installer = world.make();
  installer.versionStore.update({ files: flagged(build.files, true), version: build.tag });
  return installer;
}

describe('an index that cannot be used', () => {
  const base = () => world.cdn.builds.base;
  // The bodies are functions because this table is built while the tests are collected, before
  // `beforeEach` has assigned `world`; calling `base()` here directly would fail.
  it.each([
    ['without files', () => JSON.stringify({ version: 'b000001' }), 'the file index has no list of files'],
    ['whose files are text', () => JSON.stringify({ version: 'b000001', files: 'x' }), 'the file index has no list of files'],
    ['that is not JSON', () => '<html>Service Unavailable</html>', 'the file index is not JSON'],
    ['without version', () => JSON.stringify({ files: base().files }), 'the file index names no version'],
    ['that is a list', () => JSON.stringify(base().files), 'the file index is not a record'],
  ])('an index %s ends each plan after "checking" with the failure event and a reason, and loses no file', async (_name, body, reason) => {
    const installer = await installed();
    const before = await filesOnDisk(world.installDir);
    world.cdn.faults.indexBody = body();
    const logged = captureLog();
    try {
      for (const action of ['update', 'install', 'repair']) {
        // Emptied in place for each action, or the second one would see `['checking',
        // 'checking']`.
        world.sink.events.length = 0;
        await installer.onDownloadRequest(action);
        expect(messages()).toEqual(['checking']);
        expect(failures()).toEqual([{ message: 'check-game-update-failed' }]);
      }
      // An empty run after the failed plans, so the checks below also cover a run that has nothing
      // to fetch.
      await installer.downloadFiles(false, []);
    } finally {
      // Restored even when an expectation throws, so the capture does not reach into later tests.
      logged.restore();
    }
    expect(logged.lines.some((line) => line.startsWith(`file index not usable: ${reason}`))).toBe(true);
    expect(installer.versionStore.get('files')).toEqual(flagged(base().files, true));
    expect(installer.versionStore.get('filesToDelete')).toEqual([]);
    expect(await filesOnDisk(world.installDir)).toEqual(before);
  });

  it('an index cut mid-stream ends each plan after "checking" with the connection-failure event, and loses no file', async () => {
    const installer = await installed();
    const before = await filesOnDisk(world.installDir);
    world.cdn.faults.cutAfter['file-index.json'] = 60;
    for (const action of ['update', 'install', 'repair']) {
      world.sink.events.length = 0;
      await installer.onDownloadRequest(action);
      expect(messages()).toEqual(['checking']);
      // A broken transfer has its own event; an index that arrives but cannot be used gives
      // `check-game-update-failed` instead.
      expect(failures()).toEqual([{ message: 'fetch-version-info-failed' }]);
    }
    expect(installer.versionStore.get('files')).toEqual(flagged(base().files, true));
    expect(await filesOnDisk(world.installDir)).toEqual(before);
  });

  it('refuses the entries that are no file record and plans the others; none is stored', async () => {
    const installer = await installed();
    const good = base().files;
    // One defect each: null, a bare number, a path that is not text, a negative size, a fractional
    // size and a missing hash.
    const broken = [null, 7, { filePath: 12, size: 1, hash: 'a' }, { filePath: '\\client-x\\a', size: -1, hash: 'a' }, { filePath: '\\client-x\\b', size: 1.5, hash: 'a' }, { filePath: '\\client-x\\c', size: 1 }];
    world.cdn.faults.indexBody = JSON.stringify({ version: base().tag, files: [...broken, ...good] });
    const logged = captureLog();
    let plan: FileObject[];
    try {
      plan = await installer.repairClient();
    } finally {
      logged.restore();
    }
    expect(plan.map((f) => f.filePath)).toEqual(good.map((f) => f.filePath));
    // One log line per refused entry, six here.
    expect(logged.lines.filter((line) => line.startsWith('refused index entry'))).toHaveLength(broken.length);
    expect(installer.versionStore.get('files').map((f) => f.filePath)).toEqual(good.map((f) => f.filePath));
    await installer.downloadFiles(false, plan);
    expect(messages().at(-1)).toBe('finish');
    world.sink.events.length = 0;
    expect(await installer.downloadGame()).toEqual([]);
    expect(messages().at(-1)).toBe('download');
  });

  it('a stored list holding a null is read without it at the next start', async () => {
    const first = await installed();
    // The store's file must be complete before a second store opens it.
    await first.versionStore.flush();
    const raw = new VersionStore({ dir: world.userData, name: 'version', encryptionKey: TEST_STORE_KEY });
    raw.set('files', [null as unknown as FileObject, ...first.versionStore.get('files')]);
    await raw.flush();
    const installer = world.make();
    expect(installer.versionStore.get('files')).toEqual(flagged(base().files, true));
    expect(await installer.downloadGame()).toEqual([]);
  });
});

describe('a CDN that redirects', () => {
  it('delivers the index and the game files through the redirect', async () => {
    const installer = world.make();
    const files = world.cdn.builds.base.files;
    world.cdn.faults.redirect['file-index.json'] = 'mirror/file-index.json';
    for (const entry of files) {
      // `\client-x\a` becomes `/client-x/a` and then `client-x/a`, the form of the redirect
      // table's keys.
      const relative = entry.filePath.replace(/\\/g, '/').slice(1);
      world.cdn.faults.redirect[relative] = `mirror/${relative}`;
    }
    const plan = await installer.downloadGame();
    expect(plan).toHaveLength(files.length);
    await installer.downloadFiles(false, plan);
    expect(messages().at(-1)).toBe('finish');
    expect(installer.versionStore.get('files').every((f) => f.downloaded === true)).toBe(true);
  });
});
