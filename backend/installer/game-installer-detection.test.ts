/*
 * Checks how the installer judges what is installed, by comparing the stored file list with the
 * install folder and the CDN's index. A test lays down files, writes a matching or deliberately
 * differing store, and then calls `checkGameInstalled` for the state alone or
 * `detectIfGameInstalled` for the event that reports it as well. Later groups cover a store that
 * was reset, a check that overlaps a transfer, the lists an update works out, and a stored path
 * that points out of the install folder. Store writes finish in the background, so tests that look
 * at the store's file flush it first.
 */
import { access, cp, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageConfig, type FileObject } from '../../shared/contract.js';
import { SetupState } from './game-installer.js';
import { flagged, installerWorld, type InstallerWorld } from './test-support/installer-fixture.js';

let world: InstallerWorld;
beforeEach(async () => {
  world = await installerWorld();
});
afterEach(() => world.close());

const availability = () => world.sink.of(MessageConfig.GAME_AVAILABLE_STATUS);
/**
 * The install folder holds the files without the build's own folder:
 * `\client-a8c57b5\Configs\same.cfg` splits into an empty part, the build folder, `Configs` and
 * `same.cfg`, and dropping the first two leaves `Configs/same.cfg` with the platform's separator.
 */
const relative = (entry: FileObject) => entry.filePath.split('\\').slice(2).join(path.sep);
/**
 * Any access error counts as absent, not just a missing file.
 */
const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

describe('detection', () => {
  it('with no stored files and "init": INIT without a disk read, then stores the index tag', async () => {
    const installer = world.make();
    // Nothing may be read: the install folder does not even exist.
    expect(await exists(world.installDir)).toBe(false);
    expect(await installer.checkGameInstalled()).toBe(SetupState.INIT);
    expect(installer.versionStore.get('files')).toEqual([]);
    await installer.detectIfGameInstalled();
    expect(availability()).toEqual([{ installed: false, needUpdate: false, resume: false }]);
    // The tag is stored although no game file is there: with an empty list it can only come from
    // the index.
    expect(installer.versionStore.get('version')).toBe(world.cdn.builds.base.tag);
  });

  it('with every file valid and "init": the tag comes from the first path, and the game is installed', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    const installer = world.make();
    // Only the files are set, with each flag false and no version, so both the flags and the tag
    // have to be worked out by the detection.
    installer.versionStore.set('files', flagged(build.files, false));
    await installer.detectIfGameInstalled();
    expect(installer.versionStore.get('version')).toBe(build.tag);
    expect(installer.versionStore.get('files').every((f) => f.downloaded === true)).toBe(true);
    // An installed game is reported without `resume`; `toEqual` would also accept the key with an
    // undefined value.
    expect(availability()).toEqual([{ installed: true, needUpdate: false }]);
  });

  it('leaves the store file as it was when every flag is as stored, and writes it when one changes', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    const installer = world.make();
    installer.versionStore.update({ files: flagged(build.files, true), version: build.tag });
    // Without this flush the bytes read next could predate the update, and the comparison below
    // would fail for a write that the check did not cause.
    await installer.versionStore.flush();
    const written = await readFile(installer.versionStore.path);
    expect(await installer.checkGameInstalled()).toBe(SetupState.DOWNLOADED);
    await installer.versionStore.flush();
    // Every write seals with a fresh IV: the same bytes mean no write.
    expect(await readFile(installer.versionStore.path)).toEqual(written);

    const gone = build.files.find((f) => f.size > 0)!;
    await rm(path.join(world.installDir, relative(gone)));
    expect(await installer.checkGameInstalled()).toBe(SetupState.RESUME);
    await installer.versionStore.flush();
    expect(await readFile(installer.versionStore.path)).not.toEqual(written);
    // A new installer reads the store's file, so this proves that the changed flag reached the
    // disk and not just the first installer's memory.
    expect(world.make().versionStore.get('files').filter((f) => f.downloaded !== true).map((f) => f.filePath)).toEqual([gone.filePath]);
  });

  it('reports an update for a complete install of an older build', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    // The files still match the stored list of the base build, so the game counts as installed;
    // only the index's newer tag asks for the update.
    world.cdn.faults.build = 'next';
    const installer = world.make();
    installer.versionStore.update({ files: flagged(build.files, true), version: build.tag });
    await installer.detectIfGameInstalled();
    expect(availability()).toEqual([{ installed: true, needUpdate: true }]);
  });

  it('deletes a file of the wrong size, flags only it, and reports a resumable install', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    // More than 1000 bytes, so that cutting it to 10 is sure to change the size; `truncate` would
    // lengthen a shorter file.
    const victim = build.files.find((f) => f.size > 1000)!;
    const victimPath = path.join(world.installDir, relative(victim));
    await truncate(victimPath, 10);
    const installer = world.make();
    installer.versionStore.update({ files: flagged(build.files, true), version: build.tag });
    expect(await installer.checkGameInstalled()).toBe(SetupState.RESUME);
    expect(await exists(victimPath)).toBe(false);
    const files = installer.versionStore.get('files');
    expect(files.filter((f) => !f.downloaded).map((f) => f.filePath)).toEqual([victim.filePath]);
    // The second check meets a missing file where the first met one of the wrong size, and the
    // outcome is still a resumable install.
    await installer.detectIfGameInstalled();
    expect(availability().at(-1)).toEqual({ installed: false, needUpdate: false, resume: true });
  });

  it('sends "check-game-update-failed" for an index without version', async () => {
    world.cdn.faults.index = 'no-version';
    const installer = world.make();
    await installer.detectIfGameInstalled();
    expect(world.sink.of(MessageConfig.CONNECTION_FAILED)).toEqual([{ message: 'check-game-update-failed' }]);
    // The failure event does not replace the availability event: both are sent.
    expect(availability()).toEqual([{ installed: false, needUpdate: false, resume: false }]);
  });

  it('an incomplete install with a stored tag and no readable index needs an update and forgets the tag', async () => {
    world.cdn.faults.index = 'not-json';
    const installer = world.make();
    // No build is laid down on the disk, so each stored file is missing while the tag claims a
    // known build.
    installer.versionStore.update({ files: flagged(world.cdn.builds.base.files, false), version: 'a8c57b5' });
    await installer.detectIfGameInstalled();
    expect(availability()).toEqual([{ installed: false, needUpdate: true, resume: false }]);
    // Back at `init`, the tag no longer vouches for a build that is neither complete nor
    // comparable with an index.
    expect(installer.versionStore.get('version')).toBe('init');
    expect(world.sink.of(MessageConfig.CONNECTION_FAILED)).toEqual([{ message: 'check-game-update-failed' }]);
  });

  it('the development reset drops the second file and reports an update', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    const installer = world.make();
    installer.versionStore.update({ files: flagged(build.files, true), version: build.tag });
    await installer.forceUpdate();
    expect(await exists(path.join(world.installDir, relative(build.files[1]!)))).toBe(false);
    // No detection is called here: the single availability event comes out of `forceUpdate`
    // itself.
    expect(availability()).toEqual([{ installed: false, needUpdate: true, resume: false }]);
  });
});

