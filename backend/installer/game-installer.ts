import { existsSync } from 'node:fs';
import { access, statfs, unlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AWSConfig } from '../../configs/aws-config.js';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { settings } from '../../configs/settings.js';
import { DownloadMessage, MessageConfig, type DownloadEvent, type FileIndex, type FileObject } from '../../shared/contract.js';
import { freeSpaceTarget, pearPreferencesPath } from '../../utils/os-platform.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { log } from '../../utils/logger.js';
import type { AWSService } from '../cdn/aws-service.js';
import { reportToCrashReporting } from '../crash/crash-report.js';
import { DownloadRun } from './download-run.js';
import type { FileTransfer } from './file-transfer.js';
import { checkGameInstalled, checkGameUpdate, SetupState, type UpdateCheck } from './game-installer-detection.js';
import { downloadLauncherImages, getLauncherImage } from './game-installer-images.js';
import { readFileIndex, UnusableIndex } from './game-installer-index.js';
import { IndexTextReader } from './index-text-reader.js';
import { calcTotalBytes, localPath } from './game-installer-paths.js';
import { emptyInstallFolder, installPlan, repairPlan } from './game-installer-plans.js';
import { startTransferLanes } from './transfer-lanes.js';
import { startHashThreads } from './file-hash-threads.js';
import { staysInside } from './install-folder-links.js';
import { deleteOutdatedFiles, updateVersionStore } from './game-installer-run.js';
import { pearDownload } from './pear-download.js';
import { openSettingsStore, type SettingsStore } from '../../configs/settings-store.js';
import type { StatusSink } from '../../utils/status-sink.js';
import { TransferGuard } from './transfer-guard.js';
import { INITIAL_VERSION, keepIfSet, VersionStore } from './version-store.js';

export { SetupState } from './game-installer-detection.js';

export interface GameInstallerOptions {
  sink: StatusSink;
  /** The user data folder holding both stores and the launcher images. */
  userDataPath?: string;
  settingsStore?: SettingsStore;
  /** The setting `VERSION_STORE_ENCRYPTION_KEY`. */
  encryptionKey?: string;
  cdnPrefix?: string;
  /** The CDN fetch of the file index. */
  aws: AWSService;
  /** Crash reporting of the free-space errors. */
  reportError?: (error: Error) => void;
  /** Wait before a failed transfer starts again. */
  retryDelayMs?: number;
  /** The image service's address (else the setting `IMAGE_SERVICE_URL`). */
  imageServiceUrl?: string;
  /** The folder of the application manifest, beside which the packaged extra files lie. */
  appRoot?: string;
  /** Where the search for the peer-to-peer runtime's shim starts (else this module's folder). */
  moduleFolder?: string;
  /** The peer-to-peer runtime's preferences file (else the platform's). */
  preferencesPath?: string;
}

const ownFolder = path.dirname(fileURLToPath(import.meta.url));
const defaultAppRoot = path.resolve(ownFolder, '..', '..', '..');

/**
 * Owns the game files in the install folder: its stores, the file index, verification, detection
 * and the plans. Each start-download message is a `DownloadRun` of its own; pause, resume and
 * cancel go to the latest HTTP run.
 */
export class GameInstaller {
  readonly sink: StatusSink;
  readonly settingsStore: SettingsStore;
  readonly versionStore: VersionStore;
  readonly cdnPrefix: string;
  readonly settingsKey = CommonConfigDev.STORE_KEY_INSTALLATION_LOCATION;
  readonly userDataPath: string;
  readonly guard = new TransferGuard();
  readonly retryDelayMs: number;
  readonly appRoot: string;
  readonly moduleFolder: string;
  /** The peer-to-peer runtime's trust list. */
  readonly preferencesPath: string;
  private readonly aws: AWSService;
  private readonly reportError: (error: Error) => void;
  private readonly imageServiceUrl: string | undefined;

  /** Bytes of the last plan made: the target of the next run's "finish". */
  totalBytes = 0;
  /**
   * The latest HTTP run, which pause, resume and cancel reach (before the first, one that never
   * starts: a pause then only sets its flag, as the paused-state request reads it).
   */
  private httpRun = new DownloadRun(this, 0);
  /** The run under way, until it ends. */
  private underWay: DownloadRun | undefined;

