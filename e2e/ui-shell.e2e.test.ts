/*
 * Drives a real launcher through Playwright and checks what its windows show while a local stack
 * plays the back-end services. The stack, the secret service and the launcher live in module
 * variables shared by the tests, so the tests run in file order against one launcher that is
 * restarted where needed. Most tests begin with givenSignedIn or givenSignedOut, which bring that
 * launcher to a known state, while beforeEach puts the feed and the CDN back to normal. A recorder
 * placed in front of the page's bridge takes effect from the first reload on and lets one test
 * steer and read the order of the start-up steps.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_PASSWORD, fixtureAccounts } from '../devstack/oidc-accounts.js';
import { localStackFacts } from '../devstack/ui-facing.js';
import { startSecretService, type SecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { Command, MessageConfig } from '../shared/contract.js';
import { DEADLINE, eventually } from './waiting.js';
import { APP_ORIGIN, repoRoot, startLauncher, startTestStack, type Launcher, type TestStack, type PageBridge } from './harness.js';

/**
 * The main window as callbacks run inside the page see it. Both optional fields may be missing:
 * `recorded` appears once the update test subscribes, and `__uiShell` once a document has loaded
 * with the recorder in place.
 */
type TestWindow = { vdrBridge: PageBridge; recorded?: Record<string, unknown[]>; __uiShell?: ShellRecord };
interface ShellRecord {
  /** What crossed the bridge, in order: "send <channel>", "invoke <channel>", "reply <channel>" (also for a failure). */
  events: string[];
}

/**
 * The assertion relies on the fixtures holding a match. Without one, the failure shows up later,
 * when a test reads the account's email or sub.
 */
const accessPlayer = fixtureAccounts.find((account) => account.hasGameAccess)!;
const noAccessPlayer = fixtureAccounts.find((account) => !account.hasGameAccess && account.nbCredit === 0)!;
const shots = path.join(repoRoot, '.vdr-run', 'screenshots', 'ui-shell');

/**
 * Started once and handed to each launcher start through its environment, so a restarted launcher
 * meets the same service as the one before it.
 */
let secrets: SecretService;
let stack: TestStack;
/**
 * Unset until the first start; from then on it holds that launcher's folder, which later starts
 * reuse so that a sign-in can outlast a restart.
 */
let home: string | undefined;
/**
 * Undefined means that no launcher is running, which is what makes the two "given" helpers start
 * one.
 */
let launcher: Launcher | undefined;
/**
 * Replaced at each start, so a page object taken before a restart must not be used after it.
 */
let main: Page;
/** The main window's console, kept beside the screenshots for a failed run. */
const consoleLines: string[] = [];
/**
 * Output of launchers that have been stopped, one item for each; a running launcher's output gets
 * here when stop() is called.
 */
const launcherOutput: string[] = [];

/**
 * Goes in front of the runtime's page binding in every later document of the main window: it
 * records what the UI sends and receives, and can hold one reply back to force an order of the
 * start-up steps ("guards-first": the launcher image waits for the guard's game-access reply;
 * "background-first": the login status waits for the launcher image).
 */
function recordBridge({ origin, binding }: { origin: string; binding: string }): void {
  // An init script also runs in subframes and in pages of other origins, such as the provider's.
  // Those must keep their own binding and get no record.
  if (location.origin !== origin || window.top !== window) return;
  // Session storage survives a reload of the same tab, so a test can store the order first and
  // have the next document read it here.
  const order = sessionStorage.getItem('vdr-e2e-order');
  const record: ShellRecord = { events: [] };
  (window as unknown as TestWindow).__uiShell = record;
  const seen = (event: string) => record.events.includes(event);
  // Polls about every 20 ms and, once the condition holds, waits another 200 ms so that the page
  // can act on the recorded reply before the held call goes on. It has no time limit of its own: a
  // condition that stays false holds the call until the test times out.
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (done() ? setTimeout(resolve, 200) : setTimeout(check, 20));
      check();
    });
  // The binding may exist before this script runs or be assigned later. This line catches the
  // first case and the setter below the second.
  let real: ((json: string) => Promise<unknown>) | undefined = (window as unknown as Record<string, never>)[binding];
  const wrapped = async (json: string): Promise<unknown> => {
    // Parsed just to read the kind and channel; the original string is what gets passed on.
    const message = JSON.parse(json) as { kind: string; channel?: string };
    if (message.kind === 'send') record.events.push(`send ${message.channel}`);
    if (message.kind !== 'invoke') return real!(json);
    // Recorded before a possible hold, so this entry marks when the UI asked, not when the request
    // went through.
    record.events.push(`invoke ${message.channel}`);
    // Holding the request itself delays its reply. With "guards-first" the image request leaves
    // about 200 ms after the game-status reply, so its own reply has to come later in the record.
    if (order === 'guards-first' && message.channel === 'get-launcher-image') await until(() => seen('reply command-get-game-status'));
    if (order === 'background-first' && message.channel === 'command-get-login-status') await until(() => seen('reply get-launcher-image'));
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // record the reply before it had arrived.
      return await real!(json);
    } finally {
      record.events.push(`reply ${message.channel}`);
    }
  };
  // An accessor instead of a plain value, so that a later assignment replaces `real` and not the
  // wrapper. Until a real binding exists, reading the property gives undefined, as it would
  // without the recorder.
  Object.defineProperty(window, binding, {
    configurable: true,
    get: () => (real ? wrapped : undefined),
    set: (value: (json: string) => Promise<unknown>) => {
      real = value;
    },
  });
}

