import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FileIndex, FileObject } from '../../shared/contract.js';
import { localPath } from './game-installer-paths.js';
import { INITIAL_VERSION, type VersionStore } from './version-store.js';

// The planners: each reads the stores, the index or the install folder, writes what the plan
// means to the version store, and gives back the files to fetch. The installer sends the
// events around them.

/** Install (the files not yet downloaded, matched by their full path) or full download (everything). */
export function installPlan(store: VersionStore, index: FileIndex, fullDownload: boolean): FileObject[] {
  const done = new Set(store.get('files').filter((f) => f.downloaded === true).map((f) => f.filePath));
  const files = index.files.map((entry) => ({ ...entry, downloaded: !fullDownload && done.has(entry.filePath) }));
  if (fullDownload) {
    store.update({ filesToDelete: [], filesToUpdate: [], version: INITIAL_VERSION, installed: false, files });
  } else {
    store.set('files', files);
  }
  return files.filter((f) => !f.downloaded);
}

/** Repair: everything of the index, on a store that knows no version and no pending work. */
export function repairPlan(store: VersionStore, index: FileIndex): FileObject[] {
  store.update({ filesToDelete: [], filesToUpdate: [], version: INITIAL_VERSION, files: index.files });
  return index.files;
}

/**
 * Empties the install folder of the game's own entries. Only the top-level files and folders that
 * the game's file lists name are removed: the player may have put the game into a folder that
 * also holds other things, and a repair must not take those with it.
 */
export async function emptyInstallFolder(store: VersionStore, installFolder: string): Promise<void> {
  const folder = path.resolve(installFolder);
  const known = [...store.get('files'), ...store.get('filesToUpdate'), ...store.get('filesToDelete')];
  const gameEntries = new Set<string>();
  for (const entry of known) {
    const local = localPath(folder, entry);
    if (local) gameEntries.add(path.relative(folder, local).split(path.sep)[0]!);
  }
  const present = await readdir(folder);
  await Promise.all(present.filter((name) => gameEntries.has(name)).map((name) => rm(path.join(folder, name), { recursive: true, force: true })));
}
