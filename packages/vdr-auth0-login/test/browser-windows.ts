import { closePageForGood, NO_OUTBOUND_SWITCHES } from 'desktop-runtime';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { LoginWindow, LoginWindowConfig } from '../src/types.js';

export interface OpenedWindow {
  config: LoginWindowConfig;
  page: Page;
  /** The address the kit loaded into the window. */
  url: URL;
}

/** A login window that can also be brought to the front, as the desktop runtime's windows can. */
export type FocusableLoginWindow = LoginWindow & { focus(): Promise<void> };

/** Login windows as pages of a real Chromium, recorded so that a test can work the page. */
export interface BrowserWindows {
  openWindow: (config: LoginWindowConfig) => Promise<FocusableLoginWindow>;
  opened: OpenedWindow[];
  nextWindow(): Promise<OpenedWindow>;
  /**
   * Closes the windows that are still open and that nobody has asked to close, as a test that
   * failed half-way leaves them, and forgets who waits for one. A window already being closed is
   * not waited for: on a busy machine Chromium can take a minute to let a tab go.
   */
  closeLeftOpen(): Promise<void>;
  close(): Promise<void>;
}

const CLOSE_WAIT_MS = 10_000;

async function targetIdOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Closes a page as the desktop runtime destroys a window: a close Chromium drops is sent again. */
function closeForGood(page: Page, browserSession: CDPSession, targetId: string): Promise<void> {
  return closePageForGood(page, browserSession, targetId, CLOSE_WAIT_MS);
}

export async function startBrowserWindows(): Promise<BrowserWindows> {
  const browser: Browser = await chromium.launch({
    executablePath: process.env.VDR_CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...NO_OUTBOUND_SWITCHES],
  });
  const context: BrowserContext = await browser.newContext();
  const browserSession = await browser.newBrowserCDPSession();
  const opened: OpenedWindow[] = [];
  const waiting: ((window: OpenedWindow) => void)[] = [];
  /** Open pages nobody has asked to close, with their targets. */
  const leftOpen = new Map<Page, string>();

  const openWindow = async (config: LoginWindowConfig): Promise<FocusableLoginWindow> => {
    const page = await context.newPage();
    page.on('close', () => leftOpen.delete(page));
    await page.setViewportSize({ width: config.width, height: config.height });
    const targetId = await targetIdOf(page);
    if (!page.isClosed()) leftOpen.set(page, targetId);
    const window: FocusableLoginWindow = {
      loadURL: async (url) => {
        const record = { config, page, url: new URL(url) };
        opened.push(record);
        waiting.splice(0).forEach((resolve) => resolve(record));
        await page.goto(url);
      },
      on(event: 'did-navigate' | 'closed', listener: ((url: string) => void) | (() => void)) {
        if (event === 'closed') page.on('close', () => (listener as () => void)());
        else
          page.on('framenavigated', (frame) => {
            if (frame === page.mainFrame()) (listener as (url: string) => void)(frame.url());
          });
        return window;
      },
      destroy: () => {
        leftOpen.delete(page);
        return closeForGood(page, browserSession, targetId);
      },
      isDestroyed: () => page.isClosed(),
      focus: () => page.bringToFront(),
    };
    return window;
  };

  return {
    openWindow,
    opened,
    nextWindow: () => new Promise((resolve) => waiting.push(resolve)),
    closeLeftOpen: async () => {
      waiting.length = 0;
      const pages = [...leftOpen];
      leftOpen.clear();
      await Promise.all(pages.map(([page, targetId]) => closeForGood(page, browserSession, targetId)));
    },
    close: () => browser.close(),
  };
}
