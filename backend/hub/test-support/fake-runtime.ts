// An in-memory stand-in of the desktop runtime's windows, message channels and pickers,
// so the hub's handlers can be driven without a browser.
import { EventEmitter } from 'node:events';
import type {
  AppWindow,
  Dialogs,
  Ipc,
  IpcEvent,
  KeyDownEvent,
  OpenDialogOptions,
  OpenDialogResult,
  WindowEvents,
  WindowOptions,
} from 'desktop-runtime';
import type { HubPlatform } from '../hub-platform.js';

let nextId = 1;

export class FakeWindow implements AppWindow {
  readonly id = nextId++;
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly progress: number[] = [];
  readonly loaded: string[] = [];
  reloads = 0;
  private destroyed = false;
  private readonly events = new EventEmitter();

  constructor(readonly options?: WindowOptions) {}

  async loadApp(pathAndHash = 'index.html'): Promise<void> {
    this.loaded.push(`app:${pathAndHash}`);
  }
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
  }
  currentURL(): string {
    return this.loaded.at(-1) ?? '';
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
  async show(): Promise<void> {}
  async focus(): Promise<void> {}
  async minimize(): Promise<void> {}
  async restore(): Promise<void> {}
  async isMinimized(): Promise<boolean> {
    return false;
  }
  isVisible(): boolean {
    return true;
  }
  async setOpacity(): Promise<void> {}
  setProgressBar(progress: number): void {
    this.progress.push(progress);
  }
  async openDevTools(): Promise<void> {}
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('window is destroyed');
    this.sent.push({ channel, payload: args[0] });
  }
  onBeforeInput(_hook: (event: KeyDownEvent) => void): void {}
  on<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }
  once<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this {
    this.events.once(event, listener as (...args: unknown[]) => void);
    return this;
  }
  off<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): this {
    this.events.off(event, listener as (...args: unknown[]) => void);
    return this;
  }
  emit<K extends keyof WindowEvents>(event: K, ...args: WindowEvents[K]): void {
    this.events.emit(event, ...args);
  }
  async close(): Promise<void> {
    await this.destroy();
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  eventsOn(channel: string): unknown[] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.payload);
  }
}

type Listener = (event: IpcEvent, ...args: unknown[]) => void;
type Handler = (event: IpcEvent, ...args: unknown[]) => unknown;

export class FakeIpc implements Ipc {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly handlers = new Map<string, Handler>();

  on(channel: string, listener: Listener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  off(channel: string, listener: Listener): void {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
  }
  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** A page's one-way message. */
  send(sender: AppWindow, channel: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener({ sender }, ...args);
  }

  /** A page's request; rejects the way the page's promise would. */
  async invoke(sender: AppWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler({ sender }, ...args);
  }
}

interface OpenPicker {
  options: OpenDialogOptions;
  answer(result: OpenDialogResult): void;
  fail(error: Error): void;
}

/** Pickers stay open until the test answers them. */
export class FakeDialogs implements Dialogs {
  readonly opened: OpenPicker[] = [];
  private waiting: ((picker: OpenPicker) => void)[] = [];

  async showErrorBox(): Promise<void> {}

  showOpenDialog(_parent: AppWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogResult> {
    return new Promise((resolve, reject) => {
      const picker = { options, answer: resolve, fail: reject };
      this.opened.push(picker);
      for (const wake of this.waiting.splice(0)) wake(picker);
    });
  }

  /** The next picker to open (or the one already open and not yet handed out). */
  nextPicker(seen = 0): Promise<OpenPicker> {
    const existing = this.opened[seen];
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export class FakePlatform implements HubPlatform {
  readonly ipc = new FakeIpc();
  readonly dialog = new FakeDialogs();
  readonly windows: FakeWindow[] = [];
  readonly openedExternally: string[] = [];
  quitCalls = 0;

  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    const window = new FakeWindow(options);
    this.windows.push(window);
    return window;
  }
  async openExternal(url: string): Promise<void> {
    this.openedExternally.push(url);
  }
  getVersion(): string {
    return '1.2.3';
  }
  async quit(): Promise<void> {
    this.quitCalls++;
  }
}
