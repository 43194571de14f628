import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type { AppEvents, AppWindow, Dialogs, Ipc, LogLevel, MenuItem, RuntimeOptions, WindowOptions } from './api.js';
import { BridgeRouter } from './bridge-router.js';
import { locateBrowser } from './browser-locator.js';
import { ChromiumWindow, type WindowHost } from './chromium-window.js';
import { profileFolder } from './devtools-endpoint.js';
import { EarlyBrowser } from './early-browser.js';
import { errorLine, withoutQuery } from './log-text.js';
import { NativeDialogs } from './native-dialogs.js';
import { appSwitches, browserSwitches } from './app-switches.js';
import { NO_OUTBOUND_SWITCH, QUIET_SWITCHES } from './no-outbound.js';
import { openInSystemBrowser } from './open-external.js';
import { BLANK_PATH, OriginFiles } from './origin-files.js';
import { refusalOf, type GateWindows } from './origin-gate.js';
import { applyAppPreferences } from './profile-preferences.js';
import { BINDING_NAME, DISPATCH_NAME, DRIVER_GLOBALS, HELD_INPUT, HOLD_NAME, WEBVIEW_ELEMENT, WEBVIEW_SANDBOX, bridgeScript } from './page-scripts.js';
import { registerProtocolClient } from './protocol-client.js';
import { SingleInstanceLock, slug } from './single-instance-lock.js';
import { WebViews } from './web-views.js';

export type PathName = 'userData' | 'appData' | 'home' | 'exe';

interface Manifest {
  name: string;
  productName?: string;
  version: string;
}


/**
 * The desktop app: its identity and folders, its Chromium windows on one
 * private https origin, the message channels with their pages, and the OS
 * services a desktop app needs.
 */
export class DesktopApp extends EventEmitter<AppEvents> {
  readonly ipc: Ipc;
  readonly dialog: Dialogs;
  /** The private origin the app's own pages are served on, e.g. "https://app.my-app.invalid". */
  readonly origin: string;

  private readonly manifest: Manifest;
  private readonly router: BridgeRouter;
  private readonly dialogs: NativeDialogs;
  private files: OriginFiles | undefined;
  private readonly log: (level: LogLevel, message: string) => void;
  private userData: string;
  private context: BrowserContext | undefined;
  private browserSession: CDPSession | undefined;
  private launching: Promise<void> | undefined;
  /** The set-up of the pages (bridge, origin, web views) that follows the browser's start. */
  private pagesSetUp: Promise<void> = Promise.resolve();
  private initialPage: Page | undefined;
  private readonly windows = new Map<Page, ChromiumWindow>();
  private nextId = 1;
  private focused: ChromiumWindow | undefined;
  private creating: Promise<unknown> = Promise.resolve();
  /** Settles once every window asked for so far has been opened by its opener page (the rest of its set-up may go on). */
  private opened: Promise<unknown> = Promise.resolve();
  private lock: SingleInstanceLock | undefined;
  private menu: MenuItem[] | null = null;
  private closing = false;
  private webViews: WebViews | undefined;
  /** First addresses of the windows being opened: each carries a key no page can guess. */
  private readonly ownBlanks = new Set<string>();
  private readonly gateWindows: GateWindows = {
    isAppWindow: (page) => this.windows.has(page),
    isOwnBlank: (url) => this.ownBlanks.has(url),
  };

  constructor(private readonly options: RuntimeOptions) {
    super();
    this.manifest = JSON.parse(readFileSync(path.join(options.appRoot, 'package.json'), 'utf8')) as Manifest;
    this.log = options.log ?? ((level, message) => process.stderr.write(`[desktop-runtime ${level}] ${message}\n`));
    this.origin = `https://app.${slug(this.manifest.name)}.invalid`;
    this.userData = path.join(this.getPath('appData'), this.getName());
    this.router = new BridgeRouter(this.origin, (page) => this.windows.get(page), this.log);
    this.ipc = this.router;
    this.dialogs = new NativeDialogs(this.log, options.debug);
    this.dialog = this.dialogs;
  }

  getName(): string {
    return this.manifest.productName ?? this.manifest.name;
  }

  getVersion(): string {
    return this.manifest.version;
  }

  getPath(name: PathName): string {
    switch (name) {
      case 'userData':
        return this.userData;
      case 'home':
        return os.homedir();
      case 'exe':
        return process.execPath;
      case 'appData':
        if (process.platform === 'win32') return process.env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
        if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
        return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
    }
  }

  /** Only 'userData' can be moved, and only before `whenReady`. */
  setPath(name: 'userData', value: string): void {
    if (name !== 'userData') throw new Error(`Cannot set the path ${String(name)}`);
    if (this.launching) throw new Error('userData must be set before whenReady');
    this.userData = path.resolve(value);
  }

  /** The address of a path of the app's own origin, such as "index.html#/store". */
  appURL(pathAndHash: string): string {
    return new URL(pathAndHash.replace(/^\/+/, ''), `${this.origin}/`).href;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    const lock = new SingleInstanceLock(this.getName(), this.userData, (argv, cwd) => this.emit('second-instance', argv, cwd));
    if (!(await lock.acquire(process.argv))) return false;
    this.lock = lock;
    return true;
  }

