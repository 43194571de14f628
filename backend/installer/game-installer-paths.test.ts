/*
 * Index paths are mapped to folders, names, match keys, URLs and local files, and install folders
 * to the path whose free space is asked for. The mapping tests are pure string work and need no
 * files on the disk. The last group builds one world and asks an installer for the free bytes of
 * its stored location.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileObject } from '../../shared/contract.js';
import { freeSpaceTarget } from '../../utils/os-platform.js';
import { diffKey, downloadUrl, fileNameOf, getFileFolder, localPath, outdatedLocalPath, versionTagOf } from './game-installer-paths.js';
import { installerWorld, type InstallerWorld } from './test-support/installer-fixture.js';

/**
 * The mapping functions read the path alone, so the other fields can stay blank.
 */
const entry = (filePath: string): FileObject => ({ filePath, mtime: '', size: 0, hash: '' });
const install = path.resolve('/games/Veydrath');

describe('path mapping of an index entry', () => {
  // Each row holds the index path, then the expected folder, name, diff key and local path. In the
  // last row the doubled backslash survives in the folder and the key, because just one separator
  // goes with the version folder, yet the local path is the usual one since empty segments are
  // dropped when joining.
  it.each([
    ['\\client-a8c57b5\\Configs\\default.cfg', 'Configs/', 'default.cfg', '\\Configs\\default.cfg', 'Configs/default.cfg'],
    ['\\client-a8c57b5\\build.json', '', 'build.json', '\\build.json', 'build.json'],
    ['\\client-a8c57b5\\Data\\Levels\\level-01\\map.pak', 'Data/Levels/level-01/', 'map.pak', '\\Data\\Levels\\level-01\\map.pak', 'Data/Levels/level-01/map.pak'],
    ['\\client-a8c57b5\\\\Configs\\x.cfg', '/Configs/', 'x.cfg', '\\\\Configs\\x.cfg', 'Configs/x.cfg'],
  ])('%s', (filePath, folder, name, key, local) => {
    const e = entry(filePath);
    expect(getFileFolder(e)).toBe(folder);
    expect(fileNameOf(e)).toBe(name);
    expect(diffKey(e)).toBe(key);
    expect(localPath(install, e)).toBe(path.join(install, ...local.split('/')));
    expect(downloadUrl('https://cdn.test/clients/prod', e)).toBe(`https://cdn.test/clients/prod${filePath.replace(/\\/g, '/')}`);
  });

  it('escapes URL characters in names and reads the version tag from the path', () => {
    // The path is split at its slashes before escaping, so the separators stay while the space,
    // "#" and "?" become %20, %23 and %3F.
    expect(downloadUrl('https://cdn.test/clients/prod', entry('\\client-a8c57b5\\Data\\a #1?.dat'))).toBe(
      'https://cdn.test/clients/prod/client-a8c57b5/Data/a%20%231%3F.dat',
    );
    expect(versionTagOf('\\client-a8c57b5\\Configs\\default.cfg')).toBe('a8c57b5');
  });

  // The rows cover parent steps at the start and after a folder, a colon as drive and as stream
  // mark, and a trailing backslash, which leaves an empty file name.
  it.each([
    '\\client-a8c57b5\\..\\..\\evil.txt',
    '\\client-a8c57b5\\Configs\\..\\..\\evil.txt',
    '\\client-a8c57b5\\C:\\Windows\\evil.dll',
    '\\client-a8c57b5\\Data\\x.dat:stream',
    '\\client-a8c57b5\\Data\\',
  ])('refuses %s', (filePath) => {
    expect(localPath(install, entry(filePath))).toBeUndefined();
  });

  // A root already ends in a separator, and adding another would give a prefix that no joined path
  // starts with. Going from root to install folder and back also shows that the remembered folder
  // is replaced when the argument changes.
  it('joins below a folder that is the root of its file system, and below each of two folders in turn', () => {
    const root = path.parse(install).root;
    expect(localPath(root, entry('\\client-a8c57b5\\Configs\\a.cfg'))).toBe(path.join(root, 'Configs', 'a.cfg'));
    expect(localPath(install, entry('\\client-a8c57b5\\Configs\\a.cfg'))).toBe(path.join(install, 'Configs', 'a.cfg'));
    expect(localPath(root, entry('\\client-a8c57b5\\..\\a.cfg'))).toBeUndefined();
  });

  it('joins a name that begins with two dots: it is a name in the folder, not a step out of it', () => {
    expect(localPath(install, entry('\\client-a8c57b5\\..hidden.cfg'))).toBe(path.join(install, '..hidden.cfg'));
  });

  it('refuses outdated entries whose key leaves the folder', () => {
    expect(outdatedLocalPath(install, entry('\\client-a8c57b5\\..\\evil.txt'))).toBeUndefined();
    expect(outdatedLocalPath(install, entry('\\client-a8c57b5\\Data\\old.dat'))).toBe(path.join(install, 'Data', 'old.dat'));
  });
});

describe('free space', () => {
  // The answer keeps the drive letter's case and the separator as typed, "d:/Games" giving "d:/",
  // while a doubled separator shrinks to one. A network path yields its share.
  it.each([
    ['C:\\', undefined],
    ['C:\\Program Files\\Veydrath', 'C:\\'],
    ['D:\\Games', 'D:\\'],
    ['d:/Games', 'd:/'],
    ['D:\\\\Games', 'D:\\'],
    ['E:\\<Games>', undefined],
    ['Games\\Veydrath', undefined],
    ['\\\\nas\\share\\Games', '\\\\nas\\share\\'],
    ['', undefined],
  ])('Windows folder %j asks for %j', (folder, target) => {
    expect(freeSpaceTarget(folder, true)).toBe(target);
  });

  // Here the folder itself is the target, not the root above it.
  it.each([
    ['/', undefined],
    ['/home/player/Games', '/home/player/Games'],
    ['Games', undefined],
  ])('POSIX folder %j asks for %j', (folder, target) => {
    expect(freeSpaceTarget(folder, false)).toBe(target);
  });

  describe('of the stored install folder', () => {
    let world: InstallerWorld;
    beforeAll(async () => {
      world = await installerWorld({ fileCount: 1 });
    });
    afterAll(() => world.close());

    it('is the free bytes of the drive holding it, even before the folder exists', async () => {
      const installer = world.make();
      world.settings.set('installation_location', path.join(world.installDir, 'not', 'yet'));
      expect(await installer.getFreeSpaceOfInstallationLocation()).toBeGreaterThan(0);
    });

    it('is 0 for a folder that is no valid path', async () => {
      // The installer is made before the setting changes, so the location has to be read at the
      // time of the call.
      const installer = world.make();
      world.settings.set('installation_location', 'relative/folder');
      expect(await installer.getFreeSpaceOfInstallationLocation()).toBe(0);
    });
  });
});
