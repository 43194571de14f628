import type { FileIndex, FileObject } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { diffKey, fileNameOf, localPath, versionTagOf } from './game-installer-paths.js';
import { HASHED_IN_PLACE_UP_TO, VerificationError, verifyDownload } from './game-installer-verify.js';
import { realInstallFolder } from './install-folder-links.js';
import { endIdleHashThreads, HASH_THREADS, OutsideFolderError, startHashThreads } from './file-hash-threads.js';
import type { TransferGuard } from './transfer-guard.js';
import { INITIAL_VERSION, type VersionStore } from './version-store.js';

/** The result of the installed-files check. */
export enum SetupState {
  INIT = 0,
  RESUME = 1,
  DOWNLOADED = 2,
}

/** What the check found for one stored file. */
interface Verdict {
  entry: FileObject;
  /** Left alone: a transfer has it open. */
  owned: boolean;
  refused: boolean;
  downloaded: boolean;
  /** The transfers' records of the file when the check looked at it. */
  records: number;
  /** Why it is not downloaded: missing, or wrong in size or content. */
  missing?: boolean;
  wrong?: boolean;
}

/**
 * One stored file through the check. A failure other than a missing or wrong file is given back
 * as such, to end the whole check when its turn comes.
 */
async function judge(entry: FileObject, guard: TransferGuard, folder: string, root: string | null | undefined): Promise<Verdict> {
  // A file a transfer has open may be half written: judging it could delete it.
  const verdict: Verdict = { entry, owned: guard.isOwned(entry.filePath), refused: false, downloaded: false, records: guard.recordCount(entry.filePath) };
  if (verdict.owned) return verdict;
  const local = localPath(folder, entry);
  if (!local) return { ...verdict, refused: true };
  try {
    // The hashing thread checks the way to the file before it reads it.
    await verifyDownload(local, entry, { root });
    return { ...verdict, downloaded: true };
  } catch (error) {
    if (error instanceof OutsideFolderError) return { ...verdict, refused: true };
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { ...verdict, missing: true };
    if (error instanceof VerificationError) return { ...verdict, wrong: true };
    throw error;
  }
}

/**
 * The check goes ahead of its turn until every hashing thread has a large file, or this many
 * files are under way; the small ones meanwhile go to the threads many to a message.
 */
const AHEAD_AT_MOST = 256;

/**
 * Verifies every stored file and writes the flags back. The files are taken in the list's order
 * and judged, logged and counted in that order; only their hashing overlaps, a few files ahead,
 * so that a detection of a large game takes as long as its bytes take on every hashing thread.
 */
export async function checkGameInstalled(store: VersionStore, guard: TransferGuard, folder: string): Promise<SetupState> {
  const watch = guard.watch();
  try {
    const files = store.get('files');
    if (files.length === 0) return SetupState.INIT;
    startHashThreads();
    log.info('================== checkGameInstalled start');
    const judged = new Map<string, { downloaded: boolean; records: number }>();
    const root = await realInstallFolder(folder);
    const ahead: Promise<Verdict>[] = [];
    let next = 0;
    let largeUnderWay = 0;
    let over = false;
    const fill = () => {
      while (!over && next < files.length && largeUnderWay < HASH_THREADS && ahead.length < AHEAD_AT_MOST) {
        const entry = files[next++]!;
        const verdict = judge(entry, guard, folder, root);
        if (Number(entry.size) > HASHED_IN_PLACE_UP_TO) {
          largeUnderWay++;
          // A thread that is free takes the next large file at once, whatever file's turn it is.
          void verdict
            .finally(() => {
              largeUnderWay--;
              fill();
            })
            .catch(() => undefined);
        }
        // Its failure is taken up in its turn; until then it must not count as unhandled.
        verdict.catch(() => undefined);
        ahead.push(verdict);
      }
    };
    try {
      fill();
      while (ahead.length > 0) {
        const verdict = await ahead.shift()!;
        fill();
        if (verdict.owned) continue;
        const { entry } = verdict;
        if (verdict.refused) log.warn(`================== checkGameInstalled refused index path: ${entry.filePath}`);
        else if (verdict.missing) log.info(`================== checkGameInstalled file does not exist: ${fileNameOf(entry)}`);
        else if (verdict.wrong) log.info(`================== checkGameInstalled file size not correct: ${fileNameOf(entry)}`);
        judged.set(entry.filePath, { downloaded: verdict.downloaded, records: verdict.records });
      }
    } finally {
      over = true;
    }
    // Transfers may have recorded files meanwhile: merge into what is stored now.
    const current = store.get('files');
    let changed = false;
    for (const entry of current) {
      const verdict = judged.get(entry.filePath);
      if (!verdict || guard.isOwned(entry.filePath) || guard.recordCount(entry.filePath) !== verdict.records) continue;
      if (entry.downloaded === verdict.downloaded) continue;
      entry.downloaded = verdict.downloaded;
      changed = true;
    }
    // A check that found every flag as stored leaves the file alone: for a large game a write is
    // megabytes, at every start of the launcher.
    if (changed) store.set('files', current);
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
  } finally {
    watch.end();
    endIdleHashThreads();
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
