/*
 * Symbolic links are planted in an install folder, and then detection, transfers, deletion and
 * repair run over them. Each test builds its links before the first installer call, since the
 * outcome depends on what the disk holds at that moment. Three cases are told apart: a folder link
 * leading out of the install folder, a folder link staying inside it, and a link standing where a
 * game file belongs. The results are read from the disk, the version store, the CDN's request list
 * and the last download message.
 */
import { cp, lstat, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FileObject } from '../../shared/contract.js';
import { cdnPathOf, exists, flagged, installerWorld, type InstallerWorld } from './test-support/installer-fixture.js';

let world: InstallerWorld;
beforeEach(async () => {
  world = await installerWorld({ fileCount: 30 });
});
afterEach(() => world.close());

const messages = () => world.sink.downloads().map((e) => e.message);
/**
 * The leading backslash yields an empty first segment, so "\client-x\Data\a.pak" splits into "",
 * "client-x", "Data", "a.pak", and dropping two leaves the path below the install folder.
 */
const below = (entry: FileObject) => entry.filePath.split('\\').slice(2);

/**
 * Keys are paths relative to the folder and values are file texts, so an added, removed or changed
 * file makes two snapshots differ. Empty folders and links leave no key and need checks of their
 * own.
 */
async function snapshot(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) out[path.relative(folder, path.join(e.parentPath, e.name))] = await readFile(path.join(e.parentPath, e.name), 'utf8');
  }
  return out;
}

it('never writes, verifies-and-records or deletes through a link that leaves the install folder', async () => {
  const build = world.cdn.builds.base;
  const inData = build.files.filter((f) => below(f)[0] === 'Data');
  expect(inData.length).toBeGreaterThan(2);
  // Elsewhere on the disk: a folder holding the right files under the game's names, one of
  // them changed, as the player's other copy of the game (or anything at all) might.
  const elsewhere = path.join(world.dir, 'elsewhere');
  await cp(path.join(build.root, `client-${build.tag}`, 'Data'), elsewhere, { recursive: true });
  // The copy starts at the content of Data, so the "Data" segment is dropped too.
  const changed = path.join(elsewhere, ...below(inData[0]!).slice(1));
  await writeFile(changed, 'not the game file');
  await mkdir(path.join(elsewhere, 'Levels', 'empty-of-mine'), { recursive: true });
  const before = await snapshot(elsewhere);
  await mkdir(world.installDir, { recursive: true });
  await symlink(elsewhere, path.join(world.installDir, 'Data'));

  const installer = world.make(2);
  // Detection: the files behind the link are neither read into the store nor deleted.
  installer.versionStore.update({ files: flagged(build.files, false), version: build.tag });
  // The store starts with no file marked as downloaded, and most files behind the link are correct
  // copies: reading through it would record them and make this list non-empty.
  await installer.checkGameInstalled();
  expect(installer.versionStore.get('files').filter((f) => f.downloaded).map((f) => f.filePath)).toEqual([]);

  // Transfers: the files below the link are refused, at once, the others arrive.
  const plan = await installer.downloadGame();
  await installer.downloadFiles(false, plan);
  // An empty request list shows that the refusal comes before anything is fetched.
  for (const entry of inData) expect(world.cdn.requestsFor(cdnPathOf(entry))).toEqual([]);
  const stored = installer.versionStore.get('files');
  expect(stored.filter((f) => f.downloaded !== true).map((f) => f.filePath).sort()).toEqual(inData.map((f) => f.filePath).sort());
  expect(messages().at(-1)).toBe('notInstalled');

  // Outdated files and a repair: nothing behind the link goes.
  installer.versionStore.set('filesToDelete', inData.slice(0, 2));
  // With an empty plan there is nothing to transfer, which leaves the two listed deletions to be
  // tried through the link.
  await installer.downloadFiles(false, []);
  await installer.repairClient();
  expect(await snapshot(elsewhere)).toEqual(before);
  expect(await exists(path.join(elsewhere, 'Levels', 'empty-of-mine'))).toBe(true);
  expect(await exists(path.join(world.installDir, 'Data'))).toBe(true);
});

it('a link to a folder inside the install folder is followed as usual', async () => {
  const installer = world.make();
  await mkdir(path.join(world.installDir, 'real-data'), { recursive: true });
  await symlink(path.join(world.installDir, 'real-data'), path.join(world.installDir, 'Data'));
  await installer.downloadFiles(false, await installer.downloadGame());
  expect(messages().at(-1)).toBe('finish');
});

it('a link where the index names a game file is removed, never followed, and the file is written in its place', async () => {
  const build = world.cdn.builds.base;
  // Entries at the top level are passed over, so each of the three links sits in a subfolder.
  const [outward, inward, dangling] = build.files.filter((f) => below(f).length > 1);
  const elsewhere = path.join(world.dir, 'elsewhere');
  await mkdir(elsewhere, { recursive: true });
  await writeFile(path.join(elsewhere, 'player-file.txt'), 'the player\'s own');
  await mkdir(world.installDir, { recursive: true });
  await writeFile(path.join(world.installDir, 'notes.txt'), 'kept');
  const at = (entry: FileObject) => path.join(world.installDir, ...below(entry));
  for (const [entry, target] of [
    [outward!, path.join(elsewhere, 'player-file.txt')],
    [inward!, path.join(world.installDir, 'notes.txt')],
    [dangling!, path.join(world.dir, 'nowhere', 'file')],
  ] as const) {
    // The parent is a real folder, which makes the last path segment the only link on the way.
    await mkdir(path.dirname(at(entry)), { recursive: true });
    await symlink(target, at(entry));
  }

  const installer = world.make(2);
  await installer.downloadFiles(false, await installer.downloadGame());
  expect(messages().at(-1)).toBe('finish');
  for (const entry of [outward!, inward!, dangling!]) {
    // lstat looks at the entry itself, where stat would follow a link and report its target.
    expect((await lstat(at(entry))).isSymbolicLink()).toBe(false);
    expect(await readFile(at(entry))).toEqual(await readFile(path.join(build.root, ...entry.filePath.split('\\').slice(1))));
  }
  expect(await readFile(path.join(elsewhere, 'player-file.txt'), 'utf8')).toBe("the player's own");
  expect(await readFile(path.join(world.installDir, 'notes.txt'), 'utf8')).toBe('kept');
  expect(await exists(path.join(world.dir, 'nowhere'))).toBe(false);
});
