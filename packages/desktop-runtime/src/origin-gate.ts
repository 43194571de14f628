import type { Page, Request } from 'playwright-core';

/** What the gate needs to know of the app's windows. */
export interface GateWindows {
  /** The page is an app window the runtime made. */
  isAppWindow(page: Page): boolean;
  /** The address is the first page of a window the runtime is opening right now. */
  isOwnBlank(url: string): boolean;
}

/**
 * Why a request for our private origin is refused, or undefined when it may be answered. Our
 * origin serves the top frame of our app windows only. A document of ours in any other frame
 * (framed by a site in a web view, say) would be same-origin with our top frame and reach its
 * bridge; another origin's fetch would read our files, since the browser driver adds an
 * allow-origin header with credentials to every fulfilled response that sets none.
 */
export function refusalOf(request: Request, origin: string, windows: GateWindows): string | undefined {
  const requester = request.headers()['origin'];
  if (requester !== undefined && requester !== origin) return `asked for by another origin (${requester})`;
  let page: Page;
  let top: boolean;
  try {
    const frame = request.frame();
    top = frame.parentFrame() === null;
    page = frame.page();
  } catch {
    // A window that is being opened has no page yet; a worker has no frame.
    return windows.isOwnBlank(request.url()) ? undefined : 'asked for by a window or worker that is not one of the app';
  }
  if (!top) return 'asked for by a frame inside a page';
  if (!windows.isAppWindow(page) && !windows.isOwnBlank(request.url())) return 'asked for by a window that is not one of the app';
  return undefined;
}