  constructor(
    readonly nbRetries = 50,
    readonly maxParallelDownloads = 5,
    options: GameInstallerOptions,
  ) {
    this.sink = options.sink;
    this.userDataPath = options.userDataPath ?? VdrUtil.userDataPath;
    this.settingsStore = options.settingsStore ?? openSettingsStore(this.userDataPath);
    this.cdnPrefix = options.cdnPrefix ?? CommonConfigDev.CDN_ADDRESS_PREFIX;
    this.aws = options.aws;
    this.retryDelayMs = options.retryDelayMs ?? 5000;
    this.appRoot = options.appRoot ?? defaultAppRoot;
    this.moduleFolder = options.moduleFolder ?? ownFolder;
    this.preferencesPath = options.preferencesPath ?? pearPreferencesPath();
    this.imageServiceUrl = options.imageServiceUrl;
    this.reportError = options.reportError ?? reportToCrashReporting;
    const encryptionKey = options.encryptionKey ?? CommonConfigDev.VERSION_STORE_ENCRYPTION_KEY;
    // Where a store was kept, the launcher's start checks the game's files (the handshake's
    // detection) on every hashing thread: the threads come up while the store's key is derived
    // and its list read, rather than after. Unused, they end after their idle time.
    if (existsSync(VersionStore.fileIn(this.userDataPath, CommonConfigDev.VERSION_STORE_NAME))) startHashThreads();
    this.versionStore = new VersionStore({
      dir: this.userDataPath,
      name: CommonConfigDev.VERSION_STORE_NAME,
      encryptionKey,
    });
    this.versionStore.replace(keepIfSet(this.versionStore.raw(), encryptionKey));
    if (!this.settingsStore.getText(this.settingsKey)) {
      this.settingsStore.set(this.settingsKey, CommonConfigDev.DEFAULT_INSTALLATION_LOCATION);
    }
  }

  /** The install folder, read at each use so that a newly chosen folder applies at once. */
  installFolder(): string {
    return this.settingsStore.getText(this.settingsKey) ?? CommonConfigDev.DEFAULT_INSTALLATION_LOCATION;
  }

  async detectIfGameInstalled(): Promise<void> {
    await this.reportInstallState(await this.checkGameInstalled());
  }

  async checkGameInstalled(): Promise<SetupState> {
    if (this.versionStore.setAside && this.versionStore.get('files').length === 0) await this.relearnInstalledFiles();
    return checkGameInstalled(this.versionStore, this.guard, this.installFolder());
  }

  /**
   * After the version store was set aside its empty list says nothing about the disk: the game
   * may be there whole. Every file of the index is listed to be looked at, so that the check
   * records what verifies instead of sending the player to fetch the whole game again.
   */
  private async relearnInstalledFiles(): Promise<void> {
    const index = await this.fetchFileIndexContent();
    if (!index || this.versionStore.get('files').length > 0) return;
    this.versionStore.setAside = false;
    log.info('the version store was reset: the game files of the index are looked for in the install folder');
    this.versionStore.set('files', index.files.map((entry) => ({ ...entry, downloaded: false })));
  }

  /** Sends the game-availability event for a state found by `checkGameInstalled`. */
  async reportInstallState(state: SetupState): Promise<void> {
    const store = this.versionStore;
    if (state === SetupState.DOWNLOADED) {
      log.info('=============Game installed===========');
      let needUpdate: boolean;
      try {
        ({ needUpdate } = await this.checkGameUpdate(true));
      } catch (error) {
        log.error(`detection: ${(error as Error).message}`);
        return;
      }
      this.sink.sendStatusToWindow(MessageConfig.GAME_AVAILABLE_STATUS, { installed: true, needUpdate });
      return;
    }
    const index = await this.fetchFileIndexContent();
    const stored = store.get('version');
    log.info('================check game version==============', index?.version, stored);
    const needUpdate = stored !== INITIAL_VERSION && stored !== index?.version;
    store.set('version', index?.version ?? INITIAL_VERSION);
    this.sink.sendStatusToWindow(MessageConfig.GAME_AVAILABLE_STATUS, {
      installed: false,
      needUpdate,
      resume: state === SetupState.RESUME && !needUpdate,
    });
  }

