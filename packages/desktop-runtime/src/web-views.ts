import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import type { LogLevel } from './api.js';
import { errorLine, withoutQuery } from './log-text.js';
import type { GateWindows } from './origin-gate.js';

interface WindowOpen {
  url: string;
  userGesture: boolean;
}

/**
 * A world of our own in every frame, which the page's scripts cannot reach: it tells of the
 * player's input there, each press allowing the page one address for the system browser. A
 * blocked window request keeps its click's user gesture, so a page could otherwise send a burst
 * of addresses from one click.
 */
const GESTURE_WORLD = '__desktop_runtime_input__';
const GESTURE_BINDING = '__desktopRuntimeInput';
const GESTURE_SCRIPT = `for (const type of ['pointerdown', 'keydown']) {
  addEventListener(type, (event) => { if (event.isTrusted) ${GESTURE_BINDING}(''); }, true);
}`;

interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
  openerFrameId?: string;
}

/**
 * What the web-view element needs of the back end, and the rule for windows that pages open.
 * The element itself (page-scripts.ts) is a sandboxed frame in one of our pages; here its pages
 * are let in even when their site forbids being framed. No page gets a window of its own: every
 * window that the runtime did not open is closed as soon as Chromium makes it, before it loads
 * anything, and the address that a player's click asked for goes to the system browser.
 */
export class WebViews {
  /** Windows the runtime is opening itself, by the target that opens them. */
  private readonly expected = new Map<string, number>();
  private readonly frameSessions = new WeakMap<Frame, CDPSession>();
  /** Sessions whose frames had the player's input since their last address went to the system browser. */
  private readonly pressed = new WeakSet<CDPSession>();

  constructor(
    private readonly origin: string,
    private readonly windows: GateWindows,
    private readonly openExternal: (url: string) => Promise<void>,
    private readonly log: (level: LogLevel, message: string) => void,
  ) {}