  /** Starts Chromium (once); resolves when windows can be created. */
  whenReady(): Promise<void> {
    this.launching ??= this.launch();
    return this.launching;
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    let opened!: () => void;
    this.opened = Promise.all([this.opened, new Promise<void>((resolve) => (opened = resolve))]);
    try {
      await this.whenReady();
    } catch (error) {
      opened();
      throw error;
    }
    const created = this.creating.then(() => this.openWindow(options, opened)).finally(opened);
    this.creating = created.catch(() => undefined);
    return created;
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows.values()];
  }

  /** The window the player used or the app focused last, while it is open and shown. */
  getFocusedWindow(): AppWindow | null {
    const win = this.focused;
    return win && !win.isDestroyed() && win.isVisible() ? win : null;
  }

  setAsDefaultProtocolClient(scheme: string, executable: string = process.execPath, args: string[] = []): Promise<boolean> {
    return registerProtocolClient(this.getName(), scheme, executable, args);
  }

  /**
   * Keeps the app's menu model. Chromium app windows have no native menu bar,
   * so the app shows the entries in its own pages if it wants them.
   */
  setApplicationMenu(items: MenuItem[] | null): void {
    this.menu = items;
  }

  getApplicationMenu(): MenuItem[] | null {
    return this.menu;
  }

  async openExternal(url: string): Promise<void> {
    if (this.dialogs.record({ openExternal: url })) return;
    await openInSystemBrowser(url);
  }

  /** Closes every window and the browser, releases the lock and ends the process. */
  async quit(): Promise<void> {
    this.emit('before-quit');
    await this.close();
    process.exit(process.exitCode ?? 0);
  }

  /** `quit` without ending the process; `whenReady` would start Chromium again. */
  async close(): Promise<void> {
    this.closing = true;
    await this.launching?.catch(() => undefined);
    await this.context?.close().catch(() => undefined);
    for (const win of [...this.windows.values()]) win.markClosed();
    this.context = undefined;
    this.launching = undefined;
    this.initialPage = undefined;
    await this.lock?.release();
    this.lock = undefined;
    this.closing = false;
  }

  private async launch(): Promise<void> {
    const serve = this.options.serve;
    const files = (this.files ??= new OriginFiles(typeof serve === 'function' ? serve() : serve, this.getName()));
    const profile = profileFolder(this.userData);
    await applyAppPreferences(profile);
    const args = [...appSwitches(this.getName()), ...QUIET_SWITCHES];
    const debug = this.options.debug ?? {};
    if (debug.noOutbound) args.push(NO_OUTBOUND_SWITCH);
    const { cdpPort } = debug;
    if (cdpPort !== undefined) {
      if (!Number.isInteger(cdpPort) || cdpPort < 0 || cdpPort > 65535) throw new Error(`the DevTools port is not a port number: ${cdpPort}`);
      args.push(`--remote-debugging-port=${cdpPort}`, '--remote-debugging-address=127.0.0.1');
    }
    const headless = debug.headless === true;
    const executablePath = locateBrowser(this.options.browser);
    const switches = browserSwitches(profile, args, { headless });
    // The driver is loaded only now, while Chromium comes up: it is most of what the back end
    // loads before its first window, and Chromium's own start is as long.
    const early = new EarlyBrowser(executablePath, switches);
    const context = await early.launchWith(async () => {
      const { chromium } = await import('playwright-core');
      return chromium.launchPersistentContext(profile, {
        executablePath,
        headless,
        viewport: null,
        args: switches,
        ignoreDefaultArgs: true,
        timeout: 0,
      });
    });
    this.context = context;
    context.on('close', () => this.browserGone(context));
    // Playwright dismisses a page's alert, confirm and leave-page prompts unless
    // someone listens; listening leaves them on screen for the player to answer.
    // Headless, nobody could answer, so they stay dismissed.
    if (!headless) context.on('dialog', () => undefined);
    const browser = context.browser();
    if (!browser) throw new Error('Chromium started without a browser handle');
    // A window can be placed once the browser session is there. The pages' set-up goes on
    // meanwhile: every window waits for it before it is handed out, and a new window before it
    // is opened, so no page of ours loads without it.
    const [browserSession, initialPage] = await Promise.all([browser.newBrowserCDPSession(), context.pages()[0] ?? context.waitForEvent('page')]);
    this.browserSession = browserSession;
    this.initialPage = initialPage;
    this.pagesSetUp = this.setUpPages(context, browserSession, files);
    this.pagesSetUp.catch(() => undefined);
  }

  /** The bridge, the origin's files and the web views, for every page of the context. */
  private async setUpPages(context: BrowserContext, browserSession: CDPSession, files: OriginFiles): Promise<void> {
    // Independent set-ups go out together; the bridge script comes after the binding, since
    // in frames it takes the binding away again.
    await Promise.all([
      context.grantPermissions(['local-network-access'], { origin: this.origin }),
      (async () => {
        await context.exposeBinding(BINDING_NAME, (source, json: unknown) => this.router.call(source, json));
        await context.addInitScript(bridgeScript, {
          origin: this.origin,
          binding: BINDING_NAME,
          dispatch: DISPATCH_NAME,
          hold: HOLD_NAME,
          heldInput: HELD_INPUT,
          webview: { element: WEBVIEW_ELEMENT, sandbox: WEBVIEW_SANDBOX, driverGlobals: DRIVER_GLOBALS },
        });
      })(),
      context.route(`${this.origin}/**`, (route) => this.answerOrigin(route, files)),
    ]);
    this.webViews = new WebViews(this.origin, this.gateWindows, (url) => this.openExternal(url), this.log);
    await this.webViews.attach(context, browserSession);
  }

  private async answerOrigin(route: Route, files: OriginFiles): Promise<void> {
    const refusal = refusalOf(route.request(), this.origin, this.gateWindows);
    try {
      if (refusal === undefined) {
        await files.handle(route);
        return;
      }
      this.log('warn', `refused ${withoutQuery(route.request().url())}: ${refusal}`);
      await route.abort('blockedbyclient');
    } catch (error) {
      // The page went away while its request was answered.
      this.log('warn', `request for ${withoutQuery(route.request().url())} not answered: ${errorLine(error)}`);
    }
  }

  private async openWindow(options: WindowOptions, opened: () => void): Promise<AppWindow> {
    if (!this.context || (this.windows.size === 0 && !this.initialPage)) await this.relaunch();
    const context = this.context!;
    let page = this.initialPage;
    this.initialPage = undefined;
    if (!page) {
      await this.pagesSetUp;
      page = await this.openPopup(context, options, opened);
    }
    const host: WindowHost = {
      origin: this.origin,
      browserSession: this.browserSession!,
      appURL: (p) => this.appURL(p),
      windowsOpened: () => this.opened,
      windowFocused: (w) => {
        this.focused = w;
      },
      windowClosed: (w) => this.windowClosed(w),
    };
    const win = new ChromiumWindow(this.nextId++, page, options, host);
    this.windows.set(page, win);
    try {
      await Promise.all([win.init(), this.pagesSetUp.then(() => this.webViews?.watch(page))]);
    } catch (error) {
      await win.destroy();
      throw error;
    }
    if (options.show !== false) this.focused = win;
    return win;
  }

  /**
   * Extra app windows can only come from window.open on a page (a new page of
   * the context is a tabbed window). The popup first shows an empty page of
   * ours, so that every later load is a fresh document with its init scripts.
   */
  private async openPopup(context: BrowserContext, options: WindowOptions, opened: () => void): Promise<Page> {
    const title = encodeURIComponent(options.title ?? this.getName());
    const blank = `${this.appURL(BLANK_PATH)}?window=${this.nextId}&title=${title}&key=${randomBytes(16).toString('hex')}`;
    const features = `popup,noopener,width=${Math.round(options.width)},height=${Math.round(options.height)}`;
    this.ownBlanks.add(blank);
    try {
      // Playwright reports a popup once its first address has committed.
      const popup = context.waitForEvent('page', { timeout: 60_000, predicate: (p) => p.url() === blank });
      try {
        await this.windowOpen(blank, features);
      } catch (error) {
        popup.catch(() => undefined);
        throw error;
      }
      opened();
      const page = await popup;
      await page.waitForLoadState('load');
      return page;
    } finally {
      this.ownBlanks.delete(blank);
    }
  }

  // An opener in the middle of a navigation loses its script context; try the next one.
  private async windowOpen(url: string, features: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const openers = [...this.windows.values()].sort((a, b) => Number(b.showsOurOrigin()) - Number(a.showsOurOrigin()));
      const opener = openers[attempt % openers.length];
      if (!opener) throw new Error('No window is left to open a new window from');
      const unexpect = this.webViews?.expectWindow(opener.cdpTargetId);
      try {
        await opener.page.evaluate(([u, f]) => void window.open(u, '_blank', f), [url, features] as const);
        return;
      } catch (error) {
        unexpect?.();
        if (attempt >= 20) throw error;
        await opener.page.waitForLoadState('domcontentloaded').catch(() => undefined);
      }
    }
  }

  /** Every window closed, so Chromium ended: start it again for the new window. */
  private async relaunch(): Promise<void> {
    const old = this.context;
    this.context = undefined;
    await old?.close().catch(() => undefined);
    this.launching = this.launch();
    await this.launching;
  }

  private windowClosed(win: ChromiumWindow): void {
    this.windows.delete(win.page);
    if (this.focused === win) this.focused = undefined;
    if (this.windows.size === 0 && !this.closing) this.emit('window-all-closed');
  }

  private browserGone(context: BrowserContext): void {
    if (this.context === context) this.context = undefined;
    for (const win of [...this.windows.values()]) if (win.page.context() === context) win.markClosed();
  }
}