  /** Compares the stored version with the index; without `versionOnly`, also works out the update diff. */
  async checkGameUpdate(versionOnly: boolean): Promise<UpdateCheck> {
    const index = await this.fetchFileIndexContent();
    if (!index) throw new Error('the file index could not be read');
    return checkGameUpdate(this.versionStore, index, versionOnly);
  }

  /**
   * Reads and checks the index, parsed as it arrives; nothing when it cannot be used. A body that
   * came but is no usable index is reported to the window, which would otherwise wait on
   * "checking" for ever; a fetch that gave up has reported itself.
   */
  async fetchFileIndexContent(): Promise<FileIndex | undefined> {
    const body = await this.aws.readFileByUrl(AWSConfig.LAUNCHER_FILE_INDEX, async (response) => {
      const reader = new IndexTextReader();
      for await (const chunk of response) {
        reader.write(chunk);
        response.release(chunk);
      }
      return reader;
    });
    if (!body || body.empty) return undefined;
    const index = readFileIndex(body);
    if (!(index instanceof UnusableIndex)) return index;
    log.error(`file index not usable: ${index.reason}`);
    this.sink.sendStatusToWindow(MessageConfig.CONNECTION_FAILED, { message: MessageConfig.CHECK_GAME_UPDATE_FAILED });
    return undefined;
  }

  checkInstallationLocationIsValid(folder: string): boolean {
    return freeSpaceTarget(folder) !== undefined;
  }

  async getFreeSpaceOfInstallationLocation(): Promise<number> {
    const folder = this.installFolder();
    if (!this.checkInstallationLocationIsValid(folder)) return 0;
    try {
      const stats = await statfs(await nearestExisting(freeSpaceTarget(folder)!));
      const free = stats.bavail * stats.bsize;
      log.info(`free space of ${folder}: ${free}`);
      return free;
    } catch (error) {
      log.error(`free space query failed: ${(error as Error).message}`);
      this.reportError(error as Error);
      return 0;
    }
  }

  /** The development reset: the second file is dropped and the version made unknown, then a detection. */
  async forceUpdate(): Promise<void> {
    const files = this.versionStore.get('files');
    if (files.length < 2) return;
    const second = files[1]!;
    second.downloaded = false;
    const local = localPath(this.installFolder(), second);
    if (local && (await staysInside(this.installFolder(), local))) await unlink(local).catch((error: Error) => log.print(`forceUpdate: ${error.message}`));
    this.versionStore.update({ version: '0', files });
    await this.detectIfGameInstalled();
  }

  /** The download-plan message; an action outside the four is ignored. */
  async onDownloadRequest(action: unknown): Promise<void> {
    switch (typeof action === 'string' ? action.toLowerCase() : '') {
      case 'install':
        await this.downloadGame(false);
        return;
      case 'fulldownload':
        await this.downloadGame(true);
        return;
      case 'update':
        await this.downloadUpdate();
        return;
      case 'repair':
        await this.repairClient();
        return;
    }
  }

  /** A plan is under way: "checking", and the transfer lanes start loading, as its run follows. */
  private planning(): void {
    this.progress({ message: DownloadMessage.CHECKING });
    startTransferLanes(this.maxParallelDownloads);
  }

  /** Install (the files not yet downloaded) or full download (everything). */
  async downloadGame(fullDownload = false): Promise<FileObject[]> {
    this.planning();
    const index = await this.fetchFileIndexContent();
    if (!index) return [];
    const plan = installPlan(this.versionStore, index, fullDownload);
    this.totalBytes = calcTotalBytes(plan) ?? 0;
    this.progress({ message: DownloadMessage.DOWNLOAD, totalBytes: this.totalBytes, transferredBytes: 0 });
    log.infoWithJson(`Files to download (${this.totalBytes}Bytes) `, plan);
    this.progress({ message: DownloadMessage.DOWNLOAD, totalBytes: this.totalBytes, transferredBytes: 0, files: plan });
    return plan;
  }

