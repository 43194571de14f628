/*
 * Keeps one login session in memory and opens it by the least intrusive way: held tokens, then a
 * refresh token from memory or the credential store, and a login window only without either. Both
 * token getters go through session, where concurrent callers share one pending operation. That
 * operation refreshes or logs in interactively, and either way ends in adopt, the one place that
 * fills in the session and stores a new refresh token. Logout raises the generation, and an
 * operation that finds its own number outdated throws instead of reopening the session.
 */
import * as oidc from 'openid-client';
import { runLoginWindow } from './login-window-flow.js';
import type { Auth0LoginConfig, KitLogger, LoginClient, TokenSet } from './types.js';

/**
 * Part of the key of tokens already stored: with another name they would no longer be found, and
 * users would have to log in again.
 */
const REFRESH_TOKEN_ACCOUNT = 'refresh-token';
const DEFAULT_REDIRECT_PATH = '/desktop/callback';
/** A token this close to its expiry is refreshed rather than handed out. */
const MAX_EXPIRY_LEEWAY_SECONDS = 30;

function issuerOf(domain: string): URL {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(domain) ? domain : `https://${domain}`;
  const url = new URL(withScheme);
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

const silentLogger: KitLogger = { info: () => undefined, warn: () => undefined };

function toTokenSet(response: oidc.TokenEndpointResponse, previous?: TokenSet): TokenSet {
  // Expiry is reckoned on the local clock from the moment the answer is handled: at 1000 with
  // expires_in 3600 it is 4600. Without expires_in it stays undefined, which isStale reads as not
  // stale.
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: response.access_token,
    token_type: response.token_type,
    // A refresh answer may leave out what did not change.
    id_token: response.id_token ?? previous?.id_token,
    refresh_token: response.refresh_token ?? previous?.refresh_token,
    scope: response.scope ?? previous?.scope,
    expires_at: typeof response.expires_in === 'number' ? now + response.expires_in : undefined,
  };
}

function isStale(tokens: TokenSet, lifetime: number | undefined): boolean {
  if (tokens.expires_at === undefined) return false;
  // A tenth of the lifetime, at most 30 seconds: 3600 gives 30, but 2 gives 0.2, so a short-lived
  // token is not stale the moment it arrives. An unknown lifetime gives 300 / 10 = 30.
  const leeway = Math.min(MAX_EXPIRY_LEEWAY_SECONDS, (lifetime ?? MAX_EXPIRY_LEEWAY_SECONDS * 10) / 10);
  return Date.now() / 1000 >= tokens.expires_at - leeway;
}

/** The provider no longer accepts the refresh token: only a new login helps. */
function isRejectedGrant(error: unknown): boolean {
  // Network failures are not a ResponseBodyError, so being offline does not count as a refusal and
  // does not cost the user the stored token.
  return error instanceof oidc.ResponseBodyError && (error.error === 'invalid_grant' || error.error === 'unauthorized_client');
}

class Auth0LoginClient implements LoginClient {
  private readonly log: KitLogger;
  private readonly issuer: URL;
  private readonly redirectUri: URL;
  private configuration: Promise<oidc.Configuration> | undefined;
  private tokens: TokenSet | undefined;
  /**
   * The expires_in of the latest answer, kept beside the tokens because expires_at alone does not
   * tell how long the token was meant to live.
   */
  private lifetime: number | undefined;
  /** The one token operation in progress; concurrent callers share it (one login window at most). */
  private pending: Promise<TokenSet> | undefined;
  /** Counts logouts: an operation begun before one must not open the session again. */
  private generation = 0;

  constructor(private readonly config: Auth0LoginConfig) {
    this.log = config.debug ? (config.logger ?? silentLogger) : silentLogger;
    this.issuer = issuerOf(config.auth0.domain);
    this.redirectUri = new URL(config.auth0.redirectUri ?? new URL(DEFAULT_REDIRECT_PATH, this.issuer).href);
    if (this.issuer.protocol !== 'https:' && !isLoopback(this.issuer.hostname)) {
      throw new Error(`the identity provider must be reached over https: ${this.issuer.origin}`);
    }
  }

