import { rmSync } from 'node:fs';
import path from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PASSWORD, fixtureAccounts } from '../devstack/oidc-accounts.js';
import { startSecretService, type SecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { Command, MessageConfig } from '../shared/contract.js';
import { fixturesDir, startLauncher, startTestStack, type Launcher, type TestStack, type BridgeWindow } from './harness.js';


const [player] = fixtureAccounts;

let secrets: SecretService;
let stack: TestStack;
let home: string;
/** Every launcher run's output and log, for the token check at the end. */
const transcripts: string[] = [];
/** Tokens seen during the run. */
const secretsSeen = new Set<string>();

let launcher: Launcher | undefined;
let main: Page;

async function start(): Promise<void> {
  launcher = await startLauncher({
    stack,
    ...(home ? { home } : { keepHome: true }),
    env: { VDR_UI_DIR: path.join(fixturesDir, 'ui'), ...secrets.env },
  });
  home = launcher.home;
  main = await launcher.window('main');
  await main.waitForLoadState('load');
  await main.evaluate((channel) => {
    const w = globalThis as unknown as BridgeWindow;
    const seen: unknown[] = ((w.recorded ??= {})[channel] = []);
    w.vdrBridge.on(channel, (payload) => seen.push(payload));
  }, MessageConfig.AUTH_LOGIN_STATUS);
}

async function stop(): Promise<void> {
  if (!launcher) return;
  const current = launcher;
  launcher = undefined;
  await current.stop();
  transcripts.push(current.output(), current.logText());
}

function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  return main.evaluate(([c, a]) => (globalThis as unknown as BridgeWindow).vdrBridge.invoke(c, ...a), [channel, args] as const);
}

function loginEvents(): Promise<unknown[]> {
  return main.evaluate((c) => (globalThis as unknown as BridgeWindow).recorded?.[c] ?? [], MessageConfig.AUTH_LOGIN_STATUS);
}

/** The login window: the page that shows the identity provider. */
async function loginWindow(): Promise<Page> {
  await expect.poll(() => launcher!.pages().some((p) => p.url().startsWith(stack.settings.AUTH_DOMAIN!)), { timeout: 60_000 }).toBe(true);
  return launcher!.pages().find((p) => p.url().startsWith(stack.settings.AUTH_DOMAIN!))!;
}

const storedRefreshToken = () => new AsyncEntry('veydrath-launcher', 'refresh-token').getPassword();

beforeAll(async () => {
  secrets = await startSecretService();
  // The test reads the launcher's credential store through the same private bus.
  Object.assign(process.env, secrets.env);
  stack = await startTestStack();
  await start();
});

afterAll(async () => {
  await stop();
  if (home) rmSync(home, { recursive: true, force: true });
  await stack?.stop();
  await secrets?.stop();
});

describe('login in the running launcher', () => {
  it('a closed login window sends no event, and the request still replies', async () => {
    const reply = invoke(MessageConfig.AUTH_LOGIN, 'login');
    await (await loginWindow()).close();
    await reply;
    expect(await loginEvents()).toEqual([]);
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
  });

  it('"signup" shows the sign-up page of the provider', async () => {
    const reply = invoke(MessageConfig.AUTH_LOGIN, 'signup');
    const window = await loginWindow();
    // The provider shows this page only for the sign-up hint.
    await window.getByRole('heading', { name: 'Create your account' }).waitFor();
    await window.close();
    await reply;
    expect(await loginEvents()).toEqual([]);
  });

  it('"login" opens the login window; the form signs in and the login state carries the subject and game access', async () => {
    const reply = invoke(MessageConfig.AUTH_LOGIN, 'login');
    const window = await loginWindow();
    await window.locator('input[name=email]').fill(player!.email);
    await window.locator('input[name=password]').fill(FIXTURE_PASSWORD);
    await window.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
    await reply;
    expect(await loginEvents()).toEqual([{ isLoggedIn: true, auth0ID: player!.sub, hasGameAccess: true }]);
    await expect.poll(() => window.isClosed()).toBe(true);

    const token = (await invoke(Command.GET_AUTH_TOKEN)) as string;
    secretsSeen.add(token);
    secretsSeen.add((await storedRefreshToken())!);
    expect(await invoke(Command.GET_GAME_STATUS, {})).toEqual({ hasGameAccess: true, nb_credit: 0 });
    expect(await invoke(MessageConfig.COMMANDER_NAME_FOUND)).toEqual({ name: player!.commanderName });
    expect(await invoke(MessageConfig.AUTH_TOKEN_BROADCAST)).toBe(token);
  });

  it('started again on the stored refresh token, answers the login status with the user id and sends one login-state event', async () => {
    await stop();
    await start();
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: true, uid: player!.sub });
    await expect.poll(loginEvents, { timeout: 30_000 }).toEqual([{ isLoggedIn: true, auth0ID: player!.sub, hasGameAccess: true }]);
    // The open session answers from memory: no second event.
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: true, uid: player!.sub });
    secretsSeen.add((await invoke(Command.GET_AUTH_TOKEN)) as string);
    secretsSeen.add((await storedRefreshToken())!);
    expect(await loginEvents()).toHaveLength(1);
  });

  it('"logout" sends the empty user id and removes the refresh token; the next login status is false', async () => {
    await invoke(MessageConfig.AUTH_LOGIN, 'logout');
    await expect.poll(loginEvents).toContainEqual({ isLoggedIn: false, auth0ID: '' });
    expect(await storedRefreshToken()).toBeNull();
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
  });

  it('a second "login" while the login window is open opens no second window and shares its outcome, across a restart too', async () => {
    const other = fixtureAccounts[1]!;
    const loginPages = () => launcher!.pages().filter((p) => !p.isClosed() && p.url().startsWith(stack.settings.AUTH_DOMAIN!));
    const before = (await loginEvents()).length;
    const first = invoke(MessageConfig.AUTH_LOGIN, 'login');
    const window = await loginWindow();
    const second = invoke(MessageConfig.AUTH_LOGIN, 'login');
    await window.locator('input[name=email]').fill(other.email);
    await window.locator('input[name=password]').fill(FIXTURE_PASSWORD);
    await window.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
    await expect.poll(() => loginPages().length, { timeout: 30_000 }).toBe(0);
    await Promise.all([first, second]);
    expect((await loginEvents()).slice(before)).toEqual([{ isLoggedIn: true, auth0ID: other.sub, hasGameAccess: other.hasGameAccess }]);
    const token = (await invoke(Command.GET_AUTH_TOKEN)) as string;
    secretsSeen.add(token);
    secretsSeen.add((await storedRefreshToken())!);

    await stop();
    await start();
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: true, uid: other.sub });
    secretsSeen.add((await invoke(Command.GET_AUTH_TOKEN)) as string);
    await invoke(MessageConfig.AUTH_LOGIN, 'logout');
    await expect.poll(loginEvents).toContainEqual({ isLoggedIn: false, auth0ID: '' });
  });

  it('wrote no access or refresh token into any log or console line', async () => {
    await stop();
    const everything = transcripts.join('\n');
    expect(everything).toContain('======Call auth0 to log in=======');
    expect(secretsSeen.size).toBeGreaterThanOrEqual(3);
    // Any JWT at all (access or ID token) in a line is a leak.
    expect(everything).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/);
    for (const secret of secretsSeen) {
      // The signature (or an opaque token itself) is what must never show.
      expect(everything).not.toContain(secret.split('.').at(-1)!);
    }
  });
});
