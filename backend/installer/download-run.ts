import { setTimeout as sleep } from 'node:timers/promises';
import { DownloadMessage, MessageConfig, type FileObject } from '../../shared/contract.js';
import { log, loggedValue } from '../../utils/logger.js';
import type { StatusSink } from '../../utils/status-sink.js';
import { RunProgress, runLimited } from './download-progress.js';
import { FileTransfer, RefusedEntryError, TransferCanceledError, type TransferHost } from './file-transfer.js';
import { SetupState } from './game-installer-detection.js';
import { installVCRedist } from './game-installer-run.js';
import { lastingFault } from './install-folder-errors.js';
import { realInstallFolder } from './install-folder-links.js';
import type { TransferGuard } from './transfer-guard.js';
import { newRunState, RunWord } from './transfer-lane-protocol.js';
import { endIdleTransferLanes } from './transfer-lanes.js';

/** What a download run uses of the installer: its limits and the steps it takes; none of it changes during a run. */
export interface RunInstaller {
  readonly sink: StatusSink;
  readonly guard: TransferGuard;
  readonly appRoot: string;
  readonly cdnPrefix: string;
  readonly nbRetries: number;
  readonly maxParallelDownloads: number;
  readonly retryDelayMs: number;
  installFolder(): string;
  updateVersionStore(entry: FileObject): void;
  /** `onStarted` as `pearDownload` of the peer-to-peer path takes it. */
  pearDownload(onStarted?: (settled: Promise<void>) => void): Promise<void>;
  downloadLauncherImages(): Promise<boolean>;
  getLauncherImage(fileName: string): Promise<string | undefined>;
  deleteOutdatedFiles(): Promise<void>;
  checkGameInstalled(): Promise<SetupState>;
  reportInstallState(state: SetupState): Promise<void>;
}

type Outcome = 'done' | 'given-up' | 'canceled' | 'stopped';

/**
 * One start-download message: the system runtime, then the peer-to-peer path or an HTTP run of
 * the listed files. The run owns its pause flag, its one cancel signal, its open transfers and
 * its progress; a new start makes a new run, so nothing of an earlier one carries over.
 */
export class DownloadRun implements TransferHost {
  /** Paused, and ended by a cancel or a stop (`RunWord`); on shared memory, where the transfer lanes read it. */
  readonly runState = newRunState();
  /** The open transfers, by the entry's index path. */
  readonly streams = new Map<string, FileTransfer>();
  /** Fired by a cancel, and by a fault that no retry can mend (`stoppedBy` then says which). */
  readonly canceled$ = new AbortController();
  readonly madeFolders = new Set<string>();
  /** What the player is told when the install folder refused the files. */
  private stoppedBy: string | undefined;
  /** The install folder's real path, by the folder's path as read from the settings. */
  private readonly realFolders = new Map<string, string>();

  constructor(
    private readonly installer: RunInstaller,
    /** Bytes of the plan the run fetches: its target. */
    private readonly totalBytes: number,
  ) {}

  get paused(): boolean {
    return Atomics.load(this.runState, RunWord.paused) === 1;
  }

  get cdnPrefix(): string {
    return this.installer.cdnPrefix;
  }

  get maxParallelDownloads(): number {
    return this.installer.maxParallelDownloads;
  }

  installFolder(): string {
    return this.installer.installFolder();
  }

  updateVersionStore(entry: FileObject): void {
    this.installer.updateVersionStore(entry);
  }

  /**
   * Resolved once per run and folder, not per file. Should the folder become a link elsewhere
   * meanwhile, the files below it no longer reach inside the path resolved here, and are refused;
   * a folder not there yet is resolved again at the next file.
   */
  async realInstallFolder(folder: string): Promise<string | null | undefined> {
    const known = this.realFolders.get(folder);
    if (known !== undefined) return known;
    const real = await realInstallFolder(folder);
    if (typeof real === 'string') this.realFolders.set(folder, real);
    return real;
  }

  /** Canceled or stopped: a new start no longer waits for it. */
  get ended(): boolean {
    return this.canceled$.signal.aborted;
  }

  private get canceled(): boolean {
    return this.canceled$.signal.aborted && this.stoppedBy === undefined;
  }

  /** Each running transfer pauses itself at its next progress notice; its connection stays open. */
  pause(): void {
    Atomics.store(this.runState, RunWord.paused, 1);
  }

  resume(): void {
    Atomics.store(this.runState, RunWord.paused, 0);
    for (const transfer of this.streams.values()) transfer.resume();
  }

  /** Stops the run; partial files stay on disk, not downloaded. No event is sent. */
  cancel(): void {
    Atomics.store(this.runState, RunWord.paused, 0);
    // Before the transfers are told: no attempt held on a lane starts once the run has ended.
    Atomics.store(this.runState, RunWord.ended, 1);
    for (const transfer of this.streams.values()) transfer.destroy();
    this.streams.clear();
    this.canceled$.abort();
  }