  async getToken(): Promise<string> {
    return (await this.session()).access_token;
  }

  async getRawToken(): Promise<TokenSet> {
    // A fresh object, so a caller that changes it does not change the session's own token set.
    const { access_token, token_type, id_token, refresh_token, scope, expires_at } = await this.session();
    return { access_token, token_type, id_token, refresh_token, scope, expires_at };
  }

  isLoggedIn(): boolean {
    return this.tokens !== undefined;
  }

  async logout(): Promise<void> {
    const refreshToken = this.tokens?.refresh_token;
    // Raised, and the fields cleared, before the first await: a running operation meets the new
    // number at its next check, and a later call does not join it through pending. If the store
    // then fails to delete, logout rejects with the session in memory already gone.
    this.generation++;
    this.tokens = undefined;
    this.lifetime = undefined;
    this.pending = undefined;
    const { store, appName } = this.config.refreshTokens;
    await store.delete(appName, REFRESH_TOKEN_ACCOUNT);
    this.log.info('logged out; stored refresh token removed');
    if (refreshToken) {
      // Revoking is a courtesy to the provider; the session is over either way.
      void this.revoke(refreshToken);
    }
  }

  private session(): Promise<TokenSet> {
    if (this.tokens && !isStale(this.tokens, this.lifetime)) return Promise.resolve(this.tokens);
    if (!this.pending) {
      const pending = this.obtain(this.generation).finally(() => {
        // A logout may have cleared pending and a newer operation taken its place; the older one
        // must not wipe that out when it settles. Failures clear it too, so the next call tries
        // again.
        if (this.pending === pending) this.pending = undefined;
      });
      this.pending = pending;
    }
    return this.pending;
  }

  /** Throws once a logout came after the operation of `generation` began. */
  private stillCurrent(generation: number): void {
    if (generation !== this.generation) throw new Error('logged out before the session was opened');
  }

  private async obtain(generation: number): Promise<TokenSet> {
    const refreshToken = this.tokens?.refresh_token ?? (await this.storedRefreshToken());
    // Reading the store takes time; a logout meanwhile stops the operation here, before any token
    // is sent or window opened.
    this.stillCurrent(generation);
    if (refreshToken) return this.refresh(refreshToken, generation);
    return this.interactiveLogin(generation);
  }

  private async refresh(refreshToken: string, generation: number): Promise<TokenSet> {
    const configuration = await this.discover();
    this.log.info('refreshing the session');
    try {
      const response = await oidc.refreshTokenGrant(configuration, refreshToken);
      return await this.adopt(response, generation);
    } catch (error) {
      // The generation test protects a session opened after a logout: a late refusal of the old
      // token must not delete the new one. The error is rethrown in every case, so this call fails
      // and only the next one opens a window.
      if (isRejectedGrant(error) && generation === this.generation) {
        // A revoked or expired refresh token: drop it, so that the next call logs in anew.
        this.tokens = undefined;
        await this.config.refreshTokens.store
          .delete(this.config.refreshTokens.appName, REFRESH_TOKEN_ACCOUNT)
          .catch(() => false);
        this.log.warn('the provider refused the refresh token; it was removed');
      }
      throw error;
    }
  }

