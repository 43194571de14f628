// The one contract between the back end and its windows. Every channel name is spelled
// here and only here; `Requests`, `OneWay` and `Events` give each name its kind, payload
// and reply, so both processes are checked against the same table.

import type {
  AccountPageRequest,
  AuthLoginStatus,
  AuthTokenEvent,
  ActionData,
  CheckFileStatusRequest,
  CheckFileStatusResponse,
  ChosenKeyFile,
  CommanderName,
  DownloadEvent,
  DownloadGameRequest,
  DownloadRequest,
  EmptyRecord,
  FileIndexResponse,
  FileNotFoundEvent,
  GameAvailableStatus,
  GameLaunchedEvent,
  GameStatus,
  JsonValue,
  KeyFileChoice,
  LaunchGameRequest,
  LauncherUpdateFailure,
  LauncherUpdateInfo,
  LauncherUpdateProgress,
  LocationCheckResult,
  LoginRequestAction,
  LoginStatus,
  MainWindowStatus,
  SettingsRecord,
  VersionCheckResult,
} from './payloads.js';
import type {
  BalanceRequest,
  BalanceResponse,
  CheckPrivateKeyRequest,
  CheckPrivateKeyResponse,
  CompleteTransactionRequest,
  CompleteTransactionResponse,
  ControlHashRequest,
  ControlHashResponse,
  CopyPrivateKeyRequest,
  CopyPrivateKeyResponse,
  CreateTransactionRequest,
  CreateTransactionResponse,
  GeneratePrivateKeyRequest,
  GeneratePrivateKeyResponse,
  GetEncryptedKeyRequest,
  GetEncryptedKeyResponse,
  GetUserKeyDefaultPathRequest,
  GetUserKeyDefaultPathResponse,
  HasWalletRequest,
  HasWalletResponse,
  PublicAddressRequest,
  PublicAddressResponse,
  TransactionRequest,
  TransactionResponse,
} from './wallet-payloads.js';

export * from './payloads.js';
export * from './wallet-payloads.js';

export const Action = {
  OPEN_EXTERNAL: 'open-external',
} as const;
export type Action = (typeof Action)[keyof typeof Action];

export const Command = {
  GET_LOGIN_STATUS: 'command-get-login-status',
  GET_GAME_STATUS: 'command-get-game-status',
  GET_AUTH_TOKEN: 'command-get-auth-token',
  /** Carries `ActionData`; only the "open-external" verb does anything. */
  OPEN_EXTERNAL: 'command-open-external',
} as const;

export const MessageConfig = {
  // start-up and windows
  CONNECTION_ESTABLISHED: 'CONNECTION_ESTABLISHED',
  APP_INIT: 'app-init',
  APP_LOADED: 'app-loaded',
  IS_MAIN_WINDOW: 'is-main-window',
  GET_LAUNCHER_IMAGE: 'get-launcher-image',
  NEW_BACKGROUND: 'new-background',
  // login and account
  AUTH_LOGIN: 'auth-login',
  AUTH_LOGIN_STATUS: 'auth-login-status',
  AUTH_TOKEN_BROADCAST: 'auth-token-broadcast',
  COMMANDER_NAME_FOUND: 'commander-name-found',
  OPEN_ACCOUNT_PAGE: 'open-account-page',
  // game state, launch and the file index
  GAME_AVAILABLE_STATUS: 'game-available-status',
  VERSION_CHECK: 'version-check',
  FILE_NOT_FOUND: 'file-not-found',
  LAUNCH_GAME: 'launch-game',
  GAME_LAUNCHED: 'game-launched',
  CONNECTION_FAILED: 'connection-failed',
  GET_FILE_INDEX: 'get-file-index',
  CHECK_GAME_UPDATE: 'check-game-update',
  FORCE_UPDATE: 'force-update',
  // downloads
  DOWNLOAD_REQUEST: 'download-request',
  DOWNLOAD_GAME: 'download-game',
  PAUSE_DOWNLOAD: 'pause-download',
  RESUME_DOWNLOAD: 'resume-download',
  CANCEL_DOWNLOAD: 'cancel-download',
  IS_DOWNLOAD_PAUSED: 'is-download-paused',
  DOWNLOAD_UPDATE_PROGRESS: 'download-update-progress',
  DOWNLOAD_STARTED: 'download-started',
  P2P_DOWNLOAD_STARTED: 'p2p-download-started',
  GET_FREE_SPACE: 'get-free-space',
  // settings and pickers
  GET_STORE_VALUE: 'get-store-value',
  SAVE_USER_SETTING: 'save-user-setting',
  GET_VERSION_NUMBER: 'get-version-number',
  SELECT_INSTALL_FOLDER: 'select-install-folder',
  INSTALL_FOLDER_SELECTED: 'install-folder-selected',
  SELECT_KEY_FILE: 'select-key-file',
  KEY_FILE_SELECTED: 'key-file-selected',
  CHECK_FILE_STATUS: 'check-file-status',
  // launcher self-update
  CHECK_FOR_UPDATE: 'check-for-update',
  CHECKING_FOR_UPDATE: 'checking-for-update',
  UPDATE_AVAILABLE: 'update-available',
  UPDATE_NOT_AVAILABLE: 'update-not-available',
  DOWNLOAD_LAUNCHER_UPDATE: 'download-launcher-update',
  LAUNCHER_UPDATE_FAILED: 'launcher-update-failed',
  // failure values of the connection-failure event, not channels
  FETCH_VERSION_INFO_FAILED: 'fetch-version-info-failed',
  CHECK_GAME_UPDATE_FAILED: 'check-game-update-failed',
} as const;

