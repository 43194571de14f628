import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { hashXpub, WalletKeys } from 'qwk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGrpcPlatform, type GrpcPlatformService } from '../../devstack/grpc-platform.js';
import { FIXTURE_PASSWORD, fixtureAccounts } from '../../devstack/oidc-accounts.js';
import { verifyAccessToken } from '../../devstack/oidc-verify.js';
import { startOidcProvider, type OidcService } from '../../devstack/oidc.js';
import type { StackContext } from '../../devstack/stack-service.js';
import { startWalletService, type WalletServiceStandIn } from '../../devstack/wallet-service.js';
import { startBrowserWindows, type BrowserWindows, type OpenedWindow } from '../../packages/vdr-auth0-login/test/browser-windows.js';
import { startSecretService, type SecretService } from '../../packages/vdr-auth0-login/test/secret-service.js';
import { Command, MessageConfig } from '../../shared/contract.js';
import { AuthUtil } from '../login/auth-util.js';
import { EventHandler } from './event-handler.js';
import { GRPCService } from '../platform/grpc-service.js';
import { SettingsStore } from '../../configs/settings-store.js';
import { Wallet } from '../wallet/wallet.js';
import { registerLoginHandlers } from './login-handlers.js';
import { registerPlatformHandlers } from './platform-handlers.js';
import { registerHandlers, type Unregister } from './registration.js';
import { FakePlatform, FakeWindow } from './test-support/fake-runtime.js';

/**
 * Picked by position, so these names depend on the order of `fixtureAccounts`. The `!` at each use
 * is there because an indexed element may be undefined to the type checker.
 */
const [access, credits, oneCredit, noAccess] = fixtureAccounts;

let dir: string;
let secrets: SecretService;
let oidc: OidcService;
let platformStandIn: GrpcPlatformService;
let walletService: WalletServiceStandIn;
let browser: BrowserWindows;
let grpc: GRPCService;
/**
 * A copy taken while the module loads, before the set-up writes to the environment; the final
 * clean-up puts it back.
 */
const savedEnv = { ...process.env };

let hub: EventHandler;
/**
 * Starts as a no-op so that the clean-up can call it even when the set-up failed before
 * registering.
 */
let unregister: Unregister = () => undefined;
let platform: FakePlatform;
let main: FakeWindow;
let output: string[];

beforeAll(async () => {
  secrets = await startSecretService();
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-login-flows-'));
  const ctx: StackContext = { dir, env: 'dev', settings: {} };
  // Started one after another: each service's settings are merged into the shared context, so a
  // later service can read what an earlier one published.
  for (const start of [startOidcProvider, startGrpcPlatform, startWalletService] as const) {
    const service = await start(ctx);
    Object.assign(ctx.settings, service.settings);
    if (start === startOidcProvider) oidc = service as OidcService;
    if (start === startGrpcPlatform) platformStandIn = service as GrpcPlatformService;
    if (start === startWalletService) walletService = service as WalletServiceStandIn;
  }
  Object.assign(process.env, secrets.env, {
    VDR_SETTINGS_FILE: path.join(dir, 'no-settings.json'),
    VDR_AUTH_DOMAIN: ctx.settings.AUTH_DOMAIN,
    VDR_AUTH_CLIENT_ID: ctx.settings.AUTH_CLIENT_ID,
    VDR_AUTH_AUDIENCE: ctx.settings.AUTH_AUDIENCE,
    VDR_WALLET_SERVICE_HOST: ctx.settings.WALLET_SERVICE_HOST,
    VDR_VDR_ASSET_ID: 'a'.repeat(64),
    VDR_ESPLORA_HOST: 'http://127.0.0.1:9',
  });
  grpc = new GRPCService({ endpoint: ctx.settings.VDR_PLATFORM_UCLIENT_ENDPOINT, caFile: ctx.settings.PLATFORM_CA_FILE });
  browser = await startBrowserWindows();
});