describe('detection after the version store was reset', () => {
  it('a tampered store set aside: the installed game is found on the disk, recorded, and nothing is fetched again', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    const missing = build.files.find((f) => f.size > 1000)!;
    await rm(path.join(world.installDir, relative(missing)));
    // Written before the installer is made, so that it starts from a store file it cannot read.
    await writeFile(path.join(world.userData, 'version.json'), 'vdr-gcm1:tampered');
    const installer = world.make();
    await installer.detectIfGameInstalled();
    expect(availability()).toEqual([{ installed: false, needUpdate: false, resume: true }]);
    const stored = installer.versionStore.get('files');
    // Just the removed file lacks its flag, so the others were recognised on the disk without any
    // stored list to go by.
    expect(stored.filter((f) => f.downloaded !== true).map((f) => f.filePath)).toEqual([missing.filePath]);
    // The plan holds the one missing entry; a plan with the whole build would mean fetching again
    // what is already there.
    expect(await installer.downloadGame()).toEqual([{ ...missing, downloaded: false }]);

    // With every file there, the game is installed at once. The first installer's store writes
    // in the background; one launcher at a time has the folder, so it is done before the next.
    await installer.versionStore.flush();
    await writeFile(path.join(world.userData, 'version.json'), 'vdr-gcm1:tampered again');
    // Puts the removed file back, so the second detection finds the build complete.
    await world.installBuild(build);
    world.sink.events.length = 0;
    const again = world.make();
    await again.detectIfGameInstalled();
    expect(availability()).toEqual([{ installed: true, needUpdate: false }]);
    expect(again.versionStore.get('version')).toBe(build.tag);
  });
});

