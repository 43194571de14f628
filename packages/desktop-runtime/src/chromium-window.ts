import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import type { AppWindow, KeyDownEvent, WindowEvents, WindowOptions } from './api.js';
import { closePageForGood } from './page-close.js';
import { DISPATCH_NAME, HOLD_NAME, dispatchScript, globalsScript, holdScript } from './page-scripts.js';

const DESTROY_WAIT_MS = 5000;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

// Window managers apply state changes asynchronously; Chromium reports them
// once they are done, so a state change is followed until then, for a while.
const STATE_POLLS = 100;
const STATE_POLL_MS = 20;

/** What a window needs of the app that made it. */
export interface WindowHost {
  readonly origin: string;
  readonly browserSession: CDPSession;
  appURL(pathAndHash: string): string;
  /**
   * Settles once the windows asked for so far have been opened. A window is opened by a
   * window.open on one of the pages; a navigation of that page meanwhile would cut the call off
   * and leave unknown whether the window came, so loads wait for it.
   */
  windowsOpened(): Promise<unknown>;
  windowFocused(win: ChromiumWindow): void;
  windowClosed(win: ChromiumWindow): void;
}

/**
 * One app window: a Chromium window with a single page. Sizes and window
 * states go through the DevTools protocol's Browser domain, since Chromium
 * offers no other handle on its windows.
 */