afterAll(async () => {
  // The optional calls let this run after a set-up that failed part-way. Clients close before the
  // services they talk to, and the settings store is flushed before its directory is deleted.
  grpc?.close();
  await browser?.close();
  for (const service of [walletService, platformStandIn, oidc]) await service?.stop();
  await secrets?.stop();
  process.env = savedEnv;
  await hub?.store.flush();
  if (dir) await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  output = [];
  // Log output is collected instead of printed, so tests can look for a line in it or prove that a
  // secret is absent.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    output.push(String(chunk));
    return true;
  });
  platform = new FakePlatform();
  main = new FakeWindow();
  hub = new EventHandler(new SettingsStore(dir));
  hub.platform = platform;
  hub.window = main;
  hub.grpcService = grpc;
  hub.wallet = new Wallet();
  // Both handler groups share one registration, so the single `unregister` takes them off
  // together.
  unregister = registerHandlers(
    platform.ipc,
    (channels) => {
      registerLoginHandlers(hub, channels);
      registerPlatformHandlers(hub, channels);
    },
    hub,
  );
  AuthUtil.init(main, { createWindow: (options) => browser.openWindow(options) });
});

// The order matters: windows close first because an open one would keep its login request pending,
// then the requests settle, and only then does the logout clear the stored login. Mocks are
// restored last, so output from these steps is still captured.
afterEach(async () => {
  unregister();
  // A test that failed half-way must not leave its login open for the next one: its windows
  // close, and every request it made has answered before the next test starts.
  await browser.closeLeftOpen();
  // `splice(0)` empties the list while handing over its promises, so the next test starts with
  // none. `allSettled` also accepts requests that were meant to fail.
  await Promise.allSettled(requests.splice(0));
  await AuthUtil.loginClient.logout();
  vi.restoreAllMocks();
});

const requests: Promise<unknown>[] = [];
/**
 * Remembers every reply, including those a failing test never awaited, for the clean-up to wait
 * on.
 */
const invoke = (channel: string, ...args: unknown[]) => {
  const reply = platform.ipc.invoke(main, channel, ...args);
  requests.push(reply);
  return reply;
};
const loginEvents = () => main.eventsOn(MessageConfig.AUTH_LOGIN_STATUS);

async function signIn(window: OpenedWindow, email: string): Promise<void> {
  await window.page.locator('input[name=email]').fill(email);
  await window.page.locator('input[name=password]').fill(FIXTURE_PASSWORD);
  // `noWaitAfter` keeps the click from waiting on the navigation it starts, as the login window
  // may close during it.
  await window.page.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
}

async function login(email: string): Promise<OpenedWindow> {
  // Asked for before the request is sent, so the window that the request opens cannot be missed.
  const opened = browser.nextWindow();
  const reply = invoke(MessageConfig.AUTH_LOGIN, 'login');
  const window = await opened;
  await signIn(window, email);
  // The reply carries no value; the outcome travels as an event. It settles only after the session
  // update and its wallet steps, so callers can check events and service calls straight away.
  expect(await reply).toBeUndefined();
  return window;
}

/** The launcher started again: a new login client and main window, the same credential store. */
function restart(): void {
  // Events are read from `main`, so replacing it also starts the event list afresh. The hub must
  // point to the same new window, or events would go to the old one.
  main = new FakeWindow();
  hub.window = main;
  AuthUtil.init(main, { createWindow: (options) => browser.openWindow(options) });
}