  async attach(context: BrowserContext, browserSession: CDPSession): Promise<void> {
    browserSession.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (targetInfo.type !== 'page' || !targetInfo.openerId) return;
      // The runtime opens its windows from the top frame of one of its own.
      if (targetInfo.openerFrameId === targetInfo.openerId && this.take(targetInfo.openerId)) return;
      void browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    });
    context.on('page', (page) => this.popup(page));
    await Promise.all([
      browserSession.send('Target.setDiscoverTargets', { discover: true }),
      context.route(
        (url) => (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== this.origin,
        (route) =>
          this.outside(route).catch((error: unknown) => {
            this.log('warn', `web view page ${withoutQuery(route.request().url())} not answered: ${errorLine(error)}`);
          }),
      ),
    ]);
  }

  /** The runtime is about to open a window from the top frame of `openerTargetId`; undoes that when given back. */
  expectWindow(openerTargetId: string): () => void {
    this.expected.set(openerTargetId, (this.expected.get(openerTargetId) ?? 0) + 1);
    return () => void this.take(openerTargetId);
  }

  /** Follows the windows that an app window's pages (its own and its web views') ask for. */
  async watch(page: Page): Promise<void> {
    page.on('framenavigated', (frame) => {
      if (frame.parentFrame() === page.mainFrame()) void this.watchFrame(page, frame);
    });
    await this.listen(await page.context().newCDPSession(page));
  }

  /** A web view's page runs in a process of its own, which tells of its window requests on a session of its own. */
  private async watchFrame(page: Page, frame: Frame): Promise<void> {
    const old = this.frameSessions.get(frame);
    this.frameSessions.delete(frame);
    await old?.detach().catch(() => undefined);
    let session: CDPSession;
    try {
      session = await page.context().newCDPSession(frame);
    } catch {
      // A frame in its page's process: its requests come on the page's session.
      return;
    }
    this.frameSessions.set(frame, session);
    await this.listen(session).catch(() => undefined);
  }

  private async listen(session: CDPSession): Promise<void> {
    session.on('Runtime.bindingCalled', ({ name }: { name: string }) => {
      if (name === GESTURE_BINDING) this.pressed.add(session);
    });
    session.on('Page.windowOpen', (event: WindowOpen) => this.windowAsked(event, session));
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: GESTURE_BINDING, executionContextName: GESTURE_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: GESTURE_SCRIPT, worldName: GESTURE_WORLD, runImmediately: true }),
    ]);
  }

  /**
   * A page asked for a window (which is closed as it appears); a player's click on an outside
   * address goes to the system browser, one address per press.
   */
  private windowAsked({ url, userGesture }: WindowOpen, session: CDPSession): void {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return;
    }
    if (address.origin === this.origin) return;
    if (!userGesture) {
      this.log('warn', `a page asked for a window without a click of the player (${withoutQuery(url)}); none was opened`);
      return;
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      this.log('warn', `a page asked for a window for a ${address.protocol} address; none was opened`);
      return;
    }
    if (!this.pressed.delete(session)) {
      this.log('warn', `a page asked for another window on one click of the player (${withoutQuery(url)}); none was opened`);
      return;
    }
    void this.openExternal(address.href).catch((error: unknown) => this.log('warn', `could not open ${withoutQuery(address.href)}: ${errorLine(error)}`));
  }

  /** The last guard: a window that came past the one above is closed the moment its page is known. */
  private popup(page: Page): void {
    if (this.windows.isAppWindow(page) || this.windows.isOwnBlank(page.url())) return;
    void page.close().catch(() => undefined);
  }

  /**
   * A web view stands for a browser view of its own, so the page in it is not framed by us in
   * the sense of X-Frame-Options and CSP frame-ancestors: both are dropped from the documents of
   * a web view's own frame, and only there. Redirects are handed back to the browser one at a
   * time, so every document keeps its own address. A window that is none of the app's loads
   * nothing.
   */
  private async outside(route: Route): Promise<void> {
    const request = route.request();
    if (request.isNavigationRequest() && !this.ofAppWindow(request)) {
      await route.abort('blockedbyclient');
      return;
    }
    if (!request.isNavigationRequest() || !this.isViewFrame(request)) {
      await route.fallback();
      return;
    }
    let response: Awaited<ReturnType<Route['fetch']>>;
    try {
      response = await route.fetch({ maxRedirects: 0, timeout: 0 });
    } catch (error) {
      // Answered the way the browser would have failed it, so the view shows its error page.
      this.log('warn', `web view page ${withoutQuery(request.url())} did not load: ${errorLine(error)}`);
      await route.abort(netErrorOf(error));
      return;
    }
    await route.fulfill({ response, headers: withoutFramingRules(response.headers()) });
  }

  private ofAppWindow(request: Request): boolean {
    try {
      return this.windows.isAppWindow(request.frame().page());
    } catch {
      return false;
    }
  }

  private isViewFrame(request: Request): boolean {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return false;
    }
    const parent = frame.parentFrame();
    return parent !== null && parent.parentFrame() === null && originOf(parent.url()) === this.origin;
  }

  private take(openerTargetId: string): boolean {
    const left = this.expected.get(openerTargetId) ?? 0;
    if (left <= 1) this.expected.delete(openerTargetId);
    else this.expected.set(openerTargetId, left - 1);
    return left > 0;
  }
}

/** The browser's error code for a failed fetch of a page, as `route.abort` names them. */
export function netErrorOf(error: unknown): string {
  const text = errorLine(error);
  if (/ECONNREFUSED/.test(text)) return 'connectionrefused';
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return 'namenotresolved';
  if (/ETIMEDOUT|[Tt]imeout/.test(text)) return 'timedout';
  if (/ECONNRESET|socket hang up/.test(text)) return 'connectionreset';
  if (/ENETUNREACH|EHOSTUNREACH/.test(text)) return 'addressunreachable';
  return 'failed';
}

export function withoutFramingRules(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy') {
      const policies = value
        .split(/[\n,]/)
        .map((policy) =>
          policy
            .split(';')
            .map((directive) => directive.trim())
            .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
            .join('; '),
        )
        .filter((policy) => policy !== '');
      if (policies.length > 0) result[name] = policies.join(', ');
      continue;
    }
    result[name] = value;
  }
  return result;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