/**
 * Needs `secrets` and `stack` to be set. On return the main window has loaded, but its first
 * document is unrecorded, because the recorder is added after the load and applies to later
 * documents.
 */
async function start(): Promise<void> {
  // The first start has no folder yet and asks for its new one to be kept; later starts pass that
  // folder in.
  launcher = await startLauncher({ stack, ...(home ? { home } : { keepHome: true }), env: { ...secrets.env } });
  home = launcher.home;
  main = await launcher.window('main');
  main.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  await main.waitForLoadState('load');
  await main.context().addInitScript(recordBridge, { origin: APP_ORIGIN, binding: '__vdrRuntimeCall' });
}

/**
 * Does nothing when no launcher runs. The variable is cleared before the wait, so a stop that
 * throws still leaves the next test free to start a new launcher.
 */
async function stop(): Promise<void> {
  const current = launcher;
  launcher = undefined;
  await current?.stop();
  // Read after the stop, so that lines printed during shutdown are included.
  if (current) launcherOutput.push(current.output());
}

async function shot(page: Page, name: string): Promise<void> {
  // Fonts first, and dialogs at rest: a screenshot taken earlier shows fallback glyphs or a half-faded dialog.
  await page.evaluate(async () => {
    await document.fonts.ready;
    // `finished` does not settle for an animation that repeats without end, so a screen with one
    // of those would hang here.
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
  });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * The route as the UI's router writes it: a URL ending in "#/home" gives "#/home", and one without
 * a fragment gives an empty string.
 */
const hash = (page: Page) => new URL(page.url()).hash;

/**
 * Reads the entries in page order as [name, disabled], so ['settings', false] means that settings
 * can be used. A menu not yet drawn gives an empty list instead of an error, which lets callers
 * poll this.
 */
function menu(page: Page): Promise<[string | null, boolean][]> {
  return page.$$eval('app-vdr-launcher-menu .entry', (entries) =>
    entries.map((entry) => [entry.getAttribute('data-entry'), entry.classList.contains('disabled')] as [string | null, boolean]),
  );
}

function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  // page.evaluate takes a single argument, so the channel and its arguments travel as one pair and
  // are spread again inside the page.
  return page.evaluate(([c, a]) => (window as unknown as TestWindow).vdrBridge.invoke(c, ...a), [channel, args] as const);
}

/** The identity provider's window, which "Sign in" opens. */
async function loginWindow(): Promise<Page> {
  // The closed check keeps out a provider window left from an earlier sign-in or logout.
  const isProvider = (p: Page) => !p.isClosed() && p.url().startsWith(stack.settings.AUTH_DOMAIN!);
  await eventually(() => launcher!.pages().some(isProvider)).toBe(true);
  return launcher!.pages().find(isProvider)!;
}

/**
 * Expects the main window to show the login screen. It returns once the form is sent, not once the
 * player is signed in, so callers wait for the route they expect.
 */
async function signIn(email: string): Promise<void> {
  await main.getByRole('button', { name: 'Sign in' }).click();
  const window = await loginWindow();
  await window.locator('input[name=email]').fill(email);
  await window.locator('input[name=password]').fill(FIXTURE_PASSWORD);
  // Without noWaitAfter the click could wait on a navigation in a window that the login flow may
  // close.
  await window.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
}

const loginStatus = async () => (await invoke(main, Command.GET_LOGIN_STATUS, {})) as { isLoggedIn: boolean; uid?: string };

