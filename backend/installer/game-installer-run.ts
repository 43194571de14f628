/*
 * These are steps around a download run: starting the runtime installer, recording a finished file
 * and deleting files that left the index. Recording and deleting both go through the version
 * store, which holds what is done and what is still pending. Deletion works before the transfers,
 * recording after each one.
 */
import { execFile } from 'node:child_process';
import { access, unlink } from 'node:fs/promises';
import type { FileObject } from '../../shared/contract.js';
import { systemRuntimeInstaller } from '../../utils/os-platform.js';
import { log } from '../../utils/logger.js';
import { outdatedLocalPath } from './game-installer-paths.js';
import { staysInside } from './install-folder-links.js';
import type { TransferGuard } from './transfer-guard.js';
import type { VersionStore } from './version-store.js';

/** Starts the system runtime installer and lets it run on its own. */
export function installVCRedist(appRoot: string): void {
  const installer = systemRuntimeInstaller(appRoot);
  if (!installer) {
    log.info('VC_redist is a Windows runtime; nothing to install on this system');
    return;
  }
  log.info(`Installing VC_redist from ${installer}`);
  // The call returns at once; a failure reaches the callback alone and is logged, so it cannot
  // stop the caller.
  execFile(installer, ['/install', '/quiet', '/norestart'], (error, stdout) => {
    if (error) {
      log.print(String(error));
      return;
    }
    log.print(stdout);
    log.info('Installing VC_redist FINISHED ');
  });
}

/** Marks one stored file downloaded, right after its transfer verified it. */
export function updateVersionStore(store: VersionStore, guard: TransferGuard, entry: FileObject): void {
  const remaining = store.markDownloaded(entry.filePath);
  // Without a count from the store, the guard is not told and nothing is logged.
  if (remaining === undefined) return;
  guard.recorded(entry.filePath);
  log.infoLinesInTurn(`${entry.filePath} has been downloaded`, `remaining files to be download: ${remaining}`);
}

/** Deletes the local files that left the index, once per run, before any transfer. */
export async function deleteOutdatedFiles(store: VersionStore, installFolder: string): Promise<void> {
  try {
    const pending = store.get('filesToDelete');
    // The loop walks a copy, because entries are spliced from the pending list on the way and a
    // shared array would make it skip the next one.
    for (const entry of [...pending]) {
      if (!entry?.filePath) continue;
      const local = outdatedLocalPath(installFolder, entry);
      if (!local || !(await staysInside(installFolder, local))) {
        log.warn(`refused index path, not deleted: ${entry.filePath}`);
      } else if (
        await access(local).then(
          () => true,
          () => false,
        )
      ) {
        await unlink(local).catch(() => undefined);
        log.print(`${local} was deleted because it does not exist on server`);
      } else {
        log.print(`${local} not deleted because it does not exist on disc`);
      }
      // The lists are read again and written back after each entry, so an interruption leaves just
      // the unhandled ones pending. A refused or absent file leaves the list as well.
      const toDelete = store.get('filesToDelete');
      const at = toDelete.findIndex((f) => f.filePath === entry.filePath);
      if (at !== -1) toDelete.splice(at, 1);
      store.update({ filesToDelete: toDelete, files: store.get('files').filter((f) => f.filePath !== entry.filePath) });
    }
  } catch (error) {
    // An error ends the remaining deletions but is not passed on, so the caller continues.
    log.error(`================== delete outdates files error ${String(error)}`);
  }
}
