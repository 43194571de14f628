import { lstat, readdir, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FileIndex, FileObject } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { localPath, outdatedLocalPath } from './game-installer-paths.js';
import { staysInside } from './install-folder-links.js';
import { INITIAL_VERSION, type VersionStore } from './version-store.js';

// The planners: each reads the stores, the index or the install folder, writes what the plan
// means to the version store, and gives back the files to fetch. The installer sends the
// events around them.

/**
 * Install (the files not yet downloaded, matched by their full path) or full download
 * (everything). The index's own entries get their flags and make the plan: the index is read
 * afresh for every plan, and a game's list is tens of thousands of entries.
 */
export function installPlan(store: VersionStore, index: FileIndex, fullDownload: boolean): FileObject[] {
  const done = store.downloadedPaths();
  const files = index.files;
  for (const entry of files) entry.downloaded = !fullDownload && done.has(entry.filePath);
  // The store takes the index's entries themselves, and the plan names them: the run and the
  // window only read them, and the store alone flags them.
  const plan = files.filter((f) => !f.downloaded);
  if (fullDownload) {
    store.take({ filesToDelete: [], filesToUpdate: [], version: INITIAL_VERSION, installed: false, files });
  } else {
    store.take({ files });
  }
  return plan;
}

/** Repair: everything of the index, on a store that knows no version and no pending work. */
export function repairPlan(store: VersionStore, index: FileIndex): FileObject[] {
  store.take({ filesToDelete: [], filesToUpdate: [], version: INITIAL_VERSION, files: index.files });
  return index.files;
}

/**
 * Removes the game's own files from the install folder: those that the index and the stored
 * lists name, then the empty folders below the game's own top folders. The player may keep other
 * things in the same folders (screenshots, saves, mods), and a repair must not take those with it.
 */
export async function emptyInstallFolder(store: VersionStore, index: FileIndex, installFolder: string): Promise<void> {
  const folder = path.resolve(installFolder);
  const named = new Set<string>();
  for (const entry of [...index.files, ...store.get('files'), ...store.get('filesToUpdate')]) {
    const local = localPath(folder, entry);
    if (local) named.add(local);
  }
  for (const entry of store.get('filesToDelete')) {
    const local = outdatedLocalPath(folder, entry);
    if (local) named.add(local);
  }
  const gameFolders = new Set<string>();
  for (const local of named) {
    if (!(await staysInside(folder, local))) {
      log.warn(`refused index path through a link out of the install folder, not deleted: ${local}`);
      continue;
    }
    try {
      await unlink(local);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const segments = path.relative(folder, local).split(path.sep);
    if (segments.length > 1) gameFolders.add(path.join(folder, segments[0]!));
  }
  for (const dir of gameFolders) {
    if ((await lstat(dir).catch(() => undefined))?.isDirectory()) await removeEmptyFolders(dir);
  }
}

/**
 * Removes the folders below and including `dir` that hold no file, deepest first: those the
 * game's files were in, and those that earlier updates emptied. A link below `dir` is never
 * followed (its entry is no directory).
 */
async function removeEmptyFolders(dir: string): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) if (entry.isDirectory()) await removeEmptyFolders(path.join(dir, entry.name));
  await rmdir(dir).catch(() => undefined);
}