describe('detection while a download runs', () => {
  it('leaves a file that a transfer has open alone', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    const open = build.files.find((f) => f.size > 1000)!;
    const openPath = path.join(world.installDir, relative(open));
    // At 100 bytes the file has the wrong size, which outside a transfer gets it deleted, as the
    // truncated file in the detection group shows. Only the claim below makes the difference.
    await truncate(openPath, 100);
    const installer = world.make();
    installer.versionStore.update({ files: flagged(build.files, true).map((f) => (f.filePath === open.filePath ? { ...f, downloaded: false } : f)) });
    // Claims the path the way a run does for files it is working on; the check has to respect this
    // and leave the file's bytes and flag alone.
    installer.guard.claim(new Set([open.filePath]));
    expect(await installer.checkGameInstalled()).toBe(SetupState.RESUME);
    expect((await stat(openPath)).size).toBe(100);
    expect(installer.versionStore.get('files').find((f) => f.filePath === open.filePath)!.downloaded).toBe(false);
  });

  it('does not write its flag over one that a transfer recorded meanwhile', async () => {
    const build = world.cdn.builds.base;
    const first = build.files[0]!;
    const installer = world.make();
    installer.versionStore.set('files', flagged(build.files, false));
    // Deliberately not awaited: the install folder does not exist yet, so the check may already
    // have found the first file missing when the transfer records it.
    const check = installer.checkGameInstalled();
    // A transfer finishes the first file while the check is on its way through the list. The
    // files appear at once, by a rename: a half-copied one would be judged wrong and deleted.
    await cp(path.join(build.root, `client-${build.tag}`), `${world.installDir}.staging`, { recursive: true });
    // Staged beside the install folder under the same parent, so the rename moves the whole tree
    // in one step.
    await rename(`${world.installDir}.staging`, world.installDir);
    const files = installer.versionStore.get('files');
    files[0]!.downloaded = true;
    installer.versionStore.set('files', files);
    // Follows the store write, as for a finished transfer. It tells the running check that its own
    // finding for this path is out of date.
    installer.guard.recorded(first.filePath);
    await check;
    // Holds whichever way the timing falls: a check that saw the file agrees with the flag, and
    // one that missed it must not set it back to false.
    expect(installer.versionStore.get('files')[0]!.downloaded).toBe(true);
  });
});