  /** Update: the diff's `filesToUpdate`. */
  async downloadUpdate(): Promise<FileObject[]> {
    this.planning();
    try {
      await this.checkGameUpdate(false);
    } catch (error) {
      log.error(`update plan: ${(error as Error).message}`);
      return [];
    }
    const plan = this.versionStore.get('filesToUpdate');
    this.totalBytes = calcTotalBytes(plan) ?? 0;
    log.print(`update plan: ${plan.length} file(s)`);
    this.progress({ message: DownloadMessage.UPDATE, totalBytes: this.totalBytes, transferredBytes: 0, files: plan });
    return plan;
  }

  /**
   * Repair: the game's files are removed, then everything of the index is planned. The index is
   * read first: without one nothing could be fetched again, so nothing is removed.
   */
  async repairClient(): Promise<FileObject[]> {
    this.planning();
    const index = await this.fetchFileIndexContent();
    if (!index) return [];
    try {
      await emptyInstallFolder(this.versionStore, index, this.installFolder());
      log.info('empty current dir');
      this.versionStore.set('installed', false);
    } catch (error) {
      log.error(`empty dir error ${String(error)}`);
    }
    this.sink.sendStatusToWindow(MessageConfig.GAME_AVAILABLE_STATUS, { installed: false, needUpdate: false });
    const plan = repairPlan(this.versionStore, index);
    this.totalBytes = calcTotalBytes(plan) ?? 0;
    this.progress({ message: DownloadMessage.REPAIR, totalBytes: this.totalBytes, transferredBytes: 0 });
    this.progress({ message: DownloadMessage.REPAIR, totalBytes: this.totalBytes, transferredBytes: 0, files: plan });
    return plan;
  }

  /**
   * The start-download message. A start while a run is under way is ignored: a second run would
   * fetch every file again, with two writers per file and twice the transfers at the server. A
   * canceled or stopped run no longer counts.
   */
  async downloadFiles(p2pDownload: boolean, files: FileObject[]): Promise<void> {
    if (this.underWay && !this.underWay.ended) {
      log.warn('a download is under way: this start is ignored');
      return;
    }
    const run = new DownloadRun(this, this.totalBytes);
    this.underWay = run;
    if (!p2pDownload) this.httpRun = run;
    try {
      await run.start(p2pDownload, files);
    } finally {
      if (this.underWay === run) this.underWay = undefined;
    }
  }

  /** The latest HTTP run's open transfers. */
  get streams(): ReadonlyMap<string, FileTransfer> {
    return this.httpRun.streams;
  }

  /** The peer-to-peer path: the drive reader mirrors the game; its exit is judged from the disk. */
  pearDownload(onStarted?: (settled: Promise<void>) => void): Promise<void> {
    return pearDownload(this, {
      moduleFolder: this.moduleFolder,
      preferencesPath: this.preferencesPath,
      appKey: settings.optional('DRIVE_READER_APP_KEY'),
      dhtBootstrap: settings.optional('P2P_DHT_BOOTSTRAP'),
      dhtBootstrapRequired: CommonConfigDev.DEV_ENV === 'dev',
      ...(onStarted ? { onStarted } : {}),
    });
  }

  updateVersionStore(entry: FileObject): void {
    updateVersionStore(this.versionStore, this.guard, entry);
  }

  deleteOutdatedFiles(): Promise<void> {
    return deleteOutdatedFiles(this.versionStore, this.installFolder());
  }

  pauseDownload(): void {
    this.httpRun.pause();
  }

  resumeDownload(): void {
    this.httpRun.resume();
  }

  /** Stops the run; partial files stay on disk, not downloaded. No event is sent. */
  cancelDownload(): void {
    this.httpRun.cancel();
  }

  isPaused(): boolean {
    return this.httpRun.paused;
  }

  downloadLauncherImages(): Promise<boolean> {
    return downloadLauncherImages(this.userDataPath, this.imageServiceUrl ?? settings.optional('IMAGE_SERVICE_URL'));
  }

  getLauncherImage(fileName: unknown): Promise<string | undefined> {
    return getLauncherImage(this.userDataPath, fileName);
  }

  private progress(event: DownloadEvent): void {
    this.sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, event);
  }
}

/** The folder itself, or its closest ancestor that exists (a new install folder is made later). */
async function nearestExisting(target: string): Promise<string> {
  let current = target;
  for (;;) {
    try {
      await access(current);
      return current;
    } catch (error) {
      const parent = path.dirname(current);
      if (parent === current) throw error;
      current = parent;
    }
  }
}