export type ConnectionFailure =
  | typeof MessageConfig.FETCH_VERSION_INFO_FAILED
  | typeof MessageConfig.CHECK_GAME_UPDATE_FAILED;

export interface ConnectionFailedEvent {
  message: ConnectionFailure;
}

export const WalletCommand = {
  CREATE_WALLET: 'wallet-create',
  CHECK_PINCODE: 'wallet-check-pincode',
  COPY_KEY_FILE: 'wallet-copy-key-file',
  HAS_WALLET: 'wallet-has-wallet',
  GET_BALANCES: 'wallet-get-balances',
  GET_TRANSACTIONS: 'wallet-get-transactions',
  GET_PUBLIC_ADDRESS: 'wallet-get-public-address',
  CREATE_TRANSACTION: 'wallet-create-transaction',
  COMPLETE_TRANSACTION: 'wallet-complete-transaction',
  GET_KEY_DEFAULT_PATH: 'wallet-get-key-default-path',
  GET_ENCRYPTED_KEY: 'wallet-get-encrypted-key',
} as const;

export const WalletUtilsCommand = {
  /** Payload "open". */
  WALLET_WINDOW: 'wallet-window',
} as const;

export const PlayerWalletServiceCommand = {
  CONTROL_HASH: 'player-wallet-control-hash',
} as const;

/** Requests: a window asks, exactly one back-end handler replies. */
export interface Requests {
  [MessageConfig.CONNECTION_ESTABLISHED]: { args: [established: boolean]; reply: void };
  [MessageConfig.IS_MAIN_WINDOW]: { args: []; reply: MainWindowStatus };
  [MessageConfig.GET_LAUNCHER_IMAGE]: { args: [fileName: string]; reply: string | undefined };
  [Command.GET_LOGIN_STATUS]: { args: [notRead?: EmptyRecord]; reply: LoginStatus };
  [MessageConfig.AUTH_LOGIN]: { args: [action: LoginRequestAction]; reply: void };
  [Command.GET_AUTH_TOKEN]: { args: []; reply: string | undefined };
  /** Also sent back to the main window as an event of the same name. */
  [MessageConfig.AUTH_TOKEN_BROADCAST]: { args: []; reply: string | undefined };
  [Command.GET_GAME_STATUS]: { args: [notRead?: EmptyRecord]; reply: GameStatus };
  [MessageConfig.COMMANDER_NAME_FOUND]: { args: []; reply: CommanderName };
  /** Fails when the file index is not JSON. */
  [MessageConfig.VERSION_CHECK]: { args: []; reply: VersionCheckResult };
  [MessageConfig.GET_FILE_INDEX]: { args: []; reply: FileIndexResponse };
  [MessageConfig.CHECK_GAME_UPDATE]: { args: []; reply: void };
  [MessageConfig.IS_DOWNLOAD_PAUSED]: { args: []; reply: boolean };
  [MessageConfig.GET_FREE_SPACE]: { args: []; reply: number };
  [MessageConfig.GET_STORE_VALUE]: { args: [key: string]; reply: JsonValue | undefined };
  [MessageConfig.GET_VERSION_NUMBER]: { args: [notRead?: EmptyRecord]; reply: string };
  /** Fails when the wallet kit's lookup fails or the file exists but cannot be read. */
  [MessageConfig.CHECK_FILE_STATUS]: { args: [request: CheckFileStatusRequest]; reply: CheckFileStatusResponse };
  /** Never fails: an unwritten wallet is `success` false with `errorMessage`. */
  [WalletCommand.CREATE_WALLET]: { args: [request: GeneratePrivateKeyRequest]; reply: GeneratePrivateKeyResponse };
  [WalletCommand.CHECK_PINCODE]: { args: [request: CheckPrivateKeyRequest]; reply: CheckPrivateKeyResponse };
  [WalletCommand.COPY_KEY_FILE]: { args: [request: CopyPrivateKeyRequest]; reply: CopyPrivateKeyResponse };
  [WalletCommand.HAS_WALLET]: { args: [request: HasWalletRequest]; reply: HasWalletResponse };
  [WalletCommand.GET_BALANCES]: { args: [request: BalanceRequest]; reply: BalanceResponse };
  [WalletCommand.GET_TRANSACTIONS]: { args: [request: TransactionRequest]; reply: TransactionResponse };
  [WalletCommand.GET_PUBLIC_ADDRESS]: { args: [request: PublicAddressRequest]; reply: PublicAddressResponse };
  /** Fails with the wallet kit's error text, which the send flow shows. */
  [WalletCommand.CREATE_TRANSACTION]: { args: [request: CreateTransactionRequest]; reply: CreateTransactionResponse };
  [WalletCommand.COMPLETE_TRANSACTION]: { args: [request: CompleteTransactionRequest]; reply: CompleteTransactionResponse };
  [WalletCommand.GET_KEY_DEFAULT_PATH]: { args: [request: GetUserKeyDefaultPathRequest]; reply: GetUserKeyDefaultPathResponse };
  [WalletCommand.GET_ENCRYPTED_KEY]: { args: [request: GetEncryptedKeyRequest]; reply: GetEncryptedKeyResponse };
  [PlayerWalletServiceCommand.CONTROL_HASH]: { args: [request: ControlHashRequest]; reply: ControlHashResponse };
}

