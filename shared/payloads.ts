// Records that cross the channel between the back end and the launcher windows.
// Plain JSON only: nothing here may hold a reference, a Date or a class instance.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A payload that is an empty record, or a record whose content is not read. */
export type EmptyRecord = Record<string, never>;

/** A reply that reports its failure as a value rather than a failed request. */
export interface WithErrorMessage {
  errorMessage?: string;
}

/** `action` is free text on purpose: a record with any other verb is ignored, not rejected. */
export interface ActionData {
  action: string;
  link: string;
  [extra: string]: JsonValue;
}

export interface LoginStatus {
  isLoggedIn: boolean;
  uid?: string;
}

export interface AuthLoginStatus {
  isLoggedIn: boolean;
  /** The identity provider's subject claim; the empty text after a logout. */
  auth0ID: string;
  hasGameAccess?: boolean;
}

export type LoginRequestAction = 'login' | 'signup' | 'logout';

/** Only `errorMessage` is set when the account lookup failed. */
export interface GameStatus extends WithErrorMessage {
  hasGameAccess?: boolean;
  nb_credit?: number;
}

export interface CommanderName {
  name?: string;
}

export interface AuthTokenEvent {
  token?: string;
}

export interface AccountPageRequest {
  url: string;
}

export interface MainWindowStatus {
  is_main_window: boolean;
}

export interface GameAvailableStatus {
  installed: boolean;
  needUpdate: boolean;
  /** Present only while not installed. */
  resume?: boolean;
}

export const VersionCheckResult = {
  MATCH: '',
  FILE_NOT_FOUND: 'FileNotFound',
  INDEX_FILE_ERROR: 'IndexFileError',
  VERSION_MISMATCH: 'VersionMismatch',
} as const;
export type VersionCheckResult = (typeof VersionCheckResult)[keyof typeof VersionCheckResult];

export interface FileNotFoundEvent {
  location: string;
  expectedFile: string;
}

/** Windows send `region` only; the back end adds the tokens just before the game starts. */
export interface LaunchGameRequest {
  region: string;
  token?: string;
  idToken?: string;
}

export interface GameLaunchedEvent {
  status: 200 | 500;
  message?: string;
}

/** One entry of the game file index, and the element of every stored file list. */
export interface FileObject {
  /** Windows path with a leading backslash, first folder "client-" plus the version tag. */
  filePath: string;
  mtime: string;
  size: number;
  /** SHA-1, 40 lower-case hex digits. */
  hash: string;
  /** The launcher's own flag; absent counts as false. */
  downloaded?: boolean;
}

export interface FileIndex {
  version: string;
  files: FileObject[];
}

export interface FileIndexResponse {
  /** The file index document; the empty text when fetching it gave up. */
  Body: string;
}

/** `action` is compared without regard to case; anything outside the list is ignored. */
export interface DownloadRequest {
  action: string;
}

export const DownloadAction = {
  INSTALL: 'install',
  UPDATE: 'update',
  REPAIR: 'repair',
  FULL_DOWNLOAD: 'fullDownload',
} as const;
export type DownloadAction = (typeof DownloadAction)[keyof typeof DownloadAction];

export interface DownloadGameRequest {
  p2p: boolean;
  files: FileObject[];
}

export const DownloadMessage = {
  CHECKING: 'checking',
  DOWNLOAD: 'download',
  UPDATE: 'update',
  REPAIR: 'repair',
  DOWNLOADING: 'downloading',
  FINISH: 'finish',
  PEAR_INSTALL_START: 'pearInstallStart',
  PEAR_INSTALL_STOP: 'pearInstallStop',
  NOT_INSTALLED: 'notInstalled',
} as const;
export type DownloadMessage = (typeof DownloadMessage)[keyof typeof DownloadMessage];

/**
 * Byte counts come with the plan events ("download", "update", "repair", transferred 0)
 * and with "downloading"; `files` only with the plan events; `error` only with "notInstalled",
 * when the install folder refused the files: what the player can do about it.
 */
export interface DownloadEvent {
  message: DownloadMessage;
  totalBytes?: number;
  transferredBytes?: number;
  files?: FileObject[];
  error?: string;
}

/**
 * The self-updater's progress record; screens read `percent` (0 to 100). Its byte counts
 * are named apart from a game download's, so they never drive the taskbar progress.
 */
export interface LauncherUpdateProgress {
  percent: number;
  transferred?: number;
  total?: number;
  delta?: number;
  bytesPerSecond?: number;
}

/** The updater's error, as its log line gives it. */
export interface LauncherUpdateFailure {
  message: string;
}

/** The update information of the update feed; screens read `version` and `forceUpdate`. */
export interface LauncherUpdateInfo {
  version: string;
  forceUpdate?: boolean;
}

export interface LocationCheckResult {
  path: string;
  isEmpty: boolean;
}

export interface KeyFileChoice {
  /** "walletData" opens the picker in the folder of the wallet key files. */
  fileType: string;
}

export const KEY_FILE_TYPE_WALLET_DATA = 'walletData';

export interface ChosenKeyFile {
  path: string;
}

/** Either the user's own key file question or a question about a chosen file. */
export type CheckFileStatusRequest =
  | { checkWalletCreatedFlag: true; userId: string; path?: undefined }
  | { path: string; checkWalletCreatedFlag?: undefined; userId?: undefined };

export interface CheckFileStatusResponse {
  exist: boolean;
  /** The file exists but is not JSON or has no `key`; always false for the user's own key file. */
  corrupted: boolean;
}

/** Keys and values merged into the settings store by a settings write. */
export type SettingsRecord = Record<string, JsonValue>;
