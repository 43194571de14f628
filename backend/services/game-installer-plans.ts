import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { DownloadMessage, MessageConfig, type DownloadEvent, type FileObject } from '../../shared/contract.js';
import { log } from '../logger.js';
import type { GameInstaller } from './game-installer.js';
import { calcTotalBytes, localPath } from './game-installer-paths.js';
import { INITIAL_VERSION } from './version-store.js';

const progress = (installer: GameInstaller, event: DownloadEvent) =>
  installer.sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, event);

/** The download-plan message; an action outside the four is ignored. */
export async function onDownloadRequest(installer: GameInstaller, action: unknown): Promise<void> {
  switch (typeof action === 'string' ? action.toLowerCase() : '') {
    case 'install':
      await downloadGame(installer, false);
      return;
    case 'fulldownload':
      await downloadGame(installer, true);
      return;
    case 'update':
      await downloadUpdate(installer);
      return;
    case 'repair':
      await repairClient(installer);
      return;
  }
}

/** Install (the files not yet downloaded, matched by their full path) or full download (everything). */
export async function downloadGame(installer: GameInstaller, fullDownload = false): Promise<FileObject[]> {
  progress(installer, { message: DownloadMessage.CHECKING });
  const index = await installer.fetchFileIndexContent();
  if (!index) return [];
  const store = installer.versionStore;
  const done = new Set(store.get('files').filter((f) => f.downloaded === true).map((f) => f.filePath));
  const files = index.files.map((entry) => ({ ...entry, downloaded: !fullDownload && done.has(entry.filePath) }));
  if (fullDownload) {
    store.update({ filesToDelete: [], filesToUpdate: [], version: INITIAL_VERSION, installed: false, files });
  } else {
    store.set('files', files);
  }
  const plan = files.filter((f) => !f.downloaded);
  installer.totalBytes = calcTotalBytes(plan) ?? 0;
  progress(installer, { message: DownloadMessage.DOWNLOAD, totalBytes: installer.totalBytes, transferredBytes: 0 });
  log.info(`Files to download (${installer.totalBytes}Bytes) ${JSON.stringify(plan)}`);
  progress(installer, { message: DownloadMessage.DOWNLOAD, totalBytes: calcTotalBytes(plan) ?? 0, transferredBytes: 0, files: plan });
  return plan;
}

/** Update: the diff's `filesToUpdate`. */
export async function downloadUpdate(installer: GameInstaller): Promise<FileObject[]> {
  progress(installer, { message: DownloadMessage.CHECKING });
  try {
    await installer.checkGameUpdate(false);
  } catch (error) {
    log.error(`update plan: ${(error as Error).message}`);
    return [];
  }
  const plan = installer.versionStore.get('filesToUpdate');
  installer.totalBytes = calcTotalBytes(plan) ?? 0;
  log.print(`update plan: ${plan.length} file(s)`);
  progress(installer, { message: DownloadMessage.UPDATE, totalBytes: installer.totalBytes, transferredBytes: 0, files: plan });
  return plan;
}

/**
 * Empties the install folder of the game's own entries. Only the top-level files and folders that
 * the game's file lists name are removed: the player may have put the game into a folder that
 * also holds other things, and a repair must not take those with it.
 */
async function emptyInstallFolder(installer: GameInstaller): Promise<void> {
  const folder = path.resolve(installer.installFolder());
  const store = installer.versionStore;
  const known = [...store.get('files'), ...store.get('filesToUpdate'), ...store.get('filesToDelete')];
  const gameEntries = new Set<string>();
  for (const entry of known) {
    const local = localPath(folder, entry);
    if (local) gameEntries.add(path.relative(folder, local).split(path.sep)[0]!);
  }
  const present = await readdir(folder);
  await Promise.all(present.filter((name) => gameEntries.has(name)).map((name) => rm(path.join(folder, name), { recursive: true, force: true })));
}

/** Repair: the game's files are removed, then everything of the index is planned. */
export async function repairClient(installer: GameInstaller): Promise<FileObject[]> {
  progress(installer, { message: DownloadMessage.CHECKING });
  const store = installer.versionStore;
  try {
    await emptyInstallFolder(installer);
    log.info('empty current dir');
    store.set('installed', false);
  } catch (error) {
    log.error(`empty dir error ${String(error)}`);
  }
  installer.sink.sendStatusToWindow(MessageConfig.GAME_AVAILABLE_STATUS, { installed: false, needUpdate: false });
  const index = await installer.fetchFileIndexContent();
  if (!index) return [];
  store.update({ filesToDelete: [], filesToUpdate: [], version: INITIAL_VERSION, files: index.files });
  installer.totalBytes = calcTotalBytes(index.files) ?? 0;
  progress(installer, { message: DownloadMessage.REPAIR, totalBytes: installer.totalBytes, transferredBytes: 0 });
  progress(installer, { message: DownloadMessage.REPAIR, totalBytes: installer.totalBytes, transferredBytes: 0, files: index.files });
  return index.files;
}