describe('login', () => {
  it('"login" signs in through the login window and sends the login state with game access', async () => {
    const window = await login(credits!.email);
    expect(window.config).toMatchObject({ width: 520, height: 855, minWidth: 520, minHeight: 855, resizable: false, minimizable: false, maximizable: false, modal: true, privatePages: true });
    expect((window.config as { parent?: unknown }).parent).toBe(main);
    expect(window.url.searchParams.get('prompt')).toBe('select_account');
    expect(window.url.searchParams.get('screen_hint')).toBeNull();

    expect(loginEvents()).toEqual([{ isLoggedIn: true, auth0ID: credits!.sub, hasGameAccess: true }]);
    const token = (await AuthUtil.getToken())!;
    expect(hub.wallet.accessToken).toBe(token);
    expect(await AuthUtil.getRefreshToken()).toBeTruthy();
    // No wallet registered for the account: one lookup, no salt.
    expect(walletService.calls(credits!.sub)).toMatchObject({ lookups: 1, salts: 0, decryptedKeys: 0 });

    // With a session already open the status request only reads the token and skips the session
    // update, so the event count stays at one.
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: true, uid: credits!.sub });
    expect(loginEvents()).toHaveLength(1);
  });

  it('registers the wallet keys with a fresh salt when the account has a wallet', async () => {
    // A random seed gives a new wallet on each run. The service is given the hash of the xpub and
    // the watch keys, not the seed.
    const watch = WalletKeys.fromSeed(randomBytes(64), 'liquid').watchKeys();
    walletService.register(oneCredit!.sub, { hashedXpub: hashXpub(watch.xpub), ...watch, network: 'liquid' });
    await login(oneCredit!.email);
    expect(loginEvents()).toEqual([{ isLoggedIn: true, auth0ID: oneCredit!.sub, hasGameAccess: false }]);
    // The lookup now finds a hashed xpub, so `prepareWalletSession` goes on to fetch one salt and
    // post it once to the decrypted-keys path.
    expect(walletService.calls(oneCredit!.sub)).toMatchObject({ lookups: 1, salts: 1, decryptedKeys: 1 });
  });

  it('a closed login window sends no event, and the request still replies', async () => {
    const opened = browser.nextWindow();
    const reply = invoke(MessageConfig.AUTH_LOGIN, 'login');
    // Closing the page leaves the client signed out, so `loginWithCurrentClient` skips the session
    // update and the request resolves without an event.
    await (await opened).page.close();
    expect(await reply).toBeUndefined();
    expect(loginEvents()).toEqual([]);
    expect(AuthUtil.loginClient.isLoggedIn()).toBe(false);
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
  });

  // The first two rows go through `loginOnce`, which returns the promise already in progress. The
  // token request takes a different path and meets the open window in the login client.
  it.each([
    ['a second "login"', MessageConfig.AUTH_LOGIN, 'login'],
    ['a "signup"', MessageConfig.AUTH_LOGIN, 'signup'],
    ['the access-token request', Command.GET_AUTH_TOKEN, undefined],
  ])('%s while the login window is open opens no second one, brings it forward and shares its outcome', async (_what, channel, payload) => {
    const opened = browser.nextWindow();
    const before = browser.opened.length;
    const first = invoke(MessageConfig.AUTH_LOGIN, 'login');
    const window = await opened;
    // The spy still calls the real method; it only records that the window was brought forward.
    const focused = vi.spyOn(AuthUtil, 'focusLoginWindow');
    const second = invoke(channel, payload);
    // Waiting here proves the second request arrived while the first was still open. The token
    // request does not go through `loginOnce`, so no focus call is expected from it.
    if (channel === MessageConfig.AUTH_LOGIN) await vi.waitFor(() => expect(focused).toHaveBeenCalled());
    await signIn(window, access!.email);
    await Promise.all([first, second]);
    expect(browser.opened).toHaveLength(before + 1);
    // Two requests, one session update: a second event here would mean that the outcome was
    // processed twice.
    expect(loginEvents()).toEqual([{ isLoggedIn: true, auth0ID: access!.sub, hasGameAccess: true }]);
  });

  // The token request sets no login in progress, so `loginOnce` finds the window through
  // `isLoginWindowOpen` and keeps the current client instead of choosing another. Only the "login"
  // request sends the event.
  it('a "login" while a window opened by the access-token request is open takes that window\'s outcome', async () => {
    const opened = browser.nextWindow();
    const before = browser.opened.length;
    const token = invoke(Command.GET_AUTH_TOKEN);
    const window = await opened;
    const login = invoke(MessageConfig.AUTH_LOGIN, 'login');
    await signIn(window, oneCredit!.email);
    await Promise.all([token, login]);
    expect(browser.opened).toHaveLength(before + 1);
    // The account matters here, not its access, so either boolean is accepted.
    expect(loginEvents()).toEqual([{ isLoggedIn: true, auth0ID: oneCredit!.sub, hasGameAccess: expect.any(Boolean) }]);
    expect(AuthUtil.getAuthUserID(await AuthUtil.getToken())).toBe(oneCredit!.sub);
  });

  it('"signup" opens the sign-up page and keeps the sign-up client until the next "login"', async () => {
    const opened = browser.nextWindow();
    const reply = invoke(MessageConfig.AUTH_LOGIN, 'signup');
    const window = await opened;
    expect(window.url.searchParams.get('screen_hint')).toBe('signup');
    expect(window.url.searchParams.get('prompt')).toBeNull();
    await window.page.getByRole('heading', { name: 'Create your account' }).waitFor();
    await window.page.locator('input[name=name]').fill('Fresh Pilot');
    // Three random bytes give six hex digits, so repeated sign-ups do not reuse an address.
    await window.page.locator('input[name=email]').fill(`fresh-${randomBytes(3).toString('hex')}@players.vdr.test`);
    await window.page.locator('input[name=password]').fill('fresh-password');
    await window.page.getByRole('button', { name: 'Sign up' }).click({ noWaitAfter: true });
    await reply;
    const [event] = loginEvents() as { auth0ID: string; hasGameAccess: boolean }[];
    expect(event).toMatchObject({ isLoggedIn: true, hasGameAccess: false });
    expect(event!.auth0ID).toMatch(/^vdr\|signup-/);

    // A token request uses whichever client is current. Only a "login" or "signup" that finds no
    // open window selects one, so the object must be the same.
    const signupClient = AuthUtil.loginClient;
    expect(await invoke(Command.GET_AUTH_TOKEN)).toBeTruthy();
    expect(AuthUtil.loginClient).toBe(signupClient);
    // Without this logout the sign-up session would still be open, and the "login" below might not
    // need a window.
    await invoke(MessageConfig.AUTH_LOGIN, 'logout');

    const next = browser.nextWindow();
    const loginReply = invoke(MessageConfig.AUTH_LOGIN, 'login');
    const loginWindow = await next;
    expect(AuthUtil.loginClient).not.toBe(signupClient);
    expect(loginWindow.url.searchParams.get('prompt')).toBe('select_account');
    // Closing the window ends the pending login, so its reply can settle.
    await loginWindow.page.close();
    await loginReply;
  });

  it('a "signup" right after a login and logout, while that login\'s window is still going, opens the sign-up page', async () => {
    // Windows that take a while to close, as a busy desktop's do.
    AuthUtil.init(main, {
      createWindow: async (options) => {
        const window = await browser.openWindow(options);
        // Delays the real destroy by one second, so the earlier window is still going when
        // "signup" arrives. If it counted as an open login window, `loginOnce` would keep the
        // sign-in client and the `screen_hint` would be missing.
        return { ...window, destroy: () => new Promise((resolve) => setTimeout(resolve, 1000)).then(() => window.destroy()) };
      },
    });
    await login(access!.email);
    await invoke(MessageConfig.AUTH_LOGIN, 'logout');
    const opened = browser.nextWindow();
    const reply = invoke(MessageConfig.AUTH_LOGIN, 'signup');
    const window = await opened;
    expect(window.url.searchParams.get('screen_hint')).toBe('signup');
    await window.page.close();
    await reply;
  });

  it('proceeds with hasGameAccess false while the platform is down', async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves a port where
    // nothing listens, so calls to it fail.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise((resolve) => server.close(resolve));
    const down = new GRPCService({ endpoint: `localhost:${port}`, caFile: platformStandIn.settings.PLATFORM_CA_FILE });
    hub.grpcService = down;
    try {
      await login(access!.email);
      // The failed account lookup resolves without `hasGameAccess`, which the session update turns
      // into false. The login itself stands.
      expect(loginEvents()).toEqual([{ isLoggedIn: true, auth0ID: access!.sub, hasGameAccess: false }]);
      expect(await invoke(Command.GET_GAME_STATUS, {})).toEqual({ errorMessage: expect.any(String) });
    } finally {
      // The shared clean-up closes only the common client, so this one is closed here. The hub
      // needs no repair, as the next test builds a new one.
      down.close();
    }
  });
});