describe('update diff', () => {
  // Without the last argument the entry has no `downloaded` key at all, like an entry of the
  // index; stored entries pass true or false.
  const entry = (filePath: string, hash: string, downloaded?: boolean): FileObject => ({
    filePath,
    mtime: '2026-11-03T12:00:00.000Z',
    size: 1,
    hash,
    ...(downloaded === undefined ? {} : { downloaded }),
  });
  // Forty hex digits, the length of a SHA-1, so the entries have a hash of the usual form.
  const h = (c: string) => c.repeat(40);

  it('keeps same-hash entries, replaces changed ones, appends new ones and lists vanished ones', async () => {
    // One entry per case: unchanged, changed hash, absent from the new index, and unchanged but
    // not yet downloaded.
    const local = [
      entry('\\client-a8c57b5\\Configs\\same.cfg', h('a'), true),
      entry('\\client-a8c57b5\\Configs\\changed.cfg', h('b'), true),
      entry('\\client-a8c57b5\\Data\\gone.dat', h('c'), true),
      entry('\\client-a8c57b5\\Data\\missing.dat', h('d'), false),
    ];
    // Every path starts with the new build's folder, so no full path equals a stored one. Entries
    // can only be matched by what follows that folder, such as `Configs\same.cfg`.
    const index = [
      entry('\\client-b41d2e9\\Configs\\same.cfg', h('a')),
      entry('\\client-b41d2e9\\Configs\\changed.cfg', h('e')),
      entry('\\client-b41d2e9\\Data\\missing.dat', h('d')),
      entry('\\client-b41d2e9\\Data\\new.dat', h('f')),
    ];
    world.cdn.faults.indexBody = JSON.stringify({ version: 'b41d2e9', files: index });
    const installer = world.make();
    installer.versionStore.update({ files: local, version: 'a8c57b5' });
    expect(await installer.checkGameUpdate(false)).toEqual({ needUpdate: true, version: 'b41d2e9' });
    const store = installer.versionStore;
    expect(store.get('version')).toBe('b41d2e9');
    // Unchanged entries keep their stored form, old build folder included. The changed one is
    // replaced in its place, the new one goes to the end, and the vanished one stays listed here
    // while it waits in `filesToDelete`.
    expect(store.get('files')).toEqual([
      local[0],
      { ...index[1], downloaded: false },
      local[2],
      local[3],
      { ...index[3], downloaded: false },
    ]);
    // The unfinished file is fetched although its hash did not change, and under its stored path;
    // `same.cfg` is left out because it is both unchanged and downloaded.
    expect(store.get('filesToUpdate').map((f) => f.filePath)).toEqual([
      index[1]!.filePath,
      local[3]!.filePath,
      index[3]!.filePath,
    ]);
    expect(store.get('filesToDelete')).toEqual([local[2]]);
  });

  it('with versionOnly, or equal tags, touches neither list', async () => {
    const installer = world.make();
    const local = flagged(world.cdn.builds.base.files, true);
    installer.versionStore.update({ files: local, version: 'a8c57b5' });
    world.cdn.faults.build = 'next';
    // The newer tag is reported but must not be stored: with it in the store, the next full check
    // would see equal tags and skip the diff.
    expect(await installer.checkGameUpdate(true)).toEqual({ needUpdate: true, version: 'b41d2e9' });
    world.cdn.faults.build = 'base';
    expect(await installer.checkGameUpdate(false)).toEqual({ needUpdate: false, version: 'a8c57b5' });
    expect(installer.versionStore.get('files')).toEqual(local);
    expect(installer.versionStore.get('version')).toBe('a8c57b5');
    expect(installer.versionStore.get('filesToUpdate')).toEqual([]);
  });

  it('between the two sample builds: the changed and added files are to fetch, the removed ones to delete', async () => {
    const { base, next } = world.cdn.builds;
    world.cdn.faults.build = 'next';
    const installer = world.make();
    installer.versionStore.update({ files: flagged(base.files, true), version: base.tag });
    await installer.checkGameUpdate(false);
    // Leaves out the build folder, which differs between the two builds, so the same file has the
    // same key in both.
    const key = (f: FileObject) => f.filePath.split('\\').slice(2).join('/');
    const baseHash = new Map(base.files.map((f) => [key(f), f.hash]));
    const nextKeys = new Set(next.files.map(key));
    // Covers changed and added files in one test: an added file has no base hash, and undefined
    // differs from any hash.
    const expectedFetch = next.files.filter((f) => baseHash.get(key(f)) !== f.hash).map((f) => f.filePath);
    const store = installer.versionStore;
    // Sorted on both sides because the order of the fetch list is not the point here; the delete
    // list below is compared in the base build's order.
    expect(store.get('filesToUpdate').map((f) => f.filePath).sort()).toEqual(expectedFetch.sort());
    expect(store.get('filesToDelete').map(key)).toEqual(base.files.map(key).filter((k) => !nextKeys.has(k)));
    // Keeps the comparison from passing on two sample builds that hardly differ, where both lists
    // could be empty.
    expect(expectedFetch.length).toBeGreaterThan(3);
  });
});

describe('hostile index entries', () => {
  it('never reads, deletes or flags a path that leaves the install folder', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    const outside = path.join(world.dir, 'evil.txt');
    await writeFile(outside, 'not from the index');
    // Past the build folder, the two `..` climb out of the install folder. The size of 3 does not
    // match the 18 bytes written above, so a check that did reach the file would find it wrong and
    // delete it.
    const evil: FileObject = { filePath: '\\client-a8c57b5\\..\\..\\evil.txt', mtime: '', size: 3, hash: h40() };
    const installer = world.make();
    // Put second because the development reset drops the second entry's file, and flagged as
    // downloaded so that the check has to take the flag away.
    installer.versionStore.update({ files: [build.files[0]!, evil, ...build.files.slice(1)].map((f) => ({ ...f, downloaded: true })), version: build.tag });
    // The real files are all valid; the one entry that cannot be accepted is enough to make the
    // install incomplete.
    expect(await installer.checkGameInstalled()).toBe(SetupState.RESUME);
    expect(installer.versionStore.get('files').find((f) => f.filePath === evil.filePath)!.downloaded).toBe(false);
    // The reset would delete the second entry's file: it must not reach outside.
    await installer.forceUpdate();
    // Compares the text, so a file that was rewritten or cut short would fail as well as a deleted
    // one.
    expect(await readFile(outside, 'utf8')).toBe('not from the index');
  });
});

function h40(): string {
  return '0'.repeat(40);
}
