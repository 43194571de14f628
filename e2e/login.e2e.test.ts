/*
 * Starts a real launcher against a local test stack and drives its login through the bridge and
 * the provider's form, checking replies, login-state events and the stored refresh token. The
 * tests share one launcher, its main page and its home folder; the given-helpers bring these to a
 * known state and begin a new event record. Stopping a launcher adds its output to the
 * transcripts, and the tests collect the tokens they see. The last test searches the transcripts
 * for those tokens, so it depends on the earlier tests having run.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PASSWORD, fixtureAccounts, type FixtureAccount } from '../devstack/oidc-accounts.js';
import { startSecretService, type SecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { Command, MessageConfig } from '../shared/contract.js';
import { DEADLINE, eventually } from './waiting.js';
import { fixturesDir, startLauncher, startTestStack, type Launcher, type TestStack, type BridgeWindow } from './harness.js';


const [player] = fixtureAccounts;

let secrets: SecretService;
let stack: TestStack;
let home: string;
/** Every launcher run's output and log, for the token check at the end. */
const transcripts: string[] = [];
/** Tokens seen during the run. */
const secretsSeen = new Set<string>();

/**
 * Undefined while no launcher runs, which tells the given-helpers to start one. The main page is
 * replaced at each start, so a page held from before a restart is of no use.
 */
let launcher: Launcher | undefined;
let main: Page;

async function start(): Promise<void> {
  // The first start has no folder yet and passes keepHome; later starts pass the folder recorded
  // from it, so a restarted launcher finds what the previous run left.
  launcher = await startLauncher({
    stack,
    ...(home ? { home } : { keepHome: true }),
    env: { VDR_UI_DIR: path.join(fixturesDir, 'ui'), ...secrets.env },
  });
  home = launcher.home;
  main = await launcher.window('main');
  await main.waitForLoadState('load');
  // The record lives in the page, so the page of a new launcher has none until this runs.
  await recordLoginEvents();
}

/** Starts the page's record of login-state events afresh. */
function recordLoginEvents(): Promise<void> {
  return main.evaluate((channel) => {
    const w = globalThis as unknown as BridgeWindow;
    // Each call puts a new array under the channel. A listener from an earlier call still holds
    // its own old array, so it cannot add duplicates to the new record.
    const seen: unknown[] = ((w.recorded ??= {})[channel] = []);
    w.vdrBridge.on(channel, (payload) => seen.push(payload));
  }, MessageConfig.AUTH_LOGIN_STATUS);
}

async function stop(): Promise<void> {
  if (!launcher) return;
  const current = launcher;
  // Cleared before the wait, so a further call returns at once instead of stopping the same
  // launcher twice. afterAll relies on this when the last test has already stopped it.
  launcher = undefined;
  await current.stop();
  transcripts.push(current.output(), current.logText());
}

function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  // The function runs in the page and cannot see variables of this process, and evaluate passes
  // one argument, hence the pair. The page's promise is awaited, so the result is the launcher's
  // reply.
  return main.evaluate(([c, a]) => (globalThis as unknown as BridgeWindow).vdrBridge.invoke(c, ...a), [channel, args] as const);
}

function loginEvents(): Promise<unknown[]> {
  return main.evaluate((c) => (globalThis as unknown as BridgeWindow).recorded?.[c] ?? [], MessageConfig.AUTH_LOGIN_STATUS);
}

/** The login window: the page that shows the identity provider. */
async function loginWindow(): Promise<Page> {
  // The window appears some time after the request, so its address is polled for; only then can
  // the lookup below count on finding a page.
  await eventually(() => launcher!.pages().some((p) => p.url().startsWith(stack.settings.AUTH_DOMAIN!)), DEADLINE.ui).toBe(true);
  return launcher!.pages().find((p) => p.url().startsWith(stack.settings.AUTH_DOMAIN!))!;
}

const loginStatus = async () => (await invoke(Command.GET_LOGIN_STATUS, {})) as { isLoggedIn: boolean; uid?: string };

