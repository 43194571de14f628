/*
 * Exercises the launcher's message channels from inside its own windows: calls go through the
 * `vdrBridge` object of a page, and the tests check the answers, events, windows and log lines
 * that follow. One stack and one launcher serve the whole file. Events are kept on the page by
 * `record` and read back by `recorded`, so recording has to begin before the action, and a reload
 * drops the list. The account-page tests share the login: the second uses the session it finds and
 * signs in just when there is none.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PASSWORD, fixtureAccounts } from '../devstack/oidc-accounts.js';
import { startSecretService, type SecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { Command, MessageConfig, WalletUtilsCommand } from '../shared/contract.js';
import { DEADLINE, eventually } from './waiting.js';
import { fixturesDir, startLauncher, startTestStack, type Launcher, type TestStack, type BridgeWindow } from './harness.js';


/**
 * Compared with the `hash` of the window's address, which includes the leading #.
 */
const WALLET_ROUTE = '#/wallet-creator/creator/dialog(walletPopupContent:wallet)';
// Settings of services these tests never reach, for stacks that do not provide them.
const UNREACHED_SETTINGS = {
  VERSION_STORE_ENCRYPTION_KEY: 'e2eHubKey123',
  VDR_PLATFORM_UCLIENT_ENDPOINT: 'localhost:1',
  AUTH_AUDIENCE: 'http://127.0.0.1:1/api/v2/',
  AUTH_CLIENT_ID: 'e2ehubclientid000000000000000000',
  AUTH_DOMAIN: 'http://127.0.0.1:1',
  VDR_ASSET_ID: '0'.repeat(64),
};

let secrets: SecretService;
let stack: TestStack;
let launcher: Launcher;
let main: Page;

beforeAll(async () => {
  // The login keeps its refresh token in a credential store of its own for this run.
  secrets = await startSecretService();
  stack = await startTestStack();
  launcher = await startLauncher({
    stack,
    fillSettings: UNREACHED_SETTINGS,
    env: { VDR_UI_DIR: path.join(fixturesDir, 'ui'), ...secrets.env },
  });
  main = await launcher.window('main');
  await main.waitForLoadState('load');
  // Starts listening once the page has loaded; tests that need this channel call record again and
  // so begin with an empty list.
  await record(main, MessageConfig.GAME_AVAILABLE_STATUS);
});

afterAll(async () => {
  await launcher?.stop();
  await stack?.stop();
  await secrets?.stop();
});

function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  // The function runs inside the page and cannot see variables of this file, so channel and
  // arguments are handed over as one serialisable value.
  return page.evaluate(([c, a]) => (globalThis as unknown as BridgeWindow).vdrBridge.invoke(c, ...a), [channel, args] as const);
}

function send(page: Page, channel: string, ...args: unknown[]): Promise<void> {
  // Brings back no answer from the launcher; a caller has to wait for an effect, such as an event,
  // a window or a log line.
  return page.evaluate(([c, a]) => (globalThis as unknown as BridgeWindow).vdrBridge.send(c, ...a), [channel, args] as const);
}

/** Keeps every event of a channel that reaches the page, as the UI's listeners would see them. */
function record(page: Page, channel: string): Promise<void> {
  return page.evaluate((c) => {
    const w = globalThis as unknown as BridgeWindow;
    w.recorded ??= {};
    // Each call puts a new array in place, and the listener below holds on to that array.
    // Recording a channel twice therefore does not count an event twice: the older listener goes
    // on filling a list that is no longer read.
    const seen: unknown[] = (w.recorded[c] = []);
    w.vdrBridge.on(c, (payload) => seen.push(payload));
  }, channel);
}

function recorded(page: Page, channel: string): Promise<unknown[]> {
  // A page that has recorded nothing, or was reloaded since, gives an empty list.
  return page.evaluate((c) => (globalThis as unknown as BridgeWindow).recorded?.[c] ?? [], channel);
}

