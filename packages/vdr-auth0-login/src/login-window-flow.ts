import type { LoginWindowConfig, OpenLoginWindow } from './types.js';

/** The login window was closed before the provider sent it back. */
export class LoginCancelledError extends Error {
  constructor() {
    super('the login window was closed before the login completed');
    this.name = 'LoginCancelledError';
  }
}

function isRedirect(url: string, redirectUri: URL): boolean {
  let seen: URL;
  try {
    seen = new URL(url);
  } catch {
    return false;
  }
  return seen.origin === redirectUri.origin && seen.pathname === redirectUri.pathname;
}

/**
 * Shows the provider's authorize page in a login window and resolves with the address the
 * provider sent the window back to. The redirect is caught from the window's navigation,
 * so no port is opened for it, and the window is closed once it is caught. A window that
 * the player closes rejects with `LoginCancelledError`. A page that fails to load stays on
 * screen with the browser's error page until the player closes it: loading also ends
 * early for reasons that are no failure (the window closed, the redirect page itself).
 */
export async function runLoginWindow(
  openWindow: OpenLoginWindow,
  windowConfig: LoginWindowConfig,
  authorizeUrl: URL,
  redirectUri: URL,
): Promise<URL> {
  const window = await openWindow(windowConfig);
  let settle!: { resolve: (url: URL) => void; reject: (error: Error) => void };
  let done = false;
  const outcome = new Promise<URL>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const finish = (result: URL | Error) => {
    if (done) return;
    done = true;
    if (result instanceof URL) settle.resolve(result);
    else settle.reject(result);
  };

  // Listeners first: with a provider session the redirect can come at once.
  window.on('did-navigate', (url) => {
    if (isRedirect(url, redirectUri)) finish(new URL(url));
  });
  window.on('closed', () => finish(new LoginCancelledError()));
  window.loadURL(authorizeUrl.href).catch(() => undefined);

  try {
    return await outcome;
  } finally {
    // Not awaited: the outcome is known, and a window slow to go must not hold up the login.
    // Destroyed rather than closed as the player would: a close that runs the page's leave
    // handlers can be dropped by a busy Chromium while the provider's last page loads, and the
    // window then stays on screen after the login is done.
    if (!window.isDestroyed()) window.destroy().catch(() => undefined);
  }
}