/** One-way messages: a window sends, nothing comes back on the same call. */
export interface OneWay {
  [MessageConfig.APP_INIT]: [started: 'true'];
  [MessageConfig.APP_LOADED]: [loaded: 'true'];
  [Command.OPEN_EXTERNAL]: [data: ActionData];
  [WalletUtilsCommand.WALLET_WINDOW]: [command: 'open'];
  [MessageConfig.OPEN_ACCOUNT_PAGE]: [request: AccountPageRequest];
  [MessageConfig.LAUNCH_GAME]: [request: LaunchGameRequest];
  [MessageConfig.FORCE_UPDATE]: [notRead?: EmptyRecord];
  [MessageConfig.DOWNLOAD_REQUEST]: [request: DownloadRequest];
  [MessageConfig.DOWNLOAD_GAME]: [request: DownloadGameRequest];
  [MessageConfig.PAUSE_DOWNLOAD]: [];
  [MessageConfig.RESUME_DOWNLOAD]: [];
  [MessageConfig.CANCEL_DOWNLOAD]: [];
  /** The sending window also raises this message locally for its own listeners. */
  [MessageConfig.SAVE_USER_SETTING]: [settings: SettingsRecord];
  [MessageConfig.SELECT_INSTALL_FOLDER]: [];
  [MessageConfig.SELECT_KEY_FILE]: [choice: KeyFileChoice];
  [MessageConfig.CHECK_FOR_UPDATE]: [];
  [MessageConfig.DOWNLOAD_LAUNCHER_UPDATE]: [confirmed: 'true'];
}

/** Events: the back end to one window, the main window unless noted. */
export interface Events {
  [MessageConfig.NEW_BACKGROUND]: string;
  [MessageConfig.AUTH_LOGIN_STATUS]: AuthLoginStatus;
  [MessageConfig.AUTH_TOKEN_BROADCAST]: AuthTokenEvent;
  /** The empty record follows every settings write; game-state keepers ignore it. */
  [MessageConfig.GAME_AVAILABLE_STATUS]: GameAvailableStatus | EmptyRecord;
  [MessageConfig.FILE_NOT_FOUND]: FileNotFoundEvent;
  [MessageConfig.GAME_LAUNCHED]: GameLaunchedEvent;
  [MessageConfig.CONNECTION_FAILED]: ConnectionFailedEvent;
  [MessageConfig.DOWNLOAD_UPDATE_PROGRESS]: DownloadEvent | LauncherUpdateProgress;
  [MessageConfig.DOWNLOAD_STARTED]: EmptyRecord;
  [MessageConfig.P2P_DOWNLOAD_STARTED]: EmptyRecord;
  [MessageConfig.INSTALL_FOLDER_SELECTED]: LocationCheckResult;
  /** To the wallet window. */
  [MessageConfig.KEY_FILE_SELECTED]: ChosenKeyFile;
  [MessageConfig.CHECKING_FOR_UPDATE]: undefined;
  [MessageConfig.UPDATE_AVAILABLE]: LauncherUpdateInfo;
  /** The payload is the channel's own name. */
  [MessageConfig.UPDATE_NOT_AVAILABLE]: typeof MessageConfig.UPDATE_NOT_AVAILABLE;
  /** An accepted update that could not be downloaded or started; the launcher runs on. */
  [MessageConfig.LAUNCHER_UPDATE_FAILED]: LauncherUpdateFailure;
}

export type RequestChannel = keyof Requests;
export type RequestArgs<C extends RequestChannel> = Requests[C]['args'];
export type RequestReply<C extends RequestChannel> = Requests[C]['reply'];
export type OneWayChannel = keyof OneWay;
export type OneWayArgs<C extends OneWayChannel> = OneWay[C];
export type EventChannel = keyof Events;
export type EventPayload<C extends EventChannel> = Events[C];