/** A running launcher, signed out, on the login screen with no dialog open. */
async function givenSignedOut(): Promise<void> {
  if (!launcher) await start();
  // Asking the back end first avoids a logout, and the provider window it opens, when nobody is
  // signed in.
  if ((await loginStatus()).isLoggedIn) await invoke(main, MessageConfig.AUTH_LOGIN, 'logout');
  await eventually(loginStatus).toMatchObject({ isLoggedIn: false });
  // A provider window still open (an end-session page on a busy machine) is only in the way here.
  for (const page of launcher!.pages()) if (!page.isClosed() && page.url().startsWith(stack.settings.AUTH_DOMAIN!)) await page.close();
  // Changing the fragment keeps the same document, open dialogs included; the reload after it is
  // what clears them.
  await main.evaluate(() => (location.hash = '#/login'));
  await main.reload({ timeout: DEADLINE.start });
  await main.getByRole('heading', { name: 'Welcome commander!' }).waitFor({ timeout: DEADLINE.start });
}

/** A running launcher, with the account signed in, on home with no dialog open. */
async function givenSignedIn(account = accessPlayer): Promise<void> {
  if (!launcher) await start();
  const status = await loginStatus();
  // A session of another account does not count: it goes through a logout and a fresh sign-in
  // below.
  if (status.isLoggedIn && status.uid === account.sub) {
    await main.evaluate(() => (location.hash = '#/home'));
    await main.reload({ timeout: DEADLINE.start });
  } else {
    await givenSignedOut();
    await signIn(account.email);
  }
  // After the reload branch the route was set by hand and may match at once, so the menu check
  // below is the one that shows the start-up got through.
  await eventually(() => hash(main), DEADLINE.start).toBe('#/home');
  // Home is ready once its menu knows the player: an action before that races the start-up.
  await eventually(() => menu(main), DEADLINE.start).toContainEqual(['settings', false]);
  await main.locator('app-home').waitFor();
}

async function setFeed(knobs: Record<string, unknown>): Promise<void> {
  // The leading slash replaces the whole path of the feed's URL: a feed under /a/b is still
  // controlled at /__control/feed on the same host.
  const response = await fetch(new URL('/__control/feed', stack.settings.UPDATE_FEED_URL!), { method: 'POST', body: JSON.stringify(knobs) });
  expect(response.ok).toBe(true);
}

