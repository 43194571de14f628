export { AppUpdater } from './app-updater.js';
export type { AppUpdaterEvents, AppUpdaterOptions, UpdateCheckResult, UpdateDownloadedEvent, UpdaterLogger } from './app-updater.js';
export type { ProgressInfo } from './download.js';
export { FEED_FILE_NAME, feedDocumentUrl, parseFeed } from './feed.js';
export type { FeedFile, UpdateInfo } from './feed.js';
export { silentInstallCommand } from './install.js';
export type { Command, InstallCommand } from './install.js';