async function signInThroughForm(account: FixtureAccount): Promise<void> {
  // Not awaited yet, because the reply may depend on the form that the next lines fill in.
  const reply = invoke(MessageConfig.AUTH_LOGIN, 'login');
  const window = await loginWindow();
  await window.locator('input[name=email]').fill(account.email);
  await window.locator('input[name=password]').fill(FIXTURE_PASSWORD);
  await window.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
  await reply;
}

/** A running launcher with no one signed in, no login window and no login-state event recorded yet. */
async function givenSignedOut(): Promise<void> {
  if (!launcher) await start();
  // Signing out first matters when a test before this one ended signed in.
  if ((await loginStatus()).isLoggedIn) await invoke(MessageConfig.AUTH_LOGIN, 'logout');
  await eventually(loginStatus).toEqual({ isLoggedIn: false });
  // A login window left by a test that failed halfway would otherwise be taken by loginWindow for
  // the new one.
  for (const page of launcher!.pages()) if (page.url().startsWith(stack.settings.AUTH_DOMAIN!)) await page.close();
  // Comes last, since the sign-out above sends an event of its own and tests compare the whole
  // record.
  await recordLoginEvents();
}

/** A running launcher with the account signed in, and no login-state event recorded yet. */
async function givenSignedIn(account: FixtureAccount): Promise<void> {
  if (!launcher) await start();
  const status = await loginStatus();
  // Being signed in as someone else is not enough: that account is signed out first, then the
  // wanted one goes through the form.
  if (!status.isLoggedIn || status.uid !== account.sub) {
    await givenSignedOut();
    await signInThroughForm(account);
  }
  await eventually(loginStatus).toEqual({ isLoggedIn: true, uid: account.sub });
  await recordLoginEvents();
}

/**
 * Reads the store anew at each call, so it shows the token after a rotation and null after a
 * logout.
 */
const storedRefreshToken = () => new AsyncEntry('veydrath-launcher', 'refresh-token').getPassword();

beforeAll(async () => {
  // The order is fixed: start() needs both the secret service's environment and the stack.
  secrets = await startSecretService();
  // The test reads the launcher's credential store through the same private bus.
  Object.assign(process.env, secrets.env);
  stack = await startTestStack();
  await start();
});

afterAll(async () => {
  // The launcher stops before its home folder is deleted and its services end. The optional calls
  // cover a beforeAll that failed partway.
  await stop();
  if (home) rmSync(home, { recursive: true, force: true });
  await stack?.stop();
  await secrets?.stop();
});

