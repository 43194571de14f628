import type { AppWindow, DesktopApp } from 'desktop-runtime';
import { MessageConfig } from '../../shared/contract.js';

/** Where the splash page is served on the app's origin. */
export const SPLASH_PREFIX = '/splash/';

/**
 * Page globals of the wallet window: its page script sets `isWallet` before the UI's
 * scripts run, which is how the one UI build knows it is showing the wallet.
 */
export const WALLET_PAGE_GLOBALS = Object.freeze({ isWallet: true });

/** The main window, hidden until the UI says it is ready; it never gets smaller than it starts. */
export function createMainWindow(app: DesktopApp): Promise<AppWindow> {
  return app.createWindow({
    width: 1380,
    height: 780,
    minWidth: 1380,
    minHeight: 780,
    show: false,
    frameless: true,
    title: app.getName(),
  });
}

/** The splash, shown at once above everything while the main window loads behind it. */
export async function createSplashWindow(app: DesktopApp): Promise<AppWindow> {
  const splash = await app.createWindow({
    width: 800,
    height: 600,
    transparent: true,
    frameless: true,
    alwaysOnTop: true,
    show: true,
    // The splash script is plain JavaScript outside the UI build, so it gets the
    // launcher-image channel from the contract here rather than spelling it itself.
    pageGlobals: { launcherImageChannel: MessageConfig.GET_LAUNCHER_IMAGE },
  });
  // Not awaited: the start-up goes on registering the handlers that the splash script
  // asks, all before the page can send its first message.
  void splash.loadApp(`${SPLASH_PREFIX.slice(1)}splash.html`);
  return splash;
}