  async start(p2pDownload: boolean, files: FileObject[]): Promise<void> {
    const { installer } = this;
    installVCRedist(installer.appRoot);
    if (p2pDownload) {
      installer.sink.sendStatusToWindow(MessageConfig.P2P_DOWNLOAD_STARTED, {});
      // The reader's mirror adds and replaces files only: what an earlier version named and this
      // one dropped goes as in an HTTP run, and nothing else in the folder is touched.
      await installer.deleteOutdatedFiles();
      // The run lasts while a runtime it started runs: a second drive reader would mirror into
      // the same folder beside the first.
      const running = new Set<Promise<void>>();
      await installer.pearDownload((settled) => running.add(settled));
      for (const settled of running) await settled;
      return;
    }
    await this.transferAll(Array.isArray(files) ? files : []);
  }

  private async transferAll(files: FileObject[]): Promise<void> {
    const { installer } = this;
    const { sink, guard } = installer;
    log.info(`Downloading files: ${loggedValue(files)}`);
    sink.sendStatusToWindow(MessageConfig.DOWNLOAD_STARTED, {});
    const owned = new Set<string>();
    for (const entry of files) owned.add(entry.filePath);
    const progress = new RunProgress(
      this.totalBytes,
      owned.size,
      (transferredBytes, totalBytes) =>
        sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.DOWNLOADING, totalBytes, transferredBytes }, false),
      () => {
        // The records' lines are out before anyone hears that the run is complete.
        log.flush();
        sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.FINISH });
      },
    );
    const claim = guard.claim(owned);
    const release = (filePath: string) => owned.delete(filePath);
    let givenUp = 0;
    try {
      if (await installer.downloadLauncherImages()) {
        const background = await installer.getLauncherImage('background.png');
        if (background) sink.sendStatusToWindow(MessageConfig.NEW_BACKGROUND, background, false);
      }
      await installer.deleteOutdatedFiles();
      // Each lane is given its next file while it runs one (see `transfer-lanes.ts`): the five
      // transfers never wait for the event loop between two files, and no more than five run.
      let started = 0;
      await runLimited(
        files,
        2 * installer.maxParallelDownloads,
        async (entry) => {
          started++;
          if ((await this.transferWithRetries(entry, progress)) === 'given-up') givenUp++;
          release(entry.filePath);
          // Every file has been given out: a lane left without one ends now, so that its thread
          // stops beside the last transfers rather than after them, when the run is over.
          if (started === files.length) endIdleTransferLanes();
        },
        () => this.canceled$.signal.aborted,
      );
    } catch (error) {
      // The run ends here; whether the game is there is for the disk to say, not for this error.
      log.print(`download run failed: ${String(error)}`);
    } finally {
      owned.clear();
      claim.end();
      endIdleTransferLanes();
      // What the run recorded is in the log before the run is over.
      log.flush();
    }
    if (this.stoppedBy !== undefined) {
      sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.NOT_INSTALLED, error: this.stoppedBy });
      await installer.reportInstallState(await installer.checkGameInstalled());
      return;
    }
    if (this.canceled || progress.isFinished) return;
    // The sum can no longer reach the total (a file was given up, or the list was empty or did not
    // add up to the plan): the screens would wait for ever, so the run ends on what the disk says.
    log.info(`download run ended short of its total (${givenUp} file(s) given up): checking the install`);
    const state = await installer.checkGameInstalled();
    if (state === SetupState.DOWNLOADED) {
      sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.FINISH });
      return;
    }
    sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.NOT_INSTALLED });
    await installer.reportInstallState(state);
  }

  /** Ends the run at once on a fault that no retry can mend. */
  private stop(message: string, error: Error): void {
    if (this.stoppedBy !== undefined) return;
    this.stoppedBy = message;
    log.error(`download run stopped: ${error.message}`);
    Atomics.store(this.runState, RunWord.ended, 1);
    for (const transfer of this.streams.values()) transfer.destroy();
    this.canceled$.abort();
  }

  /** One file through the retry rule: a failed attempt waits and starts over, up to `nbRetries` retries. */
  private async transferWithRetries(entry: FileObject, progress: RunProgress): Promise<Outcome> {
    const { signal } = this.canceled$;
    for (let retries = 0; ; retries++) {
      if (signal.aborted) return 'canceled';
      try {
        await new FileTransfer(this, entry, (report) => signal.aborted || progress.report(report), signal).run();
        return 'done';
      } catch (error) {
        if (this.canceled || error instanceof TransferCanceledError) return 'canceled';
        if (error instanceof RefusedEntryError) return 'given-up';
        const fault = lastingFault(error, this.installFolder());
        if (fault) {
          this.stop(fault, error as Error);
          return 'stopped';
        }
        if (retries >= this.installer.nbRetries) {
          log.error(`download of ${entry.filePath} given up after ${retries} retries`);
          return 'given-up';
        }
        log.info(`retry to download file: ${entry.filePath}`);
        try {
          await sleep(this.installer.retryDelayMs, undefined, { signal });
        } catch {
          return 'canceled';
        }
      }
    }
  }
}
