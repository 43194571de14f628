// Public surface of the desktop runtime. The launcher codes against these types only.

export type WindowId = number;

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** false: created minimised (hidden); `show()` reveals it. */
  show?: boolean;
  /** false: fixed size; the window is held to width × height, and a maximise is taken back. */
  resizable?: boolean;
  /** false: a maximise (by the window manager's title bar) is taken back. */
  maximizable?: boolean;
  /** Chromium app windows cannot honour the next four; they are accepted and have no effect. */
  minimizable?: boolean;
  frameless?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  /** Owner window: the child opens centred on it. */
  parent?: AppWindow;
  /** With `parent`: whenever the player uses the parent, the child is brought back above it. */
  modal?: boolean;
  /** Title of an extra window until its page sets one. */
  title?: string;
  /**
   * The window's pages carry secrets (a token in an address, a typed password): their
   * requests neither read nor fill the profile's disk cache. (The profile keeps no browsing
   * history for any window.)
   */
  privatePages?: boolean;
  /**
   * Page-level globals set before any script of the page runs, on pages of our
   * own origin only (for example `{ isWallet: true }`).
   */
  pageGlobals?: Record<string, string | number | boolean>;
}

export interface KeyDownEvent {
  key: string;
  code: string;
  type: 'keyDown' | 'keyUp';
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface WindowEvents {
  closed: [];
  'did-fail-load': [errorText: string, url: string];
  'did-navigate': [url: string];
  'did-finish-load': [];
}

export interface AppWindow {
  readonly id: WindowId;
  /** Loads a path of the private UI origin, such as "index.html" or "index.html#/store". */
  loadApp(pathAndHash?: string): Promise<void>;
  /** Loads any address (a development server, an outside page). */
  loadURL(url: string): Promise<void>;
  currentURL(): string;
  reload(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isVisible(): boolean;
  /** 0..1; emulated on the page where the platform has no window opacity. */
  setOpacity(opacity: number): Promise<void>;
  /** 0..1 shows progress, a negative value removes it. Best effort. */
  setProgressBar(progress: number): void;
  openDevTools(): Promise<void>;
  /** Sends an event to this window's page (its bridge listeners). */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Called for every key event that the player makes in the window's top frame while it shows
   * our origin, before the page's own handlers run; synthetic events of scripts, frames and
   * pages of other origins report none. The hook runs in the back end, after the page has gone on, so it cannot
   * cancel the event; the browser's own reload and developer-tools keys (F5, Ctrl+R, F12,
   * Ctrl+Shift+I/J/C) never act in app windows, so a hook can give them a meaning.
   */
  onBeforeInput(hook: (event: KeyDownEvent) => void): void;
  on<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this;
  once<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this;
  off<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this;
  /** Closes the window as the user would ('closed' fires). */
  close(): Promise<void>;
  /** Closes at once ('closed' fires). */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
}

export interface IpcEvent {
  /** The window whose top frame sent the call. */
  sender: AppWindow;
}

export interface Ipc {
  /** One-way messages. */
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void;
  off(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void;
  /** Request/reply: exactly one handler per channel; a thrown error rejects the page's promise with its text. */
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  kind: 'folder' | 'file';
  filters?: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface Dialogs {
  showErrorBox(title: string, content: string): Promise<void>;
  showOpenDialog(parent: AppWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface MenuItem {
  label?: string;
  role?: 'about';
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface AppEvents {
  'second-instance': [argv: string[], workingDirectory: string];
  'window-all-closed': [];
  activate: [];
  'before-quit': [];
}

export type LogLevel = 'info' | 'warn' | 'error';

export interface RuntimeOptions {
  /** The app's manifest (package.json) folder: version and name are read from it. */
  appRoot: string;
  /**
   * What the private origin serves, by URL path prefix ("/" → the UI build): a folder, or an
   * http(s) address whose answers are passed on (a development server), so its pages still run
   * on the private origin with the bridge. A function is called when the browser starts, for a
   * map that depends on what the app decides before `whenReady`.
   */
  serve: Record<string, string> | (() => Record<string, string>);
  /** Where the runtime's own notices go; standard error when absent. */
  log?: (level: LogLevel, message: string) => void;
  /** The browser executable; when absent, one found on PATH or where Windows installs one. */
  browser?: string;
  /** Switches for tests and debugging; the app reads its own settings and passes them on. */
  debug?: DebugOptions;
}

export interface DebugOptions {
  /** Headless windows. */
  headless?: boolean;
  /** No name resolution except this machine's (tests, local runs). */
  noOutbound?: boolean;
  /**
   * Tests only: also opens the DevTools endpoint on 127.0.0.1 at this port; unauthenticated. With 0
   * the system picks the port, and Chromium writes it and the browser's path to "DevToolsActivePort"
   * in the profile folder: the one way to know the endpoint is this app's browser.
   */
  cdpPort?: number;
  /** Tests only: the pickers' answers, taken in order (null: cancelled); cancelled once they run out. */
  pickerAnswers?: (string | null)[];
  /** Tests only: error boxes, picker answers and opened links go to this file as JSON lines instead. */
  dialogsLog?: string;
}
