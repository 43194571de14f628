import type { CDPSession, Page } from 'playwright-core';

/** Longer than a close takes on a busy machine when Chromium does not drop it. */
const CLOSE_RESEND_MS = 1000;

/**
 * Closes a page without its leave handlers and waits for it to go, at most `waitMs`. Chromium
 * drops now and then a close that comes while the page commits a navigation (a login window
 * closed as the provider sends it back, more often on a busy machine), and the page then stays
 * open for good. A close not answered soon is sent again, to the browser: the page's own close
 * sends nothing a second time once the page counts as closing. Resolves either way.
 */
export async function closePageForGood(page: Page, browserSession: CDPSession, targetId: string, waitMs: number): Promise<void> {
  const gone = new Promise<void>((resolve) => page.once('close', () => resolve()));
  page.close().catch(() => undefined);
  const end = Date.now() + waitMs;
  while (!page.isClosed() && Date.now() < end) {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([gone, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_RESEND_MS)))]);
    clearTimeout(timer);
    if (!page.isClosed()) await browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}
