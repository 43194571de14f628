import { execFile } from 'node:child_process';
import { access, unlink } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { DownloadMessage, MessageConfig, type FileObject } from '../../shared/contract.js';
import { systemRuntimeInstaller } from '../../utils/os-platform.js';
import { log, loggedValue } from '../../utils/logger.js';
import { RunProgress, runLimited } from './download-progress.js';
import { FileTransfer, RefusedEntryError, TransferCanceledError, type TransferHost } from './file-transfer.js';
import { SetupState } from './game-installer-detection.js';
import { outdatedLocalPath } from './game-installer-paths.js';
import { lastingFault } from './install-folder-errors.js';
import { staysInside } from './install-folder-links.js';
import type { StatusSink } from '../../utils/status-sink.js';
import type { TransferGuard } from './transfer-guard.js';
import type { VersionStore } from './version-store.js';

/** What a download run needs of the installer: its limits, its run state and a few of its steps. */
export interface RunHost extends TransferHost {
  readonly sink: StatusSink;
  readonly guard: TransferGuard;
  readonly appRoot: string;
  readonly nbRetries: number;
  readonly maxParallelDownloads: number;
  readonly retryDelayMs: number;
  /** Bytes of the last plan made: the run's target. */
  readonly totalBytes: number;
  paused: boolean;
  /** Where `cancelDownload` finds the run to stop. */
  canceled$: AbortController | undefined;
  /** The stop signal of the run under way, until that run ends. */
  currentRun: AbortController | undefined;
  /** `onStarted` as `pearDownload` of the peer-to-peer path takes it. */
  pearDownload(onStarted?: (settled: Promise<void>) => void): Promise<void>;
  downloadLauncherImages(): Promise<boolean>;
  getLauncherImage(fileName: string): Promise<string | undefined>;
  deleteOutdatedFiles(): Promise<void>;
  checkGameInstalled(): Promise<SetupState>;
  reportInstallState(state: SetupState): Promise<void>;
}

/** Starts the system runtime installer and lets it run on its own. */
export function installVCRedist(appRoot: string): void {
  const installer = systemRuntimeInstaller(appRoot);
  if (!installer) {
    log.info('VC_redist is a Windows runtime; nothing to install on this system');
    return;
  }
  log.info(`Installing VC_redist from ${installer}`);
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
  if (remaining === undefined) return;
  guard.recorded(entry.filePath);
  log.info(`${entry.filePath} has been downloaded`);
  log.info(`remaining files to be download: ${remaining}`);
}

/** Deletes the local files that left the index, once per run, before any transfer. */
export async function deleteOutdatedFiles(store: VersionStore, installFolder: string): Promise<void> {
  try {
    const pending = store.get('filesToDelete');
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
      const toDelete = store.get('filesToDelete');
      const at = toDelete.findIndex((f) => f.filePath === entry.filePath);
      if (at !== -1) toDelete.splice(at, 1);
      store.update({ filesToDelete: toDelete, files: store.get('files').filter((f) => f.filePath !== entry.filePath) });
    }
  } catch (error) {
    log.error(`================== delete outdates files error ${String(error)}`);
  }
}

type Outcome = 'done' | 'given-up' | 'canceled' | 'stopped';

/** One file through the retry rule: a failed attempt waits and starts over, up to `nbRetries` retries. */
async function transferWithRetries(host: RunHost, entry: FileObject, run: ActiveRun): Promise<Outcome> {
  for (let retries = 0; ; retries++) {
    if (run.cancel.signal.aborted) return 'canceled';
    try {
      await new FileTransfer(host, entry, (progress) => run.cancel.signal.aborted || run.progress.report(progress), run.cancel.signal).run();
      return 'done';
    } catch (error) {
      if (run.canceled || error instanceof TransferCanceledError) return 'canceled';
      if (error instanceof RefusedEntryError) return 'given-up';
      const fault = lastingFault(error, host.installFolder());
      if (fault) {
        run.stop(fault, error as Error);
        return 'stopped';
      }
      if (retries >= host.nbRetries) {
        log.error(`download of ${entry.filePath} given up after ${retries} retries`);
        return 'given-up';
      }
      log.info(`retry to download file: ${entry.filePath}`);
      try {
        await sleep(host.retryDelayMs, undefined, { signal: run.cancel.signal });
      } catch {
        return 'canceled';
      }
    }
  }
}