describe('login in the running launcher', () => {
  it('a closed login window sends no event, and the request still replies', async () => {
    await givenSignedOut();
    const reply = invoke(MessageConfig.AUTH_LOGIN, 'login');
    await (await loginWindow()).close();
    await reply;
    expect(await loginEvents()).toEqual([]);
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
  });

  it('"signup" shows the sign-up page of the provider', async () => {
    await givenSignedOut();
    const reply = invoke(MessageConfig.AUTH_LOGIN, 'signup');
    const window = await loginWindow();
    // The provider shows this page only for the sign-up hint.
    await window.getByRole('heading', { name: 'Create your account' }).waitFor();
    await window.close();
    await reply;
    expect(await loginEvents()).toEqual([]);
  });

  it('"login" opens the login window; the form signs in and the login state carries the subject and game access', async () => {
    await givenSignedOut();
    await signInThroughForm(player!);
    // Comparing the whole array also proves that the sign-in sent exactly one event.
    await eventually(loginEvents).toEqual([{ isLoggedIn: true, auth0ID: player!.sub, hasGameAccess: true }]);
    await eventually(() => launcher!.pages().some((p) => !p.isClosed() && p.url().startsWith(stack.settings.AUTH_DOMAIN!))).toBe(false);

    const token = (await invoke(Command.GET_AUTH_TOKEN)) as string;
    // Kept for the search through the transcripts in the last test.
    secretsSeen.add(token);
    secretsSeen.add((await storedRefreshToken())!);
    expect(await invoke(Command.GET_GAME_STATUS, {})).toEqual({ hasGameAccess: true, nb_credit: 0 });
    expect(await invoke(MessageConfig.COMMANDER_NAME_FOUND)).toEqual({ name: player!.commanderName });
    expect(await invoke(MessageConfig.AUTH_TOKEN_BROADCAST)).toBe(token);
  });

  it('started again on the stored refresh token, answers the login status with the user id and sends one login-state event', async () => {
    await givenSignedIn(player!);
    // Same home folder and same secret service, so the new process can sign in without the form.
    await stop();
    await start();
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: true, uid: player!.sub });
    await eventually(loginEvents).toEqual([{ isLoggedIn: true, auth0ID: player!.sub, hasGameAccess: true }]);
    // The open session answers from memory: no second event.
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: true, uid: player!.sub });
    secretsSeen.add((await invoke(Command.GET_AUTH_TOKEN)) as string);
    secretsSeen.add((await storedRefreshToken())!);
    expect(await loginEvents()).toHaveLength(1);
  });

  it('"logout" sends the empty user id and removes the refresh token; the next login status is false', async () => {
    await givenSignedIn(player!);
    await invoke(MessageConfig.AUTH_LOGIN, 'logout');
    await eventually(loginEvents).toContainEqual({ isLoggedIn: false, auth0ID: '' });
    expect(await storedRefreshToken()).toBeNull();
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
  });

  it('a second "login" while the login window is open opens no second window and shares its outcome, across a restart too', async () => {
    await givenSignedOut();
    const other = fixtureAccounts[1]!;
    const loginPages = () => launcher!.pages().filter((p) => !p.isClosed() && p.url().startsWith(stack.settings.AUTH_DOMAIN!));
    const before = (await loginEvents()).length;
    const first = invoke(MessageConfig.AUTH_LOGIN, 'login');
    const window = await loginWindow();
    // Sent only once the first window is known to be open. One submitted form must then answer
    // both requests.
    const second = invoke(MessageConfig.AUTH_LOGIN, 'login');
    await window.locator('input[name=email]').fill(other.email);
    await window.locator('input[name=password]').fill(FIXTURE_PASSWORD);
    await window.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
    await Promise.all([first, second]);
    await eventually(async () => (await loginEvents()).slice(before)).toEqual([{ isLoggedIn: true, auth0ID: other.sub, hasGameAccess: other.hasGameAccess }]);
    // Both requests are answered, so a second window would be open by now. The first one may still be
    // going: on a busy machine Chromium can take a minute to let a closed tab go.
    expect(loginPages().filter((page) => page !== window)).toEqual([]);
    const token = (await invoke(Command.GET_AUTH_TOKEN)) as string;
    secretsSeen.add(token);
    secretsSeen.add((await storedRefreshToken())!);

    await stop();
    await start();
    expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: true, uid: other.sub });
    secretsSeen.add((await invoke(Command.GET_AUTH_TOKEN)) as string);
    await invoke(MessageConfig.AUTH_LOGIN, 'logout');
    await eventually(loginEvents).toContainEqual({ isLoggedIn: false, auth0ID: '' });
  });

  // Reads the transcripts of every launcher run of the tests above.
  it('wrote no access or refresh token into any log or console line', async () => {
    // Adds the output of the launcher still running, so it has to precede the join.
    await stop();
    const everything = transcripts.join('\n');
    // Shows that the transcripts really hold log output; the searches below would pass on empty
    // text.
    expect(everything).toContain('======Call auth0 to log in=======');
    // Makes sure the loop below has tokens to look for. Run on its own, this test fails because
    // the earlier ones fill the set.
    expect(secretsSeen.size).toBeGreaterThanOrEqual(3);
    // Any JWT at all (access or ID token) in a line is a leak.
    expect(everything).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/);
    // A token a.b.c is searched for by its last part, c; one without dots is searched for whole.
    for (const secret of secretsSeen) {
      // The signature (or an opaque token itself) is what must never show.
      expect(everything).not.toContain(secret.split('.').at(-1)!);
    }
  });
});
