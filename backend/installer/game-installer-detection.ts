import type { FileIndex, FileObject } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { diffKey, fileNameOf, localPath, versionTagOf } from './game-installer-paths.js';
import { VerificationError, verifyDownload } from './game-installer-verify.js';
import { reachesInside, realInstallFolder } from './install-folder-links.js';
import type { TransferGuard } from './transfer-guard.js';
import { INITIAL_VERSION, type VersionStore } from './version-store.js';

/** The result of the installed-files check. */
export enum SetupState {
  INIT = 0,
  RESUME = 1,
  DOWNLOADED = 2,
}

/** Verifies every stored file, one at a time, and writes the flags back. */
export async function checkGameInstalled(store: VersionStore, guard: TransferGuard, folder: string): Promise<SetupState> {
  try {
    const files = store.get('files');
    if (files.length === 0) return SetupState.INIT;
    log.info('================== checkGameInstalled start');
    const judged = new Map<string, { downloaded: boolean; records: number }>();
    const root = await realInstallFolder(folder);
    for (const entry of files) {
      // A file a transfer has open may be half written: judging it could delete it.
      if (guard.isOwned(entry.filePath)) continue;
      const records = guard.recordCount(entry.filePath);
      const local = localPath(folder, entry);
      let downloaded = false;
      if (!local || !reachesInside(root, local)) {
        log.warn(`================== checkGameInstalled refused index path: ${entry.filePath}`);
      } else {
        try {
          await verifyDownload(local, entry);
          downloaded = true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
            log.info(`================== checkGameInstalled file does not exist: ${fileNameOf(entry)}`);
          } else if (error instanceof VerificationError) {
            log.info(`================== checkGameInstalled file size not correct: ${fileNameOf(entry)}`);
          } else {
            throw error;
          }
        }
      }
      judged.set(entry.filePath, { downloaded, records });
    }
    // Transfers may have recorded files meanwhile: merge into what is stored now.
    const current = store.get('files');
    for (const entry of current) {
      const verdict = judged.get(entry.filePath);
      if (!verdict || guard.isOwned(entry.filePath) || guard.recordCount(entry.filePath) !== verdict.records) continue;
      entry.downloaded = verdict.downloaded;
    }
    store.set('files', current);
    const missing = current.filter((f) => f.downloaded !== true).length;
    log.info(`================== checkGameInstalled nb not downloaded: ${missing}`);
    log.info(`================== checkGameInstalled nb downloaded: ${current.length - missing}`);
    if (missing === 0) {
      if (store.get('version') === INITIAL_VERSION) store.set('version', versionTagOf(current[0]!.filePath));
      return SetupState.DOWNLOADED;
    }
    return missing === current.length ? SetupState.INIT : SetupState.RESUME;
  } catch (error) {
    log.error(`================== checkGameInstalled catch error ${String(error)}`);
    return SetupState.INIT;
  }
}

export interface UpdateCheck {
  needUpdate: boolean;
  version: string;
}

/**
 * Compares the stored version with the index; without `versionOnly`, also works out the update
 * diff and writes it to the store.
 */
export function checkGameUpdate(store: VersionStore, index: FileIndex, versionOnly: boolean): UpdateCheck {
  const current = store.get('version');
  const local = store.get('files');
  log.info('================check game version in check update==============', index.version, current);
  if (index.version !== current && !versionOnly) {
    const merged: FileObject[] = [...local];
    for (const entry of index.files) {
      const key = diffKey(entry);
      if (!merged.some((m) => diffKey(m) === key)) {
        merged.push({ ...entry, downloaded: false });
        log.print('======files_need_to_download=======', key);
        continue;
      }
      const stale = merged.findIndex((m) => diffKey(m) === key && !!m.hash && !!entry.hash && m.hash !== entry.hash);
      if (stale !== -1) {
        merged[stale] = { ...entry, downloaded: false };
        log.print('======files_need_to_update=======', key);
      }
    }
    const indexKeys = new Set(index.files.map(diffKey));
    const filesToDelete = merged.filter((m) => !indexKeys.has(diffKey(m)));
    store.update({ version: index.version, files: merged, filesToUpdate: merged.filter((m) => m.downloaded !== true) });
    store.set('filesToDelete', filesToDelete);
    log.print('============files_need_to_delete==============', JSON.stringify(filesToDelete), filesToDelete.length);
  }
  return { needUpdate: current !== index.version, version: index.version };
}
