import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import type { LogLevel } from './api.js';
import { withoutQuery } from './bridge-router.js';
import { BLANK_PATH } from './origin-files.js';

// How long a popup of another site may take to name its address before it is closed anyway.
const POPUP_ADDRESS_MS = 10_000;

/**
 * What the web-view element needs of the back end. The element itself (page-scripts.ts) is a
 * sandboxed frame in one of our pages; here its pages are let in even when their site forbids
 * being framed, and windows that pages of other sites open go to the system browser.
 */
export class WebViews {
  constructor(
    private readonly origin: string,
    private readonly openExternal: (url: string) => Promise<void>,
    private readonly log: (level: LogLevel, message: string) => void,
  ) {}

  async attach(context: BrowserContext): Promise<void> {
    context.on('page', (page) => void this.popup(page));
    await context.route(
      (url) => (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== this.origin,
      (route) =>
        this.frameable(route).catch((error: unknown) => {
          this.log('warn', `web view page ${withoutQuery(route.request().url())} not answered: ${String(error)}`);
        }),
    );
  }

  /**
   * A web view stands for a browser view of its own, so the page in it is not framed by us in
   * the sense of X-Frame-Options and CSP frame-ancestors: both are dropped from the documents of
   * a web view's own frame, and only there. Redirects are handed back to the browser one at a
   * time, so every document keeps its own address.
   */
  private async frameable(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest() || !this.isViewFrame(request)) {
      await route.fallback();
      return;
    }
    const response = await route.fetch({ maxRedirects: 0, timeout: 0 });
    await route.fulfill({ response, headers: withoutFramingRules(response.headers()) });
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

  /**
   * Every window of ours starts on the runtime's blank page. Any other new window was opened by
   * a page (a web view's link with a target, window.open): it is closed, and an http(s)
   * address it was opened for goes to the system browser.
   */
  private async popup(page: Page): Promise<void> {
    if (page.url().startsWith(`${this.origin}${BLANK_PATH}`)) return;
    const address = await addressOf(page);
    await page.close().catch(() => undefined);
    if (!address) {
      this.log('warn', 'closed a window a page opened without an address');
      return;
    }
    const protocol = new URL(address).protocol;
    if (protocol !== 'http:' && protocol !== 'https:') {
      this.log('warn', `closed a window a page opened for a ${protocol} address`);
      return;
    }
    await this.openExternal(address).catch((error: unknown) => this.log('warn', `could not open ${withoutQuery(address)}: ${String(error)}`));
  }
}

/** The address a new window was opened for: its first navigation's, if it has none yet. */
async function addressOf(page: Page): Promise<string | undefined> {
  const now = page.url();
  if (now !== '' && now !== 'about:blank') return now;
  const request = await page
    .waitForRequest((r) => r.isNavigationRequest() && r.frame() === page.mainFrame(), { timeout: POPUP_ADDRESS_MS })
    .catch(() => undefined);
  return request?.url();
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
