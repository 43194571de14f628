import { EventEmitter } from 'node:events';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import { downloadInstaller } from './download.js';
import type { ProgressInfo } from './download.js';
import { feedDocumentUrl, installerFile, installerUrl, parseFeed } from './feed.js';
import type { UpdateInfo } from './feed.js';
import { startSilentInstall } from './install.js';
import type { Command } from './install.js';

export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug?(message: string): void;
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  /** Local path of the verified installer. */
  downloadedFile: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface AppUpdaterEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [event: UpdateDownloadedEvent];
  error: [error: Error];
}

export interface AppUpdaterOptions {
  /** The folder that holds "latest.yml" and the installers it names. */
  feedUrl: string;
  /** The running app's version (semantic version). */
  currentVersion: string;
  /** Asks the app to quit; called by `quitAndInstall` once the installer is handed over. */
  quitApp: () => void | Promise<void>;
  /** Started again after a successful install; nothing is started when absent. */
  relaunch?: Command;
  /** The app's process, whose end the installer waits for (this process by default). */
  appPid?: number;
  /** Where downloads get their private folder (the system's temporary folder by default). */
  downloadDir?: string;
  /**
   * The folder the running app is installed in, which the installer is to replace; without it
   * the installer uses its own default folder.
   */
  installDir?: string;
  logger?: UpdaterLogger;
  /** How long a feed request may take. */
  feedTimeoutMs?: number;
  /** How long an installer download may wait for the server's next bytes (60 s by default). */
  downloadIdleTimeoutMs?: number;
}

/**
 * Keeps an app up to date from a feed folder. Checks are serialised: a check started while
 * another runs waits for it, and each check emits "checking-for-update" and then exactly one
 * of "update-available", "update-not-available" or "error".
 */
export class AppUpdater extends EventEmitter<AppUpdaterEvents> {
  /** Download an offered update at once; when false, `downloadUpdate` must be called. */
  autoDownload = true;
  logger: UpdaterLogger;

  private readonly options: AppUpdaterOptions;
  private checks: Promise<unknown> = Promise.resolve();
  private offered: UpdateInfo | undefined;
  private download: Promise<string> | undefined;
  private downloaded: string | undefined;

  constructor(options: AppUpdaterOptions) {
    super();
    if (semver.valid(options.currentVersion) === null) {
      throw new Error(`App version ${JSON.stringify(options.currentVersion)} is not a semantic version`);
    }
    feedDocumentUrl(options.feedUrl);
    this.options = options;
    this.logger = options.logger ?? console;
  }

  checkForUpdates(): Promise<UpdateCheckResult> {
    const check = this.checks.then(() => this.runCheck());
    this.checks = check.catch(() => undefined);
    return check;
  }

  /** Downloads the update the last check offered; a second call while one runs joins it. */
  downloadUpdate(): Promise<string> {
    if (this.download) return this.download;
    const info = this.offered;
    if (!info) {
      const error = new Error('No update has been offered: check for updates first');
      this.fail(error);
      return Promise.reject(error);
    }
    this.download = this.runDownload(info).finally(() => {
      this.download = undefined;
    });
    return this.download;
  }

  /** Starts the downloaded installer silently (after the app has quit) and asks the app to quit. */
  async quitAndInstall(): Promise<void> {
    const installer = this.downloaded;
    if (!installer) {
      const error = new Error('No downloaded update to install');
      this.fail(error);
      throw error;
    }
    try {
      await startSilentInstall({
        installer,
        appPid: this.options.appPid ?? process.pid,
        ...(this.options.relaunch ? { relaunch: this.options.relaunch } : {}),
        ...(this.options.installDir ? { installDir: this.options.installDir } : {}),
        removeAfterRun: path.dirname(installer),
      });
    } catch (error) {
      // Nothing will run it: the download goes, and the next offer downloads afresh.
      this.downloaded = undefined;
      await rm(path.dirname(installer), { recursive: true, force: true }).catch(() => undefined);
      this.fail(error);
      throw error;
    }
    this.logger.info(`Installing ${installer} silently once the app has quit`);
    await this.options.quitApp();
  }

  private async runCheck(): Promise<UpdateCheckResult> {
    const feed = feedDocumentUrl(this.options.feedUrl);
    this.logger.info(`Checking for update at ${feed.href}`);
    this.emit('checking-for-update');
    let info: UpdateInfo;
    try {
      const response = await fetch(feed, {
        headers: { 'cache-control': 'no-cache' },
        signal: AbortSignal.timeout(this.options.feedTimeoutMs ?? 30_000),
      });
      if (!response.ok) throw new Error(`Cannot read the update feed ${feed.href}: HTTP ${response.status}`);
      info = parseFeed(await response.text());
    } catch (error) {
      this.fail(error);
      throw error;
    }
    const current = this.options.currentVersion;
    if (!semver.gt(info.version, current)) {
      this.offered = undefined;
      this.logger.info(`Update for version ${current} is not available (latest version: ${info.version})`);
      this.emit('update-not-available', info);
      return { updateInfo: info, isUpdateAvailable: false };
    }
    this.offered = info;
    this.logger.info(`Found version ${info.version} (installer: ${installerFile(info).url})`);
    this.emit('update-available', info);
    if (this.autoDownload) this.downloadUpdate().catch(() => undefined);
    return { updateInfo: info, isUpdateAvailable: true };
  }

  private async runDownload(info: UpdateInfo): Promise<string> {
    try {
      const file = installerFile(info);
      const url = installerUrl(this.options.feedUrl, file);
      this.logger.info(`Downloading update from ${url.href}`);
      const installer = await downloadInstaller({
        url,
        file,
        ...(this.options.downloadDir ? { parentDir: this.options.downloadDir } : {}),
        idleTimeoutMs: this.options.downloadIdleTimeoutMs ?? 60_000,
        onProgress: (progress) => this.emit('download-progress', progress),
      });
      this.downloaded = installer;
      this.logger.info(`New version ${info.version} has been downloaded to ${installer}`);
      this.emit('update-downloaded', { ...info, downloadedFile: installer });
      return installer;
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  /** Failures are always logged; "error" is emitted only to listeners, so none is needed. */
  private fail(error: unknown): void {
    const err = error instanceof Error ? error : new Error(String(error));
    this.logger.error(`Error: ${err.stack ?? err.message}`);
    if (this.listenerCount('error') > 0) this.emit('error', err);
  }
}