interface ActiveRun {
  cancel: AbortController;
  progress: RunProgress;
  readonly canceled: boolean;
  /** What the player is told when the install folder refused the files. */
  readonly stoppedBy: string | undefined;
  /** Ends the run at once on a fault that no retry can mend. */
  stop(message: string, error: Error): void;
}

/**
 * The start-download message: the system runtime, then the peer-to-peer path or an HTTP run. A
 * start while a run is under way is ignored: a second run would fetch every file again, with two
 * writers per file and twice the transfers at the server. A stopped run no longer counts.
 */
export async function downloadFiles(host: RunHost, p2pDownload: boolean, files: FileObject[]): Promise<void> {
  if (host.currentRun && !host.currentRun.signal.aborted) {
    log.warn('a download is under way: this start is ignored');
    return;
  }
  const current = new AbortController();
  host.currentRun = current;
  try {
    installVCRedist(host.appRoot);
    if (p2pDownload) {
      host.sink.sendStatusToWindow(MessageConfig.P2P_DOWNLOAD_STARTED, {});
      // The reader's mirror adds and replaces files only: what an earlier version named and this
      // one dropped goes as in an HTTP run, and nothing else in the folder is touched.
      await host.deleteOutdatedFiles();
      // The run lasts while a runtime it started runs: a second drive reader would mirror into
      // the same folder beside the first.
      const running = new Set<Promise<void>>();
      await host.pearDownload((settled) => running.add(settled));
      for (const settled of running) await settled;
      return;
    }
    await httpRun(host, Array.isArray(files) ? files : [], current);
  } finally {
    if (host.currentRun === current) host.currentRun = undefined;
  }
}

async function httpRun(host: RunHost, files: FileObject[], cancel: AbortController): Promise<void> {
  const { sink } = host;
  log.info(`Downloading files: ${loggedValue(files)}`);
  host.paused = false;
  sink.sendStatusToWindow(MessageConfig.DOWNLOAD_STARTED, {});
  host.canceled$ = cancel;
  const progress = new RunProgress(
    host.totalBytes,
    new Set(files.map((f) => f.filePath)).size,
    (transferredBytes, totalBytes) =>
      sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.DOWNLOADING, totalBytes, transferredBytes }, false),
    () => sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.FINISH }),
  );
  let stoppedBy: string | undefined;
  const run: ActiveRun = {
    cancel,
    progress,
    get canceled() {
      return cancel.signal.aborted && stoppedBy === undefined;
    },
    get stoppedBy() {
      return stoppedBy;
    },
    stop(message, error) {
      if (stoppedBy !== undefined) return;
      stoppedBy = message;
      log.error(`download run stopped: ${error.message}`);
      cancel.abort();
    },
  };
  const owned = new Set(files.map((f) => f.filePath));
  owned.forEach((filePath) => host.guard.claim(filePath));
  const release = (filePath: string) => {
    if (owned.delete(filePath)) host.guard.release(filePath);
  };
  let givenUp = 0;
  try {
    if (await host.downloadLauncherImages()) {
      const background = await host.getLauncherImage('background.png');
      if (background) sink.sendStatusToWindow(MessageConfig.NEW_BACKGROUND, background, false);
    }
    await host.deleteOutdatedFiles();
    await runLimited(
      files,
      host.maxParallelDownloads,
      async (entry) => {
        if ((await transferWithRetries(host, entry, run)) === 'given-up') givenUp++;
        release(entry.filePath);
      },
      () => run.cancel.signal.aborted,
    );
  } catch (error) {
    // The run ends here; whether the game is there is for the disk to say, not for this error.
    log.print(`download run failed: ${String(error)}`);
  } finally {
    [...owned].forEach(release);
  }
  if (run.stoppedBy !== undefined) {
    sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.NOT_INSTALLED, error: run.stoppedBy });
    await host.reportInstallState(await host.checkGameInstalled());
    return;
  }
  if (run.canceled || progress.isFinished) return;
  // The sum can no longer reach the total (a file was given up, or the list was empty or did not
  // add up to the plan): the screens would wait for ever, so the run ends on what the disk says.
  log.info(`download run ended short of its total (${givenUp} file(s) given up): checking the install`);
  const state = await host.checkGameInstalled();
  if (state === SetupState.DOWNLOADED) {
    sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.FINISH });
    return;
  }
  sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.NOT_INSTALLED });
  await host.reportInstallState(state);
}
