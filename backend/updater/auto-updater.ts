import { AppUpdater } from 'app-updater';
import type { Command, UpdaterLogger } from 'app-updater';
import { settings } from '../../configs/settings.js';
import { MessageConfig } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import type { StatusSink } from '../../utils/status-sink.js';

/** What the updater needs from the rest of the back end; the start-up wiring supplies it. */
export interface AutoUpdaterDeps {
  /** Events to the main window. */
  sink: StatusSink;
  /** The feed folder (the release tooling's upload folder of this environment). */
  feedUrl: string;
  /** The running launcher's version, from the app manifest. */
  currentVersion: string;
  /** Quits the launcher (its windows and browser) so the installer can replace it. */
  quitApp(): void | Promise<void>;
  /**
   * Started once the installer has finished; by default the launcher's own command line,
   * `false` for none.
   */
  relaunch?: Command | false;
  /** The launcher's process, whose end the installer waits for (this process by default). */
  appPid?: number;
  /** Where installers are downloaded to (the system's temporary folder by default). */
  downloadDir?: string;
  /**
   * The folder this launcher is installed in, which the update replaces. By default the one
   * the start script of an installed launcher names (LAUNCHER_DIR); a launcher run from a
   * checkout has none, and its installer takes its own default folder.
   */
  installDir?: string;
}

/**
 * The launcher starts again with this process's own command line once the installer has
 * finished, unless UPDATE_RELAUNCH is "false" (test runs, which must not leave a launcher behind).
 */
function ownRelaunch(): Command | undefined {
  if (settings.optional('UPDATE_RELAUNCH') === 'false') return undefined;
  return { command: process.execPath, args: process.argv.slice(1) };
}

/** The framework's lines go to the launcher's log, which records info and above. */
const frameworkLogger: UpdaterLogger = {
  info: (message) => log.info(message),
  warn: (message) => log.warn(message),
  error: (message) => log.error(message),
};

/**
 * Keeps the launcher itself up to date: checks the feed on request, tells the main window
 * what it found, downloads only what the player accepted, and installs it at once.
 */
export class AutoUpdater {
  private readonly updater: AppUpdater;
  private readonly deps: AutoUpdaterDeps;
  private subscribed = false;

  /** Built by the start-up wiring, with the hub as its sink. */
  constructor(deps: AutoUpdaterDeps) {
    this.deps = deps;
    const relaunch = deps.relaunch === undefined ? ownRelaunch() : deps.relaunch || undefined;
    const installDir = deps.installDir ?? settings.optional('LAUNCHER_DIR');
    this.updater = new AppUpdater({
      feedUrl: this.deps.feedUrl,
      currentVersion: this.deps.currentVersion,
      quitApp: () => this.deps.quitApp(),
      logger: frameworkLogger,
      ...(relaunch ? { relaunch } : {}),
      ...(this.deps.appPid !== undefined ? { appPid: this.deps.appPid } : {}),
      ...(this.deps.downloadDir ? { downloadDir: this.deps.downloadDir } : {}),
      ...(installDir ? { installDir } : {}),
    });
  }

  /** Starts one update check; its outcome reaches the main window as events. */
  checkForUpdates(): void {
    log.info('check for updates');
    this.updater.logger = frameworkLogger;
    this.updater.autoDownload = false;
    this.subscribe();
    // A failed check has been logged by the framework; the UI hears nothing of it.
    this.updater.checkForUpdates().catch(() => undefined);
  }

  /** The player accepted the offer of the last check: download it (the install follows by itself). */
  confirmInstallation(): void {
    log.info('======confirm updatation=======');
    // Without an offered update this fails, and the framework logs why. The main window, which
    // shows the download's progress, hears of every failure, so the player is not left waiting.
    this.updater.downloadUpdate().catch((error: unknown) => this.failed(error));
  }

  private failed(error: unknown): void {
    this.deps.sink.sendStatusToWindow(MessageConfig.LAUNCHER_UPDATE_FAILED, { message: error instanceof Error ? error.message : String(error) });
  }

  /** Once per run, so that every framework event reaches the main window exactly once. */
  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    const { sink } = this.deps;
    this.updater.on('checking-for-update', () => {
      log.info('======cheking for update=======');
      sink.sendStatusToWindow(MessageConfig.CHECKING_FOR_UPDATE, undefined);
    });
    this.updater.on('update-available', (info) => {
      log.info('======update available=======', JSON.stringify(info));
      sink.sendStatusToWindow(MessageConfig.UPDATE_AVAILABLE, info);
    });
    this.updater.on('update-not-available', () => {
      log.info('======update not available=======');
      sink.sendStatusToWindow(MessageConfig.UPDATE_NOT_AVAILABLE, MessageConfig.UPDATE_NOT_AVAILABLE);
    });
    this.updater.on('download-progress', (progress) => {
      log.info('======download progress=======', JSON.stringify(progress));
      sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, progress);
    });
    this.updater.on('update-downloaded', () => {
      log.info('======update downloaded=======');
      this.updater.quitAndInstall().catch((error: unknown) => this.failed(error));
    });
  }
}