describe('session', () => {
  it('after a restart, the login-status request opens the session silently and one login-state event follows', async () => {
    await login(access!.email);
    restart();
    const windowsBefore = browser.opened.length;
    expect(AuthUtil.loginClient.isLoggedIn()).toBe(false);
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: true, uid: access!.sub });
    // Polled because the silent login replies before its session update has finished; the event
    // may come after the reply.
    await expect.poll(() => loginEvents()).toEqual([{ isLoggedIn: true, auth0ID: access!.sub, hasGameAccess: true }]);
    expect(browser.opened.length).toBe(windowsBefore);
    expect(output.some((line) => line.includes('stored refresh token: yes'))).toBe(true);
  });

  it('"logout" sends the empty user id, removes the refresh token, and no silent login follows', async () => {
    await login(access!.email);
    expect(hub.wallet.accessToken).toBeTruthy();
    await invoke(MessageConfig.AUTH_LOGIN, 'logout');
    // The login sent an event of its own first, so the last one is the logout's.
    expect(loginEvents().at(-1)).toEqual({ isLoggedIn: false, auth0ID: '' });
    expect(await AuthUtil.getRefreshToken()).toBeUndefined();
    expect(hub.wallet.accessToken).toBeUndefined();
    // Counted after the logout: with the refresh token gone, `tryLoginSilently` stops before any
    // session update and no further event may appear.
    const before = loginEvents().length;
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
    expect(loginEvents()).toHaveLength(before);
  });

  describe('the wallet window, which shows the unlocked wallet of one player', () => {
    // Sets the two hub fields that tie a wallet window to a player, without going through the
    // request that would open it.
    async function walletWindowOf(userId: string): Promise<FakeWindow> {
      const wallet = await platform.createWindow({ width: 1200, height: 700 });
      hub.walletWindow = wallet;
      hub.walletWindowUser = userId;
      return wallet;
    }

    it('closes at a logout', async () => {
      await login(access!.email);
      const wallet = await walletWindowOf(access!.sub);
      await invoke(MessageConfig.AUTH_LOGIN, 'logout');
      expect(wallet.isDestroyed()).toBe(true);
    });

    it('closes when another account signs in, and stays for the same one', async () => {
      await login(access!.email);
      const wallet = await walletWindowOf(access!.sub);
      // The status request also runs `followLoginState`. The same user id must leave the window
      // alone.
      expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: true, uid: access!.sub });
      expect(wallet.isDestroyed()).toBe(false);
      // The session ends without the logout message, as when the stored login is gone.
      await AuthUtil.loginClient.logout();
      restart();
      await login(credits!.email);
      expect(wallet.isDestroyed()).toBe(true);
    });

    it('closes when the login-status request finds the session gone', async () => {
      await login(access!.email);
      const wallet = await walletWindowOf(access!.sub);
      await AuthUtil.loginClient.logout();
      restart();
      expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
      // The status has no user id, so `followLoginState` sees the player as gone and closes the
      // window, although no logout message was sent.
      expect(wallet.isDestroyed()).toBe(true);
    });
  });

  // Relies on the logout after each test, since the credential store is shared by the whole run.
  it('answers the login-status request false with neither a session nor a stored token', async () => {
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
    expect(loginEvents()).toEqual([]);
    expect(output.some((line) => line.includes('stored refresh token: no'))).toBe(true);
  });
});