export class ChromiumWindow extends EventEmitter<WindowEvents> implements AppWindow {
  private windowId = 0;
  private targetId = '';
  private visible: boolean;
  private destroyed = false;
  private readonly keyHooks: ((event: KeyDownEvent) => void)[] = [];
  private readonly modalChildren = new Set<ChromiumWindow>();
  /** The holds asked for, in order: a later one waits for the one before. */
  private inputHold: Promise<void> = Promise.resolve();
  /** Windows owned by this one: they close with it, as owned windows do. */
  private readonly children = new Set<ChromiumWindow>();

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    super();
    this.visible = options.show !== false;
    const parent = options.parent;
    if (parent instanceof ChromiumWindow && !parent.isDestroyed()) {
      parent.children.add(this);
      if (options.modal) {
        parent.modalChildren.add(this);
        parent.holdInput();
      }
      this.once('closed', () => {
        parent.children.delete(this);
        this.releaseParent();
      });
    }
    page.on('close', () => this.markClosed());
    page.on('load', () => this.emit('did-finish-load'));
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      // A new document of a held window starts free: hold it again.
      if (this.modalChildren.size > 0) this.holdInput();
      this.emit('did-navigate', frame.url());
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
      // A load replaced by a newer one was not a failure of the window.
      if (errorText === 'net::ERR_ABORTED') return;
      this.emit('did-fail-load', errorText, request.url());
    });
  }

  /** Finds the window's handles and gives it its size, place and first state. */
  async init(): Promise<void> {
    // The steps before the window is placed do not depend on each other, so they go out together.
    const [, area] = await Promise.all([
      this.findHandles(),
      this.parentArea().then((parent) => parent ?? this.screenArea()),
      this.options.privatePages ? this.keepPagesOutOfDiskCache() : undefined,
      this.options.pageGlobals && Object.keys(this.options.pageGlobals).length > 0
        ? this.page.addInitScript(globalsScript, { origin: this.host.origin, globals: this.options.pageGlobals })
        : undefined,
    ]);
    const { width, height } = this.wantedSize(this.options.width, this.options.height);
    await this.setBounds({
      left: area.left + Math.max(0, Math.round((area.width - width) / 2)),
      top: area.top + Math.max(0, Math.round((area.height - height) / 2)),
      width,
      height,
    });
    if (this.visible) await this.page.bringToFront();
    else await this.setState('minimized');
  }

  private async findHandles(): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    try {
      const [target, info] = await Promise.all([session.send('Browser.getWindowForTarget'), session.send('Target.getTargetInfo')]);
      this.windowId = target.windowId;
      this.targetId = info.targetInfo.targetId;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /**
   * Chromium writes a response into its disk cache before the protocol sees it, whatever its
   * headers are rewritten to. A request that carries If-Range is never served from nor written
   * to the cache; a server ignores If-Range in a request without a Range, so the request
   * means the same to it.
   */
  private async keepPagesOutOfDiskCache(): Promise<void> {
    const ours = `${this.host.origin}/`;
    await this.page.route('**/*', (route) => {
      const request = route.request();
      if (request.url().startsWith(ours) || request.headers()['range'] !== undefined) return route.fallback();
      return route.fallback({ headers: { ...request.headers(), 'if-range': '"uncached"' } });
    });
  }

  loadApp(pathAndHash = 'index.html'): Promise<void> {
    return this.loadURL(this.host.appURL(pathAndHash));
  }

  /** Resolves when the load has ended either way; a failure is told by 'did-fail-load'. */
  async loadURL(url: string): Promise<void> {
    await this.host.windowsOpened();
    await this.page.goto(url, { waitUntil: 'load', timeout: 0 }).catch(() => undefined);
  }

  currentURL(): string {
    return this.destroyed ? '' : this.page.url();
  }

  async reload(): Promise<void> {
    await this.host.windowsOpened();
    await this.page.reload({ waitUntil: 'load', timeout: 0 }).catch(() => undefined);
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    if ((await this.windowState()) === 'minimized') await this.setState('normal');
    this.visible = true;
    await this.focus();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.page.bringToFront();
    this.host.windowFocused(this);
  }

  async minimize(): Promise<void> {
    if (this.destroyed) return;
    await this.setState('minimized');
  }

  async restore(): Promise<void> {
    if (this.destroyed) return;
    this.visible = true;
    if ((await this.windowState()) !== 'normal') await this.setState('normal');
  }

  async isMinimized(): Promise<boolean> {
    if (this.destroyed) return false;
    return (await this.windowState()) === 'minimized';
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  async setOpacity(opacity: number): Promise<void> {
    if (this.destroyed) return;
    const value = String(Math.min(1, Math.max(0, opacity)));
    await this.page
      .evaluate((v) => {
        document.documentElement.style.opacity = v;
      }, value)
      .catch(() => undefined);
  }

  /** Chromium gives a controlling process no taskbar progress on any platform, so this shows nothing. */
  setProgressBar(_progress: number): void {}

  async openDevTools(): Promise<void> {
    if (this.destroyed) return;
    await this.host.browserSession.send('Target.openDevTools', { targetId: this.targetId });
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error(`The window is destroyed: cannot send ${channel}`);
    if (!this.showsOurOrigin()) return;
    this.page.evaluate(dispatchScript, [DISPATCH_NAME, channel, JSON.stringify(args)] as [string, string, string]).catch(() => undefined);
  }

  onBeforeInput(hook: (event: KeyDownEvent) => void): void {
    this.keyHooks.push(hook);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close({ runBeforeUnload: true }).catch(() => undefined);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // The window is on its way out: its parent takes the player's input again now, not once
    // Chromium has let the page go, which a busy machine can stretch to seconds.
    this.releaseParent();
    // A close that Chromium drops is sent again (see `closePageForGood`). One still unanswered
    // at the end counts as gone all the same, so that the app still sees its last window close.
    await closePageForGood(this.page, this.host.browserSession, this.targetId, DESTROY_WAIT_MS);
    this.markClosed();
  }

  private releaseParent(): void {
    const parent = this.options.parent;
    if (parent instanceof ChromiumWindow && parent.modalChildren.delete(this)) parent.holdInput();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The window's page as the DevTools protocol names it. */
  get cdpTargetId(): string {
    return this.targetId;
  }

  showsOurOrigin(): boolean {
    try {
      return new URL(this.page.url()).origin === this.host.origin;
    } catch {
      return false;
    }
  }

  /** A key event reported by the page's top frame, before the page's own handlers ran. */
  keyEvent(event: KeyDownEvent): void {
    this.usedByPlayer();
    for (const hook of [...this.keyHooks]) hook(event);
  }

  /**
   * The player clicked or typed in the window, so it has the focus, unless a
   * modal child is open: Chromium cannot hold the parent back, so the child is
   * brought back above it.
   */
  usedByPlayer(): void {
    const child = [...this.modalChildren].pop();
    if (child) void child.focus().catch(() => undefined);
    else this.host.windowFocused(this);
  }

  /**
   * While a modal child is open the page takes no mouse, wheel, touch or key input: its page
   * script stops the player's input before any handler of the page sees it, and only reports
   * the use, upon which the child is brought back above (`usedByPlayer`). Chromium's own
   * input switch (`Input.setIgnoreInputEvents`) would drop the input before the page, and
   * with it the only sign that the player reached for the held window, since under the
   * browser driver's focus emulation a page is never told that its window became active.
   */
  private holdInput(): void {
    const on = this.modalChildren.size > 0;
    this.inputHold = this.inputHold.then(() =>
      this.destroyed ? undefined : this.page.evaluate(holdScript, [HOLD_NAME, on] as [string, boolean]).catch(() => undefined),
    );
  }

  /** Settles once the input hold asked for last is in place. */
  inputHeld(): Promise<void> {
    return this.inputHold;
  }

  /**
   * Holds the window to its minimum or fixed size after the player resized it, and takes back a
   * maximise of a window that may not be maximised (a fixed-size one neither): the window
   * manager's title bar offers it to every window.
   */
  async resized(): Promise<void> {
    const { resizable, maximizable, minWidth, minHeight } = this.options;
    const holdsMaximise = maximizable === false || resizable === false;
    if (this.destroyed || (!holdsMaximise && !minWidth && !minHeight)) return;
    let { bounds } = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState === 'maximized' && holdsMaximise) {
      await this.setState('normal');
      ({ bounds } = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId }));
    }
    if (resizable !== false && !minWidth && !minHeight) return;
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    const wanted = this.wantedSize(bounds.width, bounds.height);
    if (wanted.width !== bounds.width || wanted.height !== bounds.height) await this.setBounds(wanted);
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Children go first, so the app sees its last window close only once all of them have.
    for (const child of [...this.children]) child.markClosedWith();
    this.emit('closed');
    this.host.windowClosed(this);
  }

  private markClosedWith(): void {
    void this.page.close().catch(() => undefined);
    this.markClosed();
  }

  /** The window's outer bounds on the screen. */
  async bounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: WindowState }> {
    const { bounds } = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
      windowState: bounds.windowState ?? 'normal',
    };
  }

  // A child window opens centred on its parent, as owned dialogs do.
  private async parentArea(): Promise<{ left: number; top: number; width: number; height: number } | undefined> {
    const parent = this.options.parent;
    if (!(parent instanceof ChromiumWindow) || parent.isDestroyed()) return undefined;
    const bounds = await parent.bounds().catch(() => undefined);
    return bounds?.windowState === 'normal' ? bounds : undefined;
  }

  private screenArea(): Promise<{ left: number; top: number; width: number; height: number }> {
    return this.page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
  }

  private wantedSize(width: number, height: number): { width: number; height: number } {
    if (this.options.resizable === false) return { width: this.options.width, height: this.options.height };
    return {
      width: Math.max(width, this.options.minWidth ?? 0),
      height: Math.max(height, this.options.minHeight ?? 0),
    };
  }

  private async windowState(): Promise<WindowState> {
    return (await this.bounds()).windowState;
  }

  /** Changes the window state and waits (a little) until the window manager has done it. */
  private async setState(windowState: WindowState): Promise<void> {
    await this.host.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    for (let i = 0; i < STATE_POLLS && (await this.windowState()) !== windowState; i++) {
      await new Promise((resolve) => setTimeout(resolve, STATE_POLL_MS));
    }
  }

  private async setBounds(bounds: { left?: number; top?: number; width: number; height: number }): Promise<void> {
    await this.host.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }
}