/** The first open page whose address starts with the given one. */
async function pageAt(prefix: string): Promise<Page> {
  let found: Page | undefined;
  // The search is repeated because the window may open some time after the request. Closed pages
  // are skipped, so one left from an earlier test is not taken. When this wait succeeds `found` is
  // set, which the `!` below relies on.
  await eventually(() => (found = launcher.pages().find((p) => !p.isClosed() && p.url().startsWith(prefix))), DEADLINE.ui)
    .toBeDefined();
  return found!;
}

/** Signs a fixture player in through the identity provider's form; gives the access token. */
async function logIn(): Promise<string> {
  const [player] = fixtureAccounts;
  // Not awaited here: the login cannot finish before the form below is filled in, so waiting at
  // this point would block for good.
  const reply = invoke(main, MessageConfig.AUTH_LOGIN, 'login');
  const form = await pageAt(stack.settings.AUTH_DOMAIN!);
  await form.locator('input[name=email]').fill(player!.email);
  await form.locator('input[name=password]').fill(FIXTURE_PASSWORD);
  // The click does not wait for the navigation it starts; the reply to the login call is what
  // shows that the sign-in is over.
  await form.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
  await reply;
  return (await invoke(main, Command.GET_AUTH_TOKEN)) as string;
}

describe('message hub in the running launcher', () => {
  it('reads back a written install folder, with one empty game-availability event in between', async () => {
    await record(main, MessageConfig.GAME_AVAILABLE_STATUS);
    const folder = path.join(launcher.home, 'Games', 'Chosen');
    await send(main, MessageConfig.SAVE_USER_SETTING, { installation_location: folder });
    // Asked for right after the save, so the new folder must already be readable then.
    expect(await invoke(main, MessageConfig.GET_STORE_VALUE, 'installation_location')).toBe(folder);
    // The start-up's own check may still report the old folder's state around it; the save sends one empty event.
    const empty = async () => (await recorded(main, MessageConfig.GAME_AVAILABLE_STATUS)).filter((event) => JSON.stringify(event) === '{}');
    await eventually(empty).toHaveLength(1);
    await launcher.waitForLog('======Save user setting=======');
    // Counted again once the save has written its log line, because the wait above would already
    // be content before a second empty event arrived.
    expect(await empty()).toHaveLength(1);
    // The moved folder is looked at again, and its state follows the empty event.
    const afterEmpty = async () => {
      const events = await recorded(main, MessageConfig.GAME_AVAILABLE_STATUS);
      // Keeps what follows the first empty event: found at index 2, the slice starts at 3. With
      // none found it would be -1 + 1 and give the whole list, but one is known to be there by
      // now.
      return events.slice(events.findIndex((event) => JSON.stringify(event) === '{}') + 1);
    };
    await eventually(afterEmpty).toContainEqual(expect.objectContaining({ installed: false }));
  });

  it('answers a handshake with the payload false and does nothing else', async () => {
    await record(main, MessageConfig.GAME_AVAILABLE_STATUS);
    // The output already holds the start-up's handshakes, so the check at the end compares with
    // this count and not with a fixed number.
    const shakes = launcher.countOutput('Connection sucessfully established');
    const before = (await recorded(main, MessageConfig.GAME_AVAILABLE_STATUS)).length;
    expect(await invoke(main, MessageConfig.CONNECTION_ESTABLISHED, false)).toBeUndefined();
    // A real handshake afterwards: its event arrives after anything the first one caused.
    expect(await invoke(main, MessageConfig.CONNECTION_ESTABLISHED, true)).toBeUndefined();
    // Exactly one new event is allowed, the one of the handshake with true; an event caused by the
    // payload false would make it two.
    await eventually(async () => (await recorded(main, MessageConfig.GAME_AVAILABLE_STATUS)).slice(before))
      .toEqual([expect.objectContaining({ installed: false })]);
    expect(launcher.countOutput('Connection sucessfully established')).toBe(shakes + 1);
  });

  it('opens the wallet window on its start route with the wallet flag; only the main window is the main window', async () => {
    await send(main, WalletUtilsCommand.WALLET_WINDOW, 'open');
    const wallet = await launcher.window('wallet');
    await wallet.waitForLoadState('load');
    expect(new URL(wallet.url()).hash).toBe(WALLET_ROUTE);
    expect(await wallet.evaluate(() => (globalThis as unknown as { isWallet?: boolean }).isWallet)).toBe(true);
    expect(await main.evaluate(() => (globalThis as unknown as { isWallet?: boolean }).isWallet)).toBeUndefined();

    expect(await invoke(main, MessageConfig.IS_MAIN_WINDOW)).toEqual({ is_main_window: true });
    expect(await invoke(wallet, MessageConfig.IS_MAIN_WINDOW)).toEqual({ is_main_window: false });
  });

  it('opens the account page with the token, closes it once it reaches "/close", and reloads the main window', async () => {
    const token = await logIn();
    // Asks for a value of some length, because the checks at the end search the logs for it and
    // would mean little with a stub.
    expect(token).toMatch(/\S{20,}/);
    const pageUrl = stack.settings.ACCOUNT_PAGE_URL!;
    // The mark lives on the page's global object, which a reload replaces; its absence later is
    // the proof that the main window was reloaded.
    await main.evaluate(() => ((globalThis as unknown as { beforeReload?: boolean }).beforeReload = true));
    await send(main, MessageConfig.OPEN_ACCOUNT_PAGE, { url: pageUrl });

    const account = await pageAt(pageUrl);
    expect(account.url()).toBe(`${pageUrl}?standalone=true&header=false&next=close&token=${token}`);
    await account.waitForLoadState('load');
    const closed = account.waitForEvent('close', { timeout: DEADLINE.ui });
    await account.click('#save');
    await closed;

    // While the page is being replaced, evaluate can fail. The catch turns that into a text, which
    // is not undefined, so the wait goes on until the new page answers.
    await eventually(() => main.evaluate(() => (globalThis as unknown as { beforeReload?: boolean }).beforeReload).catch(() => 'reloading'), DEADLINE.start).toBeUndefined();
    expect(launcher.logText()).not.toContain(token);
    expect(launcher.output()).not.toContain(token);
  });

  it('opens an account page at another site without the token, with a log line', async () => {
    // Uses the session left by the test before, or signs in when this one runs alone. A real token
    // must exist, or its absence at the other site would prove nothing.
    const signedIn = ((await invoke(main, Command.GET_LOGIN_STATUS, {})) as { isLoggedIn: boolean }).isLoggedIn;
    const token = signedIn ? ((await invoke(main, Command.GET_AUTH_TOKEN)) as string) : await logIn();
    expect(token).toMatch(/\S{20,}/);
    const asked: string[] = [];
    const other = http.createServer((req, res) => {
      // Keeps address and headers together, so a token would be noticed in the query as well as in
      // a cookie, referrer or authorization header.
      asked.push(`${req.url} ${JSON.stringify(req.headers)}`);
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>elsewhere</title>');
    });
    // Port 0 lets the system pick a free one; the address below is read after listening has begun,
    // when the port is known.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/account`;
    try {
      await send(main, MessageConfig.OPEN_ACCOUNT_PAGE, { url: otherUrl });
      const page = await pageAt(otherUrl);
      expect(page.url()).toBe(`${otherUrl}?standalone=true&header=false&next=close`);
      await launcher.waitForLog(`account page opened without the token: ${new URL(otherUrl).origin} is not the account pages' site`);
      // At least one request must have arrived, since an empty list would contain no token either.
      await eventually(() => asked.length).toBeGreaterThan(0);
      expect(asked.join('\n')).not.toContain(token);
      await page.close();
    } finally {
      // `close` waits for open connections to end, and the browser may keep one alive, so they are
      // cut first.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