describe('token and platform requests', () => {
  it('hands out the access token, broadcasts it once as reply and once as event, and never logs it', async () => {
    await login(access!.email);
    const token = (await invoke(Command.GET_AUTH_TOKEN)) as string;
    expect((await verifyAccessToken(token, oidc.settings)).sub).toBe(access!.sub);
    expect(await invoke(MessageConfig.AUTH_TOKEN_BROADCAST)).toBe(token);
    expect(main.eventsOn(MessageConfig.AUTH_TOKEN_BROADCAST)).toEqual([{ token }]);
    const raw = (await AuthUtil.getRawToken())!;
    // Takes the text after the last dot of each token: the signature of a three-part token, or the
    // whole token if it has no dots. This part is specific to the token, unlike a header that many
    // tokens share.
    const secretParts = [raw.access_token, raw.id_token!, raw.refresh_token!].map((t) => t.split('.').at(-1)!);
    for (const line of output) for (const part of secretParts) expect(line).not.toContain(part);
  });

  it.each([
    [access!, { hasGameAccess: true, nb_credit: 0 }, { name: access!.commanderName }],
    [noAccess!, { hasGameAccess: false, nb_credit: 0 }, {}],
  ])('answers game access and commander name of $email', async (account, status, name) => {
    await login(account.email);
    expect(await invoke(Command.GET_GAME_STATUS, {})).toEqual(status);
    const commander = await invoke(MessageConfig.COMMANDER_NAME_FOUND);
    expect(commander).toEqual(name);
    // `toEqual` treats a property set to undefined as absent. Comparing the keys proves that an
    // account without a commander name gets an object with no `name` at all.
    expect(Object.keys(commander as object)).toEqual(Object.keys(name));
  });
});