  private async interactiveLogin(generation: number): Promise<TokenSet> {
    const configuration = await this.discover();
    // Without this check a logout during discovery would still be followed by a login window.
    this.stillCurrent(generation);
    const codeVerifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    // The caller's authorizeParams are spread last and replace a parameter of the same name.
    // Replacing state or code_challenge would make the exchange below fail, as it uses the values
    // generated here.
    const authorizeUrl = oidc.buildAuthorizationUrl(configuration, {
      redirect_uri: this.redirectUri.href,
      scope: this.config.auth0.scopes,
      code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
      ...this.audienceParams(),
      ...this.config.login.authorizeParams,
    });
    this.log.info('opening the login window');
    const { windowConfig, openWindow } = this.config.login;
    const callback = await runLoginWindow(openWindow, windowConfig, authorizeUrl, this.redirectUri);
    this.log.info('login window returned; exchanging the code');
    // The library takes the code and state from the callback address, and rejects on an error
    // parameter or another state. An ID token is demanded only when "openid" is among the scopes.
    const response = await oidc.authorizationCodeGrant(configuration, callback, {
      pkceCodeVerifier: codeVerifier,
      expectedState: state,
      idTokenExpected: this.config.auth0.scopes.split(' ').includes('openid'),
    });
    return this.adopt(response, generation);
  }

  private async adopt(response: oidc.TokenEndpointResponse, generation: number): Promise<TokenSet> {
    this.stillCurrent(generation);
    const tokens = toTokenSet(response, this.tokens);
    // Set before the store is written, with no await since the check above, so a slow or failing
    // store does not cost the session. toTokenSet had to read the previous tokens first.
    this.tokens = tokens;
    this.lifetime = response.expires_in;
    if (response.refresh_token) {
      const { store, appName } = this.config.refreshTokens;
      try {
        await store.set(appName, REFRESH_TOKEN_ACCOUNT, response.refresh_token);
      } catch (error) {
        // The session still works; it just won't survive a restart.
        this.log.warn(`the refresh token could not be stored: ${(error as Error).message}`);
      }
      if (generation !== this.generation) {
        // A logout while the token was being stored: its removal may have come first.
        await store.delete(appName, REFRESH_TOKEN_ACCOUNT).catch(() => false);
        // Throws here for certain, as the numbers differ, so the caller gets the logout error and
        // not the tokens.
        this.stillCurrent(generation);
      }
    }
    return tokens;
  }

  private async storedRefreshToken(): Promise<string | undefined> {
    const { store, appName } = this.config.refreshTokens;
    try {
      return await store.get(appName, REFRESH_TOKEN_ACCOUNT);
    } catch (error) {
      this.log.warn(`the credential store could not be read: ${(error as Error).message}`);
      // An unreadable store counts as an empty one, which leads to the login window instead of an
      // error.
      return undefined;
    }
  }

  /**
   * Logout does not await this, so every failure has to be caught here or it would surface as an
   * unhandled rejection. Nothing is sent when the provider names no revocation endpoint.
   */
  private async revoke(refreshToken: string): Promise<void> {
    try {
      const configuration = await this.discover();
      if (configuration.serverMetadata().revocation_endpoint) await oidc.tokenRevocation(configuration, refreshToken);
    } catch (error) {
      this.log.warn(`the refresh token could not be revoked: ${(error as Error).message}`);
    }
  }

  private audienceParams(): Record<string, string> {
    return this.config.auth0.audience ? { audience: this.config.auth0.audience } : {};
  }

  private discover(): Promise<oidc.Configuration> {
    // The promise itself is cached, so concurrent callers share one discovery request. The client
    // has no secret, hence None. Plain http needs an explicit allowance from the library, and the
    // constructor has already limited it to loopback hosts.
    this.configuration ??= oidc
      .discovery(this.issuer, this.config.auth0.clientId, undefined, oidc.None(), {
        execute: this.issuer.protocol === 'http:' ? [oidc.allowInsecureRequests] : [],
      })
      .catch((error: unknown) => {
        // Try again on the next call: the provider may just have been unreachable.
        this.configuration = undefined;
        throw error;
      });
    return this.configuration;
  }
}

/** A login client for the identity provider of `config`. */
export function auth0Login(config: Auth0LoginConfig): LoginClient {
  return new Auth0LoginClient(config);
}
