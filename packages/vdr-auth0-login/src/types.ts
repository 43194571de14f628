/** The identity provider and what the client asks of it. */
export interface Auth0Settings {
  /** The provider's login domain ("login.example.com"), or its full address with scheme. */
  domain: string;
  clientId: string;
  /** The API the access token is for. */
  audience?: string;
  /** Space-separated scopes of the authorize request. */
  scopes: string;
  /**
   * Where the provider sends the login window back. It is caught at navigation and never
   * needs to load, so any registered address works; by default a path on the provider's own host.
   */
  redirectUri?: string;
}

/** The login window as the kit needs it: the host's desktop runtime provides it. */
export interface LoginWindow {
  loadURL(url: string): Promise<void>;
  on(event: 'did-navigate', listener: (url: string) => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  /** Takes the window away at once, without running the page's leave handlers ('closed' fires). */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
}

export interface LoginWindowConfig {
  width: number;
  height: number;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  modal?: boolean;
  autoHideMenuBar?: boolean;
  /** The host's window over which the login window stays; passed back to `openWindow` untouched. */
  parent?: unknown;
}

/** Opens an empty login window; the kit loads the provider's page into it. */
export type OpenLoginWindow = (config: LoginWindowConfig) => Promise<LoginWindow>;

/** A place for one secret per service and account. */
export interface CredentialStore {
  get(service: string, account: string): Promise<string | undefined>;
  set(service: string, account: string, secret: string): Promise<void>;
  /** True when something was removed. */
  delete(service: string, account: string): Promise<boolean>;
}

export interface KitLogger {
  info(message: string): void;
  warn(message: string): void;
}

export interface Auth0LoginConfig {
  auth0: Auth0Settings;
  /** Log the steps of the login (never a token). */
  debug?: boolean;
  logger?: KitLogger;
  /** The refresh token is kept in `store` under the service `appName` and the account "refresh-token". */
  refreshTokens: { store: CredentialStore; appName: string };
  login: {
    windowConfig: LoginWindowConfig;
    openWindow: OpenLoginWindow;
    /** Extra parameters of the authorize request, as { prompt: "select_account" }. */
    authorizeParams?: Record<string, string>;
  };
}

/** The tokens of an open session. */
export interface TokenSet {
  access_token: string;
  token_type: string;
  id_token?: string;
  refresh_token?: string;
  scope?: string;
  /** Seconds since the epoch at which the access token expires. */
  expires_at?: number;
}

export interface LoginClient {
  /** The access token; refreshed when it has expired; runs the login window when no session is open. */
  getToken(): Promise<string>;
  /** The whole token set of the session, obtained as `getToken` does. */
  getRawToken(): Promise<TokenSet>;
  /** Whether a session is open (tokens are held). */
  isLoggedIn(): boolean;
  /** Ends the session and removes the stored refresh token. */
  logout(): Promise<void>;
}