describe('getAuthUserID', () => {
  // Strips any padding first, then pads to a multiple of four on request. The claims below are 32
  // bytes of JSON, which encode to 43 characters, so the padded form gains one "=" and has 44.
  const encode = (claims: object, alphabet: 'base64' | 'base64url', pad: boolean) => {
    const text = Buffer.from(JSON.stringify(claims)).toString(alphabet).replace(/=+$/, '');
    return `eyJhbGciOiJub25lIn0.${pad ? text.padEnd(Math.ceil(text.length / 4) * 4, '=') : text}.sig`;
  };
  // The subject's "~~~" encodes to "fn5+" in the standard alphabet and "fn5-" in the URL-safe one.
  const claims = { sub: 'vdr|player~~~', n: 'ab' };

  it.each([
    ['URL-safe, unpadded', encode(claims, 'base64url', false)],
    ['URL-safe, padded', encode(claims, 'base64url', true)],
    ['standard alphabet, padded', encode(claims, 'base64', true)],
  ])('reads the subject of a %s token', (_case, token) => {
    // Checks the sample itself: without a "+" or "-" in it, the two alphabets would give the same
    // text and the cases would prove nothing.
    expect(token.split('.')[1]).toMatch(/fn5[-+]/);
    expect(AuthUtil.getAuthUserID(token)).toBe('vdr|player~~~');
  });

  it('gives nothing without a token and throws on a middle part that is not Base64 JSON', () => {
    expect(AuthUtil.getAuthUserID(undefined)).toBeUndefined();
    expect(AuthUtil.getAuthUserID('')).toBeUndefined();
    expect(() => AuthUtil.getAuthUserID('a.!!!.c')).toThrow();
    // Valid Base64 this time, so the failure has to come from the decoded text not being JSON.
    expect(() => AuthUtil.getAuthUserID(`a.${Buffer.from('not json').toString('base64url')}.c`)).toThrow();
  });
});
