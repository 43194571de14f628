/*
 * Exercises the login client end to end, with a locally started OIDC provider, a secret service
 * behind the credential store and Chromium pages as login windows. The services start once for all
 * tests, while configFor gives each test its own appName, which the store helper and the cleanup
 * read from a shared variable. A typical test asks for the next window, calls getToken, works the
 * provider's page and then awaits the token. Whether a login was silent is told by comparing the
 * number of opened windows before and after.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PASSWORD, fixtureAccounts } from '../../../devstack/oidc-accounts.js';
import { startOidcProvider, type OidcService } from '../../../devstack/oidc.js';
import { verifyAccessToken } from '../../../devstack/oidc-verify.js';
import { auth0Login as kitLogin, LoginCancelledError, osCredentialStore, type Auth0LoginConfig, type LoginClient } from '../src/index.js';
import { startBrowserWindows, type BrowserWindows, type OpenedWindow } from './browser-windows.js';
import { LoginRequests } from './login-requests.js';
import { startSecretService, type SecretService } from './secret-service.js';

const SCOPES = 'openid profile read:current_user read:current_user_metadata';
const WINDOW = { width: 520, height: 855, resizable: false, minimizable: false, maximizable: false, modal: true };
const [player, creditsPlayer] = fixtureAccounts;

let secrets: SecretService;
let provider: OidcService;
let shortLived: OidcService;
let windows: BrowserWindows;
let dir: string;

beforeAll(async () => {
  secrets = await startSecretService();
  // Has to happen before the first credential store call, which is made from this same process.
  Object.assign(process.env, secrets.env);
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-login-kit-'));
  provider = await startOidcProvider({ dir, env: 'dev', settings: {} });
  // With tokens that live 2 seconds, a test can wait for a real expiry. The client's leeway
  // shrinks along with it, to 0.2 seconds.
  shortLived = await startOidcProvider({ dir, env: 'dev', settings: {} }, { accessTokenTtl: 2 });
  windows = await startBrowserWindows();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part-way: what was not started is still
  // undefined, and the rest must be stopped all the same.
  await windows?.close();
  await provider?.stop();
  await shortLived?.stop();
  await secrets?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A service name of its own per test: the credential store is shared by the whole file. */
let appName: string;
const requests = new LoginRequests();
/**
 * Takes the place of the kit's own function, so that the clients made in these tests are handed to
 * requests, which afterEach settles.
 */
const auth0Login = (config: Auth0LoginConfig) => requests.client(kitLogin(config));
// The order counts: closing leftover windows first lets a login that still waits for one end, and
// the token is deleted last so that a request finishing late does not leave one behind.
afterEach(async () => {
  await windows.closeLeftOpen();
  await requests.settle();
  await osCredentialStore.delete(appName, 'refresh-token');
});

/**
 * Also sets appName, so a second call within a test would point storedRefreshToken and the cleanup
 * at another entry. Passing authorizeParams replaces the default prompt and does not add to it.
 */
function configFor(idp: OidcService, authorizeParams: Record<string, string> = { prompt: 'select_account' }): Auth0LoginConfig {
  appName = `vdr-login-kit-test-${randomBytes(4).toString('hex')}`;
  return {
    auth0: { domain: idp.settings.AUTH_DOMAIN!, clientId: idp.clientId, audience: idp.audience, scopes: SCOPES },
    refreshTokens: { store: osCredentialStore, appName },
    login: { windowConfig: WINDOW, openWindow: windows.openWindow, authorizeParams },
  };
}

/**
 * Keeps the appName, unlike a new configFor call, so a client made from it finds the token an
 * earlier client stored, as after a restart of the app.
 */
function sameApp(config: Auth0LoginConfig): Auth0LoginConfig {
  return { ...config, refreshTokens: { ...config.refreshTokens } };
}

async function signIn(window: OpenedWindow, email: string, password = FIXTURE_PASSWORD): Promise<void> {
  await window.page.locator('input[name=email]').fill(email);
  await window.page.locator('input[name=password]').fill(password);
  // A successful login makes the kit destroy this page, so the click must not wait for the
  // navigation it sets off.
  await window.page.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
}

async function loginThroughForm(client: LoginClient, email = player!.email): Promise<string> {
  // Asked for before getToken, because nextWindow only reports windows loaded after it was called.
  const opened = windows.nextWindow();
  const token = client.getToken();
  await signIn(await opened, email);
  return token;
}

function storedRefreshToken(): Promise<string | undefined> {
  return osCredentialStore.get(appName, 'refresh-token');
}

