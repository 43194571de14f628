/*
 * Drives a real login window of the desktop runtime against a local OIDC provider and a Secret
 * Service started for this run. Setup builds them once, and the tests share the app and its main
 * window while each makes its own client. openWindow records every login window, and nextLoginPage
 * waits on that record to hand a test the page it fills in or closes. Clean-up destroys leftover
 * windows before waiting for the requests behind them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppWindow, DesktopApp } from 'desktop-runtime';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { destroyWindowsBut, pageOf, removeDir, startApp, tempDir } from '../../desktop-runtime/test/app-fixture.js';
import { FIXTURE_PASSWORD, fixtureAccounts } from '../../../devstack/oidc-accounts.js';
import { verifyAccessToken } from '../../../devstack/oidc-verify.js';
import { startOidcProvider, type OidcService } from '../../../devstack/oidc.js';
import { auth0Login, LoginCancelledError, osCredentialStore, type LoginClient, type LoginWindowConfig } from '../src/index.js';
import { LoginRequests } from './login-requests.js';
import { startSecretService, type SecretService } from './secret-service.js';

process.env.VDR_HEADLESS ??= '1';

const WINDOW: LoginWindowConfig = { width: 520, height: 855, resizable: false, minimizable: false, maximizable: false, modal: true };

let secrets: SecretService;
let provider: OidcService;
let dir: string;
let userData: string;
let app: DesktopApp;
let main: AppWindow;
const opened: AppWindow[] = [];

beforeAll(async () => {
  secrets = await startSecretService();
  // The login code runs in this test process, so the bus address must be in its environment before
  // a client uses the credential store.
  Object.assign(process.env, secrets.env);
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-login-runtime-'));
  provider = await startOidcProvider({ dir, env: 'dev', settings: {} });
  userData = tempDir('login-kit');
  app = await startApp(userData);
  main = await app.createWindow({ width: 900, height: 600 });
  await main.loadApp('index.html');
});

afterAll(async () => {
  await app?.close();
  if (userData) removeDir(userData);
  await provider?.stop();
  await secrets?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const requests = new LoginRequests();
// A login window a failed test left open goes with it, and the request that waited on it.
afterEach(async () => {
  await destroyWindowsBut(app, main);
  await requests.settle();
});

/**
 * The random app name, eight hex characters from four bytes, keeps a client from finding a refresh
 * token stored by another test, which could let getToken() finish without a window.
 */
function client(): LoginClient {
  return requests.client(
    auth0Login({
      auth0: { domain: provider.settings.AUTH_DOMAIN!, clientId: provider.clientId, audience: provider.audience, scopes: 'openid profile' },
      refreshTokens: { store: osCredentialStore, appName: `vdr-login-runtime-${randomBytes(4).toString('hex')}` },
      login: {
        windowConfig: { ...WINDOW, parent: main },
        openWindow: async (config) => {
          const window = await app.createWindow({ ...config, parent: config.parent as AppWindow });
          opened.push(window);
          return window;
        },
        authorizeParams: { prompt: 'select_account' },
      },
    }),
  );
}

async function nextLoginPage() {
  // Call this right after getToken() with no await between: openWindow records a window only once
  // createWindow resolves, so the count read here is still the old one. The list is never emptied,
  // so after one earlier login the wait is for a length above 1.
  const before = opened.length;
  await expect.poll(() => opened.length, { timeout: 60_000 }).toBeGreaterThan(before);
  const window = opened.at(-1)!;
  const page = pageOf(window);
  await page.locator('input[name=email]').waitFor({ timeout: 60_000 });
  return { window, page };
}

describe('the login window of the desktop runtime', () => {
  it('catches the redirect from the window navigation and closes the window', async () => {
    const login = client();
    const token = login.getToken();
    const { window, page } = await nextLoginPage();
    await page.locator('input[name=email]').fill(fixtureAccounts[0]!.email);
    await page.locator('input[name=password]').fill(FIXTURE_PASSWORD);
    // The click must not wait for the navigation it starts, because a successful login closes this
    // window.
    await page.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
    expect((await verifyAccessToken(await token, provider.settings)).sub).toBe(fixtureAccounts[0]!.sub);
    await expect.poll(() => window.isDestroyed(), { timeout: 30_000 }).toBe(true);
    await login.logout();
  });

  it('rejects when the player closes the window', async () => {
    const login = client();
    // Awaiting this here would hang, since the request rejects only after the window is closed
    // below.
    const cancelled = expect(login.getToken()).rejects.toBeInstanceOf(LoginCancelledError);
    const { window } = await nextLoginPage();
    await window.close();
    await cancelled;
  });
});