async function setCdnFaults(faults: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${stack.settings.CDN_CONTROL_ADDRESS}/faults`, { method: 'POST', body: JSON.stringify(faults) });
  expect(response.ok).toBe(true);
}

/**
 * Angular's CDK draws dialogs in an overlay container outside the app's root element. The locator
 * is looked up anew at each use, so its count follows dialogs as they open and close.
 */
const dialogs = (page: Page, selector: string) => page.locator(`.cdk-overlay-container ${selector}`);

// The launcher comes last because start() reads both the secret service and the stack.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  secrets = await startSecretService();
  stack = await startTestStack();
  await start();
});

// The launcher stops first, so that its services outlive it and its output is in the list before
// the files are written. The optional calls cover a set-up that failed halfway.
afterAll(async () => {
  await stop();
  writeFileSync(path.join(shots, 'main-console.log'), consoleLines.join('\n'));
  writeFileSync(path.join(shots, 'launcher-output.log'), launcherOutput.join('\n'));
  await stack?.stop();
  await secrets?.stop();
});

beforeEach(async () => {
  // No update offer and a CDN that answers, unless a test says otherwise.
  await setFeed({ wrongSha512: false, version: '0.0.1', forceUpdate: false });
  await setCdnFaults({});
  await fetch(`${stack.settings.CDN_CONTROL_ADDRESS}/reset`, { method: 'POST' });
});

describe('the launcher shell in real Chromium', () => {
  // Has to stay first: it relies on the launcher that beforeAll started with a new home folder,
  // and does not sign anybody out.
  it('a first start lands on the login screen, signed out: store, account and settings disabled, no wallet', async () => {
    await main.getByRole('heading', { name: 'Welcome commander!' }).waitFor({ timeout: DEADLINE.start });
    await launcher!.waitForOutput('show main window');
    expect(hash(main)).toBe('#/login');
    await eventually(() => menu(main)).toEqual([
      ['home', false],
      ['store', true],
      ['chronicles', false],
      ['account', true],
      ['settings', true],
    ]);
    expect(await main.title()).toBe('Veydrath Launcher');
    await shot(main, 'login-screen');
  });

  it('"Sign in" through the provider\'s form lands on home for an account with game access; the wallet entry follows the flag fetch and opens the wallet window', async () => {
    await givenSignedOut();
    await signIn(accessPlayer.email);
    await eventually(() => hash(main), DEADLINE.start).toBe('#/home');
    // The whole list is compared, so this also proves the wallet's place in it. It polls because
    // that entry appears later than the others.
    await eventually(() => menu(main)).toEqual([
      ['home', false],
      ['store', false],
      ['chronicles', false],
      ['account', false],
      ['wallet', false],
      ['settings', false],
    ]);
    await main.locator('app-vdr-launcher-footer').waitFor();
    await shot(main, 'home-frame');

    await main.locator('[data-entry=wallet] button').click();
    const wallet = await launcher!.window('wallet', DEADLINE.start);
    await wallet.waitForLoadState('load');
    expect(hash(main)).toBe('#/home');
    // The wallet window has no support chat, no menu and no footer.
    expect(await wallet.locator('script[src$="/sdk.js"], meta[name=robots]').count()).toBe(0);
    // Shows that the selector for the robots tag does match in the main window, which gives the
    // zero counted in the wallet its meaning.
    expect(await main.locator('meta[name=robots][content="index,follow"]').count()).toBe(1);
    // Waits until the wallet's own frame is drawn; on a page still empty, the count of zero below
    // would prove nothing.
    await wallet.locator('app-root .screen-area').waitFor({ state: 'attached' });
    expect(await wallet.locator('app-vdr-launcher-menu, app-vdr-launcher-footer').count()).toBe(0);
    await wallet.close();
  });

  it('a restart signs in silently and lands on home', async () => {
    await givenSignedIn();
    await stop();
    // No form is filled in after this start, so reaching home has to come from what the kept home
    // folder and the secret service still hold.
    await start();
    await eventually(() => hash(main), DEADLINE.start).toBe('#/home');
    await eventually(() => menu(main)).toContainEqual(['settings', false]);
  });

  it.each(['guards-first', 'background-first'])('exactly one UI-ready notice goes out at start, %s', async (order) => {
    await givenSignedIn();
    // Must be stored before the reload, since the recorder reads it once, when the new document
    // begins.
    await main.evaluate((value) => sessionStorage.setItem('vdr-e2e-order', value), order);
    try {
      await main.reload();
      const events = () => main.evaluate(() => (window as unknown as TestWindow).__uiShell?.events ?? []);
      const notices = (seen: string[]) => seen.filter((e) => e === `send ${MessageConfig.APP_LOADED}`);
      await eventually(async () => notices(await events()).length, DEADLINE.start).toBe(1);
      expect(hash(main)).toBe('#/home');
      // The home screen's last opening request ends the start-up: by its reply no second guard
      // run (each begins with a login-status request) has started, and the count is still one.
      await eventually(async () => (await events()).includes(`reply ${MessageConfig.IS_DOWNLOAD_PAUSED}`), DEADLINE.start).toBe(true);
      const seen = await events();
      const notice = seen.indexOf(`send ${MessageConfig.APP_LOADED}`);
      const image = seen.indexOf(`reply ${MessageConfig.GET_LAUNCHER_IMAGE}`);
      const guard = seen.indexOf('reply command-get-game-status');
      // Compares places in the record: with "guards-first", a guard reply at 7 and an image reply
      // at 9 pass, and the notice must then stand at 10 or later.
      expect(order === 'guards-first' ? guard < image : image < guard).toBe(true);
      expect(notice).toBeGreaterThan(Math.max(image, guard));
      expect(seen.filter((e) => e === `invoke ${Command.GET_LOGIN_STATUS}`)).toHaveLength(1);
      expect(notices(seen)).toHaveLength(1);
    } finally {
      // The main window lives on after this test, so a value left behind would hold back the
      // start-up in later reloads.
      await main.evaluate(() => sessionStorage.removeItem('vdr-e2e-order'));
    }
  });

  it('a feed with a newer version opens the offer, only "Install" when forced; "Install" opens the ring, which gives way to the reason when the download fails', async () => {
    await givenSignedIn();
    // Set after the sign-in step, whose own reload still has to see a feed without an offer; the
    // reload below makes the UI ask again.
    await setFeed({ version: '9.0.0', forceUpdate: true, wrongSha512: false });
    await main.reload();
    const offer = dialogs(main, 'app-update-available-popup');
    await offer.getByText('Version 9.0.0 available! Update now?').waitFor({ timeout: DEADLINE.start });
    expect((await offer.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Install']);
    await shot(main, 'update-offer-forced');

    // A feed whose installer fails its digest check downloads with progress, then tells the player why, and keeps the launcher running.
    await setFeed({ version: '9.0.1', forceUpdate: false, wrongSha512: true });
    await main.reload();
    // Subscribes after the reload, which would have wiped the listener, and before "Install" is
    // pressed, so that the first progress events are caught.
    await main.evaluate((channel) => {
      const w = window as unknown as TestWindow;
      // `seen` and `recorded[channel]` are the same array, so what the listener pushes can be read
      // by a later evaluate.
      const seen: unknown[] = ((w.recorded ??= {})[channel] = []);
      w.vdrBridge.on(channel, (payload) => seen.push(payload));
    }, MessageConfig.DOWNLOAD_UPDATE_PROGRESS);
    await offer.getByText('Version 9.0.1 available! Update now?').waitFor({ timeout: DEADLINE.start });
    expect((await offer.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Cancel', 'Install']);
    await shot(main, 'update-offer');
    await offer.getByRole('button', { name: 'Install' }).click();
    const progress = dialogs(main, 'app-update-progress-popup');
    await progress.getByText('Updating to version 9.0.1').waitFor({ timeout: DEADLINE.start });
    await launcher!.waitForLog('sha512 checksum mismatch');
    await eventually(async () => ((await main.evaluate((c) => (window as unknown as TestWindow).recorded?.[c] ?? [], MessageConfig.DOWNLOAD_UPDATE_PROGRESS)) as unknown[]).length).toBeGreaterThan(0);
    const failed = main.locator('mat-dialog-container', { hasText: 'Update failed' });
    await failed.getByText('sha512 checksum mismatch', { exact: false }).waitFor();
    await eventually(() => progress.count()).toBe(0);
    await shot(main, 'update-failed');
    await failed.getByRole('button', { name: 'Close' }).click();
    await eventually(() => failed.count()).toBe(0);
  });

  it('an unreachable CDN opens the no-connection dialog; Retry pressed twice sends one file-index request', async () => {
    await givenSignedIn();
    // The fault has to last through the first fetch, the retry and the test's own request, all of
    // which must fail; the finally block lifts it.
    await setCdnFaults({ resetNext: 1_000_000 });
    try {
      await main.reload();
      const failure = dialogs(main, 'app-no-connection');
      await failure.first().getByText('Failed to connect to server. Please try again later.').waitFor({ timeout: DEADLINE.start });
      await failure.first().getByText('ATTENTION').waitFor();
      await shot(main, 'no-connection');
      // Baseline for the count below: with 3 requests logged so far, the retry makes 4 and the
      // test's own request 5, while a second retry would make 6.
      const before = launcher!.countOutput('=====Get file index======');
      const open = await failure.count();
      await main.evaluate(() => {
        // The last dialog in the document is the one on top. Both clicks run in one go inside the
        // page, leaving no time for a redraw between them, which is tighter than two Playwright
        // clicks.
        const retry = [...document.querySelectorAll<HTMLButtonElement>('app-no-connection button.retry')].at(-1)!;
        retry.click();
        retry.click();
      });
      // The retry gives up like the first fetch did, which opens the next dialog.
      await launcher!.waitForOutput('=====Get file index======');
      await eventually(() => failure.count()).toBe(open);
      // A file-index request of the test's own goes over the same bridge after both presses:
      // the back end logs requests in arrival order, so a second retry would stand before it.
      void invoke(main, MessageConfig.GET_FILE_INDEX).catch(() => undefined);
      // This waits until both expected requests are logged; the exact comparison after it then
      // rejects a surplus one.
      await eventually(() => launcher!.countOutput('=====Get file index======')).toBeGreaterThanOrEqual(before + 2);
      expect(launcher!.countOutput('=====Get file index======')).toBe(before + 2);
      // The test's own request fails as well and adds one more dialog.
      await eventually(() => failure.count()).toBe(open + 1);
    } finally {
      await fetch(`${stack.settings.CDN_CONTROL_ADDRESS}/reset`, { method: 'POST' });
    }
    // With the CDN back, each remaining dialog's Retry succeeds and closes it.
    const failure = dialogs(main, 'app-no-connection');
    // Works from the top down, since an upper dialog covers those beneath. With two open, it waits
    // for one left and then for none before it ends.
    for (let open = await failure.count(); open > 0; open--) {
      await failure.last().locator('button.retry').click();
      await eventually(() => failure.count()).toBe(open - 1);
    }
  });

  it('logout lands on the login screen with store, account and settings disabled and no wallet entry', async () => {
    await givenSignedIn();
    // Logs out over the bridge, so the test covers how the UI follows the back end's change of
    // state, not a button.
    await invoke(main, MessageConfig.AUTH_LOGIN, 'logout');
    await eventually(() => hash(main), DEADLINE.start).toBe('#/login');
    // The provider's end-session page runs in a window of its own, which closes when it is done.
    await eventually(() => launcher!.pages().some((p) => !p.isClosed() && p.url().startsWith(stack.settings.AUTH_DOMAIN!))).toBe(false);
    await main.getByRole('heading', { name: 'Welcome commander!' }).waitFor();
    await eventually(() => menu(main)).toEqual([
      ['home', false],
      ['store', true],
      ['chronicles', false],
      ['account', true],
      ['settings', true],
    ]);
  });

  it('"Sign in" with an account without game access lands on onboarding', async () => {
    await givenSignedOut();
    // Marks where the output stands now, so that a failure message can leave out what earlier
    // tests printed.
    const from = launcher!.output().length;
    // Hides the file-wide list of the same name on purpose of scope: it holds just the lines
    // printed during this sign-in.
    const consoleLines: string[] = [];
    const onConsole = (message: ConsoleMessage) => consoleLines.push(`${message.type()}: ${message.text()}`);
    main.on('console', onConsole);
    try {
      await signIn(noAccessPlayer.email);
      await eventually(() => hash(main), DEADLINE.start)
        .toBe('#/onboarding')
        .catch(async (error: Error) => {
          // Where the sign-in stopped: the windows open and what they say, the back end's state and log, the UI's console.
          const text = async (p: Page) => (await p.locator('body').innerText({ timeout: 1_000 }).catch(() => '')).slice(0, 300);
          // A closed page cannot be asked for its text, so it is reported as closed; the others
          // give their URL and up to 300 characters.
          const pages = await Promise.all(launcher!.pages().map(async (p) => (p.isClosed() ? 'closed' : `${p.url()} says ${JSON.stringify(await text(p))}`)));
          const printed = launcher!.output().slice(from).slice(-4000);
          // Keeps the original message in front. A failing login-status call is swallowed here so
          // that it cannot take the place of the real error.
          throw new Error(
            `${error.message}; pages ${JSON.stringify(pages)}; login status ${JSON.stringify(await loginStatus().catch(() => undefined))}; ` +
              `the main window's console ${JSON.stringify(consoleLines.slice(-20))}; the launcher printed since the sign-in:\n${printed}`,
          );
        });
    } finally {
      // The page is shared with later tests, so the listener has to go even when the sign-in
      // fails.
      main.off('console', onConsole);
    }
  });

  it('error reports, analytics and the support chat reach the local collectors only', async () => {
    await givenSignedIn();
    const facts = localStackFacts();
    // Takes the origin as an argument because error reports, analytics and chat each have their
    // own URL setting; the reply groups records by name.
    const records = async (origin: string | undefined) => (await (await fetch(`${origin}/__control/records`)).json()) as Record<string, unknown[]>;
    const itemTypes = async () =>
      ((await records(stack.settings.UI_ERROR_REPORTS_URL)).errorReports as { items: { type: string }[] }[]).flatMap((report) => report.items.map((item) => item.type));
    // The tracing client's page-load transaction of each window start.
    await eventually(async () => (await itemTypes()).some((type) => type === 'transaction' || type === 'span')).toBe(true);
    const hits = async () => (await records(stack.settings.UI_ANALYTICS_URL)).analyticsHits as { path: string; fields: Record<string, string> }[];
    await eventually(async () => (await hits()).some((hit) => hit.path === '/analytics/matomo.php' && hit.fields.idsite === '4' && hit.fields.url === '/home')).toBe(true);
    await eventually(async () => (await hits()).some((hit) => hit.path === '/tag/js' && hit.fields.id === facts.analyticsMeasurementId)).toBe(true);
    await eventually(async () => (await hits()).some((hit) => hit.path === '/tag/collect' && hit.fields.tid === facts.analyticsMeasurementId)).toBe(true);
    // objectContaining compares the two named fields alone, so a start record may carry others.
    await eventually(async () => (await records(stack.settings.UI_SUPPORT_CHAT_URL)).starts)
      .toContainEqual(expect.objectContaining({ websiteToken: facts.supportChatToken, baseUrl: stack.settings.UI_SUPPORT_CHAT_URL }));
  });
});
