import type { AppWindow, WindowOptions } from 'desktop-runtime';
import {
  auth0Login,
  osCredentialStore,
  type Auth0LoginConfig,
  type LoginClient,
  type LoginWindow,
  type LoginWindowConfig,
  type TokenSet,
} from 'vdr-auth0-login';
import { log } from '../../utils/logger.js';
import { CommonConfigDev } from '../../configs/common-config-dev.js';

/** The login kit's place in the credential store; the launcher reads the refresh token there and nowhere else. */
const CREDENTIAL_SERVICE = 'veydrath-launcher';
const REFRESH_TOKEN_ACCOUNT = 'refresh-token';

export interface ScreenHint {
  hint: 'signin' | 'signup';
}

/** A login window that can be brought to the front. */
export type LauncherLoginWindow = LoginWindow & { focus(): Promise<void> };

/** What the login needs of the desktop runtime: a new window (the runtime's `DesktopApp` is one). */
export interface LoginWindows {
  createWindow(options: WindowOptions): Promise<LauncherLoginWindow>;
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(base64) || base64.length % 4 === 1) throw new Error('the token is not Base64');
  return Buffer.from(base64, 'base64').toString('utf8');
}

/** The launcher's wrapper around the login kit: the configuration, the current client, the tokens. */
export class AuthUtil {
  static config: Auth0LoginConfig;
  static loginClient: LoginClient;
  /** The login window while one is on screen. */
  private static loginWindow: LauncherLoginWindow | undefined;

  static init(mainWindow: AppWindow, windows: LoginWindows): void {
    const windowConfig: LoginWindowConfig = {
      width: 520,
      height: 855,
      resizable: false,
      minimizable: false,
      maximizable: false,
      modal: true,
      autoHideMenuBar: true,
      parent: mainWindow,
    };
    const { audience, clientId, domain, scopes } = CommonConfigDev.authConfig;
    AuthUtil.config = Object.freeze({
      auth0: { audience, clientId, domain, scopes },
      debug: true,
      logger: { info: (message: string) => log.info(message), warn: (message: string) => log.warn(message) },
      refreshTokens: { store: osCredentialStore, appName: CREDENTIAL_SERVICE },
      login: {
        windowConfig,
        openWindow: async (config: LoginWindowConfig) => {
          const window = await windows.createWindow({
            width: config.width,
            height: config.height,
            minWidth: config.width,
            minHeight: config.height,
            resizable: config.resizable,
            minimizable: config.minimizable,
            maximizable: config.maximizable,
            modal: config.modal,
            parent: config.parent as AppWindow,
            // The player types a password into it, and the provider sends it back with a code.
            privatePages: true,
          });
          return AuthUtil.trackLoginWindow(window);
        },
        authorizeParams: { prompt: 'select_account' },
      },
    });
    AuthUtil.loginClient = auth0Login(AuthUtil.config);
  }

  /**
   * Records the window as the one on screen until it is closed or its closing starts: the kit
   * closes a window once the provider has sent it back and does not wait for it to go, and a
   * request in that moment must open a window of its own rather than wait on one that is leaving.
   */
  private static trackLoginWindow(window: LauncherLoginWindow): LauncherLoginWindow {
    const forget = () => {
      if (AuthUtil.loginWindow === tracked) AuthUtil.loginWindow = undefined;
    };
    const tracked: LauncherLoginWindow = {
      loadURL: (url) => window.loadURL(url),
      on: (event: 'did-navigate' | 'closed', listener: ((url: string) => void) | (() => void)) =>
        window.on(event as 'did-navigate', listener as (url: string) => void),
      destroy: () => {
        forget();
        return window.destroy();
      },
      isDestroyed: () => window.isDestroyed(),
      focus: () => window.focus(),
    };
    window.on('closed', forget);
    AuthUtil.loginWindow = tracked;
    return tracked;
  }

  /** Whether a login window is on screen: a new login client now would open a second one beside it. */
  static isLoginWindowOpen(): boolean {
    return AuthUtil.loginWindow !== undefined && !AuthUtil.loginWindow.isDestroyed();
  }

  /** Brings the open login window, if any, to the front. */
  static async focusLoginWindow(): Promise<void> {
    if (AuthUtil.isLoginWindowOpen()) await AuthUtil.loginWindow!.focus();
  }

  /** "signin" gives a client of the configuration as it is; any other hint one that opens the sign-up page. */
  static selectLoginClient(screenHint: ScreenHint): LoginClient {
    const config =
      screenHint.hint === 'signin'
        ? AuthUtil.config
        : { ...AuthUtil.config, login: { ...AuthUtil.config.login, authorizeParams: { screen_hint: 'signup' } } };
    AuthUtil.loginClient = auth0Login(config);
    return AuthUtil.loginClient;
  }

  static async getRefreshToken(): Promise<string | undefined> {
    try {
      return await osCredentialStore.get(CREDENTIAL_SERVICE, REFRESH_TOKEN_ACCOUNT);
    } catch (error) {
      log.warn(`the credential store could not be read: ${(error as Error).message}`);
      return undefined;
    }
  }

  /** The token's subject claim; a token whose middle part is not Base64 JSON throws. */
  static getAuthUserID(token: string | undefined): string | undefined {
    if (!token) return undefined;
    const payload: unknown = JSON.parse(decodeBase64Url(token.split('.')[1] ?? ''));
    const sub = (payload as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' ? sub : undefined;
  }

  static async getToken(): Promise<string | undefined> {
    try {
      return await AuthUtil.loginClient.getToken();
    } catch (error) {
      log.print(`${(error as Error).name}: ${(error as Error).message}`);
      log.print('auth0 token is undefined');
      return undefined;
    }
  }

  static async getRawToken(): Promise<TokenSet | undefined> {
    try {
      return await AuthUtil.loginClient.getRawToken();
    } catch (error) {
      log.print(`${(error as Error).name}: ${(error as Error).message}`);
      log.print('auth0 token is undefined');
      return undefined;
    }
  }
}