describe('interactive login', () => {
  it('signs in through the login form and keeps the refresh token in the credential store', async () => {
    const client = auth0Login(configFor(provider));
    expect(client.isLoggedIn()).toBe(false);
    const opened = windows.nextWindow();
    const token = client.getToken();
    const window = await opened;

    expect(window.config).toEqual(WINDOW);
    const authorize = window.url;
    // toMatchObject tolerates further parameters; state and code_challenge are random and are
    // checked separately below.
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      client_id: provider.clientId,
      response_type: 'code',
      redirect_uri: provider.redirectUri,
      code_challenge_method: 'S256',
      prompt: 'select_account',
      audience: provider.audience,
      scope: SCOPES,
    });
    expect(authorize.searchParams.get('state')).toBeTruthy();
    // An S256 challenge is a SHA-256 hash in base64url without padding: 256 bits at 6 per
    // character make 43 characters.
    expect(authorize.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await window.page.getByRole('heading', { name: 'Log in' }).waitFor();

    await signIn(window, creditsPlayer!.email);
    const accessToken = await token;
    const claims = await verifyAccessToken(accessToken, provider.settings);
    expect(claims.sub).toBe(creditsPlayer!.sub);
    expect(client.isLoggedIn()).toBe(true);
    // Polled, since the kit does not wait for the window to go before it hands out the token.
    await expect.poll(() => window.page.isClosed(), { timeout: 15_000 }).toBe(true);

    const raw = await client.getRawToken();
    expect(raw.access_token).toBe(accessToken);
    expect(raw.id_token?.split('.')).toHaveLength(3);
    expect(await storedRefreshToken()).toBe(raw.refresh_token);
    // Without this, the comparison above would also hold if both sides were undefined.
    expect(raw.refresh_token).toBeTruthy();
    // An open session answers from memory: no second window.
    expect(await client.getToken()).toBe(accessToken);
  });

  it('opens one login window for concurrent token requests', async () => {
    const client = auth0Login(configFor(provider));
    // The list of opened windows grows over the whole run, so only the difference counts.
    const before = windows.opened.length;
    const opened = windows.nextWindow();
    // All three calls are made before any of them can finish, so the later two join the first
    // one's pending operation.
    const requests = [client.getToken(), client.getRawToken(), client.getToken()];
    await signIn(await opened, player!.email);
    const [first, raw, third] = await Promise.all(requests);
    expect(first).toBe(third);
    expect((raw as { access_token: string }).access_token).toBe(first);
    expect(windows.opened.length - before).toBe(1);
  });

  it('rejects when the player closes the login window, and stores nothing', async () => {
    const client = auth0Login(configFor(provider));
    const opened = windows.nextWindow();
    // The expectation is attached before the window closes, so the rejection is already handled
    // when it comes.
    const cancelled = expect(client.getToken()).rejects.toBeInstanceOf(LoginCancelledError);
    await (await opened).page.close();
    await cancelled;
    expect(client.isLoggedIn()).toBe(false);
    expect(await storedRefreshToken()).toBeUndefined();
  });

  // The cases fail at different points: the forged code carries the right state and is refused at
  // the exchange, the denial is an error in the callback itself, and the wrong state is caught
  // before any code is sent.
  it.each([
    ['a code the provider never issued', (state: string) => `code=forged-code&state=${state}`],
    ['a denied authorization', (state: string) => `error=access_denied&error_description=denied&state=${state}`],
    ['a state that does not match', () => `code=forged-code&state=not-the-state`],
  ])('rejects on %s coming back to the window', async (_case, query) => {
    const client = auth0Login(configFor(provider));
    const opened = windows.nextWindow();
    const failed = expect(client.getToken()).rejects.toThrow();
    const window = await opened;
    // Lets the provider's own redirect to its login page finish first, so that it does not collide
    // with the forged navigation below.
    await window.page.waitForURL(/\/interaction\//);
    // Taken from the authorize address the kit loaded. The iss added below is the provider's real
    // one, so a wrong issuer cannot be what causes the rejection.
    const state = window.url.searchParams.get('state')!;
    // The kit closes the window as soon as it sees the address, which ends this navigation.
    void window.page.goto(`${provider.redirectUri}?${query(state)}&iss=${encodeURIComponent(provider.issuer)}`).catch(() => undefined);
    await failed;
    expect(client.isLoggedIn()).toBe(false);
    expect(await storedRefreshToken()).toBeUndefined();
  });

  it('shows the sign-up page for the sign-up hint and signs the new account in', async () => {
    const client = auth0Login(configFor(provider, { screen_hint: 'signup' }));
    const opened = windows.nextWindow();
    const token = client.getToken();
    const window = await opened;
    expect(window.url.searchParams.get('screen_hint')).toBe('signup');
    // Null because the hint replaced configFor's default parameters, prompt included.
    expect(window.url.searchParams.get('prompt')).toBeNull();
    await window.page.getByRole('heading', { name: 'Create your account' }).waitFor();
    await window.page.locator('input[name=name]').fill('New Pilot');
    // Three random bytes give six hex digits, which keeps the address from clashing with an
    // account signed up earlier.
    await window.page.locator('input[name=email]').fill(`pilot-${randomBytes(3).toString('hex')}@players.vdr.test`);
    await window.page.locator('input[name=password]').fill('a-new-password');
    await window.page.getByRole('button', { name: 'Sign up' }).click({ noWaitAfter: true });
    const claims = await verifyAccessToken(await token, provider.settings);
    expect(claims.sub).toMatch(/^vdr\|signup-/);
  });
});

describe('session', () => {
  it('opens the session of a new client from the stored refresh token, without a window', async () => {
    const config = configFor(provider);
    await loginThroughForm(auth0Login(config), creditsPlayer!.email);
    const stored = await storedRefreshToken();

    const windowsBefore = windows.opened.length;
    const restarted = auth0Login(sameApp(config));
    // The new client holds nothing in memory, so the stored token is all it can open the session
    // from.
    expect(restarted.isLoggedIn()).toBe(false);
    const token = await restarted.getToken();
    expect((await verifyAccessToken(token, provider.settings)).sub).toBe(creditsPlayer!.sub);
    expect(restarted.isLoggedIn()).toBe(true);
    expect(windows.opened.length).toBe(windowsBefore);
    // The provider rotates refresh tokens; the store holds the one that still works.
    const rotated = await storedRefreshToken();
    // getRawToken answers from memory here, so asking for it does not rotate the token again.
    expect(rotated).toBe((await restarted.getRawToken()).refresh_token);
    expect(rotated).not.toBe(stored);
  });

  it('refreshes an expired access token instead of handing it out', async () => {
    const client = auth0Login(configFor(shortLived));
    const first = await loginThroughForm(client);
    const { expires_at: expiresAt } = await client.getRawToken();
    // expires_at is in seconds and Date.now in milliseconds, hence the division. Waiting past the
    // expiry itself also puts the token well inside the client's leeway.
    await expect.poll(() => Date.now() / 1000 > expiresAt!, { timeout: 20_000, interval: 200 }).toBe(true);

    const windowsBefore = windows.opened.length;
    const second = await client.getToken();
    expect(second).not.toBe(first);
    expect((await verifyAccessToken(second, shortLived.settings)).sub).toBe(player!.sub);
    expect(windows.opened.length).toBe(windowsBefore);
  });

  it('logout ends the session and removes the stored refresh token, so the next client logs in anew', async () => {
    const config = configFor(provider);
    const client = auth0Login(config);
    await loginThroughForm(client);
    expect(await storedRefreshToken()).toBeTruthy();

    await client.logout();
    expect(client.isLoggedIn()).toBe(false);
    expect(await storedRefreshToken()).toBeUndefined();

    // That a window opens at all shows the new client found no stored token. Closing it ends the
    // test without a full login.
    const opened = windows.nextWindow();
    const cancelled = expect(auth0Login(sameApp(config)).getToken()).rejects.toBeInstanceOf(LoginCancelledError);
    await (await opened).page.close();
    await cancelled;
  });

  it('a logout while the session is being opened from the stored token wins: no session, no token left', async () => {
    const config = configFor(provider);
    await loginThroughForm(auth0Login(config));
    expect(await storedRefreshToken()).toBeTruthy();

    const windowsBefore = windows.opened.length;
    const restarted = auth0Login(sameApp(config));
    // Not awaited yet: the operation starts at generation 0 and waits for the store, logout raises
    // the number to 1, and the check after the read throws before any refresh request.
    const opening = expect(restarted.getToken()).rejects.toThrow('logged out before the session was opened');
    await restarted.logout();
    await opening;
    expect(restarted.isLoggedIn()).toBe(false);
    expect(await storedRefreshToken()).toBeUndefined();
    expect(windows.opened.length).toBe(windowsBefore);
  });

  it('rejects a refresh token the provider refuses and removes it, without opening a window', async () => {
    const config = configFor(provider);
    // Comes after configFor, which sets the appName the token is stored under.
    await osCredentialStore.set(appName, 'refresh-token', 'a-refresh-token-the-provider-never-issued');
    const windowsBefore = windows.opened.length;
    const client = auth0Login(config);
    // The refusal fails this call and removes the token; a login window would only come with the
    // next call.
    await expect(client.getToken()).rejects.toThrow();
    expect(windows.opened.length).toBe(windowsBefore);
    expect(client.isLoggedIn()).toBe(false);
    expect(await storedRefreshToken()).toBeUndefined();
  });

  it('rejects while the provider is unreachable and keeps the stored refresh token', async () => {
    const config = configFor(provider);
    await osCredentialStore.set(appName, 'refresh-token', 'kept-for-later');
    // A full http address is accepted because the host is loopback. Discovery fails before the
    // refresh grant is tried, so the handling that drops a refused token is not reached.
    const client = auth0Login({ ...config, auth0: { ...config.auth0, domain: 'http://127.0.0.1:9' } });
    await expect(client.getToken()).rejects.toThrow();
    expect(await storedRefreshToken()).toBe('kept-for-later');
  });
});
