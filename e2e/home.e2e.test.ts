/*
 * Drives one running launcher, with a local stack behind it, through the home screen and what
 * opens from it: sign-in, settings, the install dialog, the download bar, launches and the access
 * dialogs. Stack, launcher and main page are started once and shared, so the `given…` helpers look
 * at the state they find and do just the work that is missing. Tests act from outside through the
 * control addresses of the CDN and flag service, word files beside the game and fields of the
 * fixture player, then read the result from the page or from events recorded over the bridge. The
 * last test stops the launcher, so it has to stay last.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureAccounts, type FixtureAccount } from '../devstack/oidc-accounts.js';
import type { SampleFile } from '../devstack/sample-build.js';
import { readIssuedTokens } from '../devstack/stack-records.js';
import { startSecretService, type SecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { Command, MessageConfig } from '../shared/contract.js';
import { findSecrets } from './secret-search.js';
import { processesRunningFrom, repoRoot, startLauncher, startTestStack, type Launcher, type TestStack } from './harness.js';
import { signIn } from './sign-in.js';
import { bridgeOf, DEADLINE, eventually } from './waiting.js';

// Every test starts from the state it names (`given…`) and from a clean stack: CDN and flag
// knobs back to normal, the fixture player as the identity provider defines it, no game
// running, no download going on. A failed test therefore leaves nothing the next one sees.

const SHOTS = path.join(repoRoot, '.vdr-run', 'screenshots', 'home');

/**
 * The array's own entry, not a copy: tests write to its fields (commanderName, nbCredit,
 * hasGameAccess) and expect the launcher to show the change, which a private copy would not bring
 * about.
 */
const player = fixtureAccounts[0]!;
/**
 * Shallow copy taken before a test can touch the player. Object.assign writes back the keys
 * present here, so a field that a test adds under a new key would stay.
 */
const original: FixtureAccount = { ...player };

let secrets: SecretService;
let stack: TestStack;
let launcher: Launcher;
let main: Page;
let installFolder: string;
/**
 * Takes a function because `main` has no value yet when this line runs; beforeAll fills it in
 * later.
 */
const bridge = bridgeOf(() => main);

/**
 * Without a body this is a GET; with one, even an empty object, it is a POST of its JSON. An
 * answer outside 2xx throws with address and status, so a knob that was refused fails at the step
 * that set it and not at some later wait.
 */
async function control(url: string, body?: object): Promise<any> {
  const response = await fetch(url, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}
const flagKnobs = (knobs: object) => control(`${stack.settings.UI_FLAG_SERVICE_URL}/__control/knobs`, knobs);
const cdnFaults = (faults: object) => control(`${stack.settings.CDN_CONTROL_ADDRESS}/faults`, faults);
/**
 * The list covers what the stats have gathered so far. To see the requests of one step, note the
 * length before it and slice from there, as the update test does.
 */
const cdnRequests = async (): Promise<string[]> =>
  ((await control(`${stack.settings.CDN_CONTROL_ADDRESS}/stats`)).stats.requests as { path: string }[]).map((r) => r.path);
/**
 * Reads the index as the CDN serves it at that moment, faults and chosen build included; two calls
 * around a switch of build therefore give the two builds to compare.
 */
const cdnIndex = async (): Promise<{ version: string; files: SampleFile[] }> =>
  (await fetch(`${stack.settings.CDN_ADDRESS_PREFIX}/file-index.json`)).json() as never;

/**
 * With animations disabled Playwright runs finite ones to their end first, so a picture does not
 * catch a half-finished transition.
 */
async function shot(name: string): Promise<void> {
  await main.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Gives a function and not a string, so that `eventually` can read the text anew on a later try.
 */
const text = (locator: Locator) => () => locator.textContent();
/**
 * A string in hasText matches any part of the text and ignores case, so a label here also finds a
 * button whose text merely contains it.
 */
const action = (label: string): Locator => main.locator('.action-area button.game-action', { hasText: label });
const anyAction = (): Locator => main.locator('.action-area button.game-action').first();
const dialogTitle = (): Locator => main.locator('.generic-confirmation-modal .modal-title');
const dialogButton = (label: string): Locator => main.locator('.generic-confirmation-modal button', { hasText: label });
const installDialog = (): Locator => main.locator('.install-popup');
const barState = (): Locator => main.locator('app-home .download-progress .state');

async function showHome(label: string, timeout: number = DEADLINE.ui): Promise<void> {
  await action(label).waitFor({ timeout });
}

/** Loads the home route afresh: closes any dialog and drops what the page recorded. */
async function reloadHome(label?: string): Promise<void> {
  // The hash is set first because a reload keeps the current address; changing the hash alone
  // would not start a new document. Since the reload drops recorded events, tests call
  // bridge.record after the `given…` helpers and not before. Without a label the caller has to
  // wait for its own sign that home is ready.
  await main.evaluate(() => (location.hash = '#/home'));
  await main.reload({ timeout: DEADLINE.start });
  await main.waitForURL(/#\/home/, { timeout: DEADLINE.start });
  if (label) await showHome(label, DEADLINE.start);
}

/**
 * Turns "p2p_download" on for the player (the stack serves it off, having no seeder here) and
 * reloads home so that the flags are read again.
 */
async function givenPeerToPeerFlag(): Promise<void> {
  // The knob is keyed by the player's `sub` and must be set before the reload, or the page would
  // read the flags as they were.
  await flagKnobs({ identityFlags: { [player.sub]: [{ feature: { name: 'p2p_download' }, enabled: true, feature_state_value: null }] } });
  // The wait is set up before the reload, as waitForResponse sees just the responses that arrive
  // after it is called; a quick answer would otherwise be missed and the wait would time out.
  const flagsFetched = main.waitForResponse((r) => r.url().includes('/api/v1/identities/'), { timeout: DEADLINE.start });
  await reloadHome();
  await flagsFetched;
}

async function openSettings(): Promise<void> {
  await main.locator('[data-entry="settings"] button').click();
  await main.locator('app-setting .settings-panel').waitFor();
}

/** Starts the open install dialog once its plan is in, and waits for the download to begin. */
async function startFromDialog(): Promise<void> {
  // Found by class and not by label, because the same button reads Update when the dialog is
  // opened for an update.
  const start = installDialog().locator('button.start');
  await eventually(() => start.isEnabled(), DEADLINE.start).toBe(true);
  await start.click();
  // Later steps look up buttons and text on the page below, so the dialog has to be gone before
  // this returns.
  await installDialog().waitFor({ state: 'detached' });
}

/** Writes a word file beside the fake game, which steers or ends it. */
function gameFile(name: string, content: string | undefined): void {
  // Undefined removes the file, and `force` makes a missing one no error. A write is skipped when
  // there is no install folder, where writeFileSync would throw; callers that need the file must
  // have the game installed first.
  const file = path.join(installFolder, name);
  if (content === undefined) rmSync(file, { force: true });
  else if (existsSync(installFolder)) writeFileSync(file, content);
}

/** Ends the running fake game and waits for the status its exit reports. */
async function quitGame(eventsBefore: number): Promise<void> {
  gameFile('vdr-game.quit', '');
  // `eventsBefore` is the number of GAME_LAUNCHED events already recorded, so the page must be
  // recording. After one successful launch the list holds one event; quitGame(1) waits until the
  // exit has added a second.
  await eventually(async () => (await bridge.recorded(MessageConfig.GAME_LAUNCHED)).length).toBeGreaterThan(eventsBefore);
  // Removed once the exit is reported: left in place, the file would be waiting for the next game
  // started from this folder.
  gameFile('vdr-game.quit', undefined);
}

const changedSince = (before: SampleFile[], after: SampleFile[]): string[] => {
  // The build's folder is cut off so that one file has the same key in both builds.
  // `\client-1\data\a.pak` splits into an empty part, `client-1`, `data` and `a.pak`; slice(2)
  // gives `data/a.pak` as the key, while slice(1) below gives `client-1/data/a.pak`, the form in
  // which the CDN lists its requests.
  const key = (f: SampleFile) => f.filePath.split('\\').slice(2).join('/');
  const old = new Map(before.map((f) => [key(f), f.hash]));
  // A file new in `after` has no old hash and so counts as changed. Files that exist just in
  // `before` are not reported, as there is nothing to fetch for them.
  return after.filter((f) => old.get(key(f)) !== f.hash).map((f) => f.filePath.split('\\').slice(1).join('/'));
};

const loggedIn = async () => ((await bridge.invoke(Command.GET_LOGIN_STATUS, {})) as { isLoggedIn: boolean }).isLoggedIn;

/** Signs the fixture player in through the provider's form, from the login screen. */
async function signInThroughForm(): Promise<void> {
  await signIn(launcher, stack, main, player);
  // Any action button will do as the sign that home is open, since its label depends on what is in
  // the install folder.
  await anyAction().waitFor({ timeout: DEADLINE.start });
}

async function givenSignedOut(): Promise<void> {
  // Logs out just when there is a session, but reloads in both cases, so the login screen is
  // reached from a fresh page whatever was open before.
  if (await loggedIn()) await bridge.invoke(MessageConfig.AUTH_LOGIN, 'logout');
  await main.reload({ timeout: DEADLINE.start });
  await main.locator('app-login button.sign-in').waitFor({ timeout: DEADLINE.start });
}

async function givenSignedIn(): Promise<void> {
  // An early return leaves the page on whatever route it was; callers go on to load home
  // themselves.
  if (await loggedIn()) return;
  await givenSignedOut();
  await signInThroughForm();
}

/** Signed in, on home, with nothing of the game in the install folder. */
async function givenNotInstalled(): Promise<void> {
  await givenSignedIn();
  // Emptied before home is loaded, because the button's label comes from the check made on
  // loading.
  rmSync(installFolder, { recursive: true, force: true });
  await reloadHome('Install');
}

/** Signed in, on home, with the CDN's current build installed. */
async function givenInstalled(): Promise<void> {
  await givenSignedIn();
  await reloadHome();
  // Checking is not in the pattern, so this waits until the state is settled. The anchors require
  // the whole label, which keeps out a longer text that merely contains one of these words.
  await eventually(text(anyAction()), DEADLINE.start).toMatch(/^\s*(Install|Resume|Update|Play Now)\s*$/);
  const label = (await anyAction().textContent())!.trim();
  // An install left by an earlier test is used again. Otherwise the same click and dialog lead
  // from Install, Resume or Update to Play Now, so this helper also brings back the reset CDN's
  // build after a test that updated the game.
  if (label === 'Play Now') return;
  await action(label).click();
  await startFromDialog();
  await showHome('Play Now', DEADLINE.install);
}

const runningGames = () => processesRunningFrom(installFolder);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The launcher is started with the environment of the secret service and the address book of the
  // stack, so both have to be up before it.
  secrets = await startSecretService();
  stack = await startTestStack();
  // Kept past the launcher's end: the last test searches its browser profile.
  launcher = await startLauncher({ stack, env: secrets.env, keepHome: true });
  // Has to equal the launcher's default install location under its home, since the helpers delete
  // and fill this folder directly; the settings test compares the two.
  installFolder = path.join(launcher.home, 'Games', 'Veydrath');
  main = await launcher.window('main');
  await main.waitForLoadState('load');
  // This build has no drive reader: the player downloads over HTTP unless a test says otherwise.
  await main.evaluate(() => localStorage.setItem('configData', JSON.stringify({ p2pOption: false })));
});

beforeEach(async () => {
  // Written into the same object, because replacing it would leave the shared fixture entry as the
  // last test changed it.
  Object.assign(player, original);
  await control(`${stack.settings.CDN_CONTROL_ADDRESS}/reset`, {});
  // The empty map takes away flags set by a test. A page that is already open keeps what it has
  // read until the `given…` helpers reload it.
  await flagKnobs({ identityFlags: {}, identityDelayMs: 0 });
  gameFile('vdr-game.mode', undefined);
  gameFile('vdr-game.quit', undefined);
});

afterEach(async () => {
  // A download or a game that a failed test left going would change the next test's folder.
  await bridge.send(MessageConfig.CANCEL_DOWNLOAD).catch(() => undefined);
  if (runningGames().length > 0) {
    gameFile('vdr-game.quit', '');
    // Waits for the processes to be gone, not just told to quit: the next test may delete the
    // install folder, and beforeEach removes the quit file.
    await eventually(runningGames).toEqual([]);
  }
  // After the last test the launcher is already stopped and its page closed, so this call and the
  // cancel above fail then; the catches keep the hook from failing the test for it.
  await main.evaluate(() => localStorage.setItem('configData', JSON.stringify({ p2pOption: false }))).catch(() => undefined);
});

afterAll(async () => {
  Object.assign(player, original);
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // launcher goes first because it uses the other two. After the last test this is a second stop,
  // which Launcher.stop therefore has to bear.
  await launcher?.stop();
  if (launcher) rmSync(launcher.home, { recursive: true, force: true });
  await stack?.stop();
  await secrets?.stop();
});

describe('home screen in the running launcher', () => {
  it('a new player signs in from the login screen and lands on home with Install', async () => {
    await givenSignedOut();
    // Deleted while still signed out, so that the first look home takes after the sign-in already
    // finds no game.
    rmSync(installFolder, { recursive: true, force: true });
    await signInThroughForm();
    await showHome('Install', DEADLINE.start);
    await eventually(text(main.locator('app-home .greeting'))).toBe(`Hello, Commander ${player.commanderName}`);
    await shot('home-install');
  });

  it('shows Checking while the installed game is being detected', async () => {
    await givenNotInstalled();
    // Holding back the CDN's answers keeps the check open long enough to be observed. It is set
    // after givenNotInstalled, whose own wait for Install would otherwise be slowed as well.
    await cdnFaults({ delayMs: 6000 });
    await main.reload();
    await action('Checking').waitFor({ timeout: DEADLINE.start });
    await eventually(() => action('Checking').isDisabled()).toBe(true);
    await shot('home-checking');
    await cdnFaults({ delayMs: 0 });
    await showHome('Install', DEADLINE.start);
  });

  it('the settings screen: install location, the peer-to-peer choice, Back and the version', async () => {
    await givenNotInstalled();
    await givenPeerToPeerFlag();
    await openSettings();
    const panel = main.locator('app-setting');
    await eventually(text(panel.locator('.location-path'))).toBe(installFolder);
    await eventually(text(panel.locator('.version-line'))).toBe('Veydrath Launcher <0.1.0>');
    // A count of 0 would also hold for a panel not yet drawn; the two texts awaited above show
    // that it is filled. The Repair test covers the installed case, where this button must appear.
    await eventually(() => panel.locator('button.repair').count()).toBe(0);
    await eventually(() => panel.locator('.p2p-option input').isChecked()).toBe(false);
    await panel.locator('.p2p-option input').check();
    // Compares the whole stored string, so the saved settings must hold this one key and nothing
    // else.
    await eventually(() => main.evaluate(() => localStorage.getItem('configData'))).toBe(JSON.stringify({ p2pOption: true }));
    await panel.locator('.p2p-option input').uncheck();
    await eventually(() => main.evaluate(() => localStorage.getItem('configData'))).toBe(JSON.stringify({ p2pOption: false }));
    await shot('settings');
    await panel.locator('button.back').click();
    await showHome('Install');
  });

  it('the install dialog refuses a plan larger than the free space', async () => {
    await givenNotInstalled();
    const build = await cdnIndex();
    // 2 ** 52 bytes divided by 2 ** 30 is 2 ** 22, the 4,194,304.0 GB that the dialog has to show.
    // The number is still below 2 ** 53, so it passes through JSON without rounding.
    const huge = { filePath: `\\client-${build.version}\\huge.pak`, mtime: '', size: 2 ** 52, hash: '0'.repeat(40) };
    await cdnFaults({ indexBody: JSON.stringify({ version: build.version, files: [huge] }) });
    await action('Install').click();
    await eventually(text(installDialog().locator('.space-insufficient')), DEADLINE.start).toBe('Insufficient disk space');
    await eventually(text(installDialog().locator('.space-required'))).toBe('4,194,304.0 GB free space required on disk.');
    await eventually(() => installDialog().locator('button.start').isDisabled()).toBe(true);
    await shot('install-insufficient-space');
    // Cancelled and not started, as the CDN has no such file; the reset before the next test
    // brings the true index back.
    await installDialog().locator('button.cancel').click();
    await installDialog().waitFor({ state: 'detached' });
  });

  it('installs: the space lines, the moving bar with byte counts, pause and resume, then Play Now', async () => {
    await givenNotInstalled();
    // 16 KiB every 40 ms makes 25 pieces or 400 KiB a second, slow enough for the bar to be read,
    // paused and resumed before the download ends.
    await cdnFaults({ trickle: { bytes: 16 * 1024, intervalMs: 40 } });
    await action('Install').click();
    await eventually(text(installDialog().locator('.space-required')), DEADLINE.start).toMatch(/^\d[\d,]*\.\d\d? MB free space required on disk\.$/);
    await eventually(text(installDialog().locator('.space-available'))).toMatch(/^\d[\d,]*\.\d\d? GB free space available on disk\.$/);
    await eventually(text(installDialog().locator('.install-title'))).toBe('install Veydrath');
    const size = async () => {
      const box = await installDialog().locator('.mat-mdc-dialog-surface').boundingBox();
      // A dialog that is not visible has no box; both values are then undefined, which fails the
      // comparison for that try but does not throw.
      return [box?.width, box?.height];
    };
    await eventually(size).toEqual([700, 525]);
    await shot('install-dialog');
    await startFromDialog();

    const bytes = main.locator('app-home .download-progress .bytes');
    // The leading [1-9] refuses a count that still begins with 0, so this waits until data has
    // arrived. The spaces around the slash are non-breaking ones, which a plain space in the
    // pattern would not match.
    await eventually(text(bytes), DEADLINE.start).toMatch(/^[1-9][\d,.]*\u00a0\/\u00a0[\d,.]+ MB$/);
    const first = await bytes.textContent();
    // A different text than the first reading proves that the count moves, which a single match
    // could not.
    await eventually(text(bytes)).not.toBe(first);
    await eventually(text(main.locator('app-home .download-progress .percent'))).toMatch(/^\d+%$/);
    await shot('home-downloading');

    await main.locator('app-home .control.pause-resume').click();
    await eventually(text(barState())).toBe('PAUSED');
    // Asks the launcher as well as the page: a bar that reads PAUSED would not by itself show that
    // the download has stopped.
    await eventually(() => bridge.invoke(MessageConfig.IS_DOWNLOAD_PAUSED)).toBe(true);
    await eventually(text(main.locator('app-home .download-progress .percent'))).toBe('');
    await shot('home-paused');
    await main.locator('app-home .control.pause-resume').click();
    await eventually(text(barState())).toBe('DOWNLOADING');
    await eventually(() => bridge.invoke(MessageConfig.IS_DOWNLOAD_PAUSED)).toBe(false);

    // Full speed comes back after DOWNLOADING has been seen; lifted earlier, the rest could arrive
    // before the resumed state was read.
    await cdnFaults({ trickle: null });
    await showHome('Play Now', DEADLINE.install);
    await eventually(() => main.locator('app-home .download-progress').count()).toBe(0);
    expect(existsSync(path.join(installFolder, 'vdr-game.exe'))).toBe(true);
    await shot('home-play-now');
  });

  it('Play Now runs the game; its player log change starts the 5 s that end the spinner', async () => {
    await givenInstalled();
    // Called after givenInstalled, because its reload would drop the recording.
    await bridge.record(MessageConfig.GAME_LAUNCHED);
    const playerLog = path.join(launcher.home, '.local', 'share', 'Halvoric', 'Veydrath', 'Player.log');
    await action('Play Now').click();
    const spinner = main.locator('app-home .launch-spinner');
    await spinner.waitFor();
    await shot('home-launching');
    // Exactly one event is expected while the game runs. The one that reports its exit comes after
    // quitGame below.
    await eventually(() => bridge.recorded(MessageConfig.GAME_LAUNCHED)).toEqual([{ status: 200 }]);
    // The spinner stays for the 5 s after the player log changed.
    expect(await spinner.count()).toBe(1);
    // The game may not have created its log yet; the empty string makes that a failed try and not
    // a read error.
    await eventually(() => (existsSync(playerLog) ? readFileSync(playerLog, 'utf8') : '')).toContain('Veydrath client started (update notifier off: true)');
    await spinner.waitFor({ state: 'detached' });
    await eventually(() => main.locator('app-home .launch-warning').count()).toBe(0);
    await quitGame(1);
  });

  it('a game that fails to start shows "You cannot launch the game"', async () => {
    await givenInstalled();
    await bridge.record(MessageConfig.GAME_LAUNCHED);
    // Written after givenInstalled, since gameFile does nothing without an install folder. The
    // next beforeEach removes it.
    gameFile('vdr-game.mode', 'fail');
    await action('Play Now').click();
    const warning = main.locator('app-home .launch-warning');
    await eventually(text(warning.locator('strong'))).toBe('You cannot launch the game');
    // Other events may stand beside the failure and it may carry further fields; what has to be
    // there is one event with status 500.
    await eventually(() => bridge.recorded(MessageConfig.GAME_LAUNCHED)).toContainEqual(expect.objectContaining({ status: 500 }));
    await main.locator('app-home .launch-spinner').waitFor({ state: 'detached' });
    await shot('home-launch-failed');
  });

  it("the CDN's second build turns Play Now into Update, and the update fetches only the changed files", async () => {
    await givenInstalled();
    const base = await cdnIndex();
    await cdnFaults({ build: 'next' });
    const next = await cdnIndex();
    await reloadHome('Update');
    await shot('home-update');
    // Taken after the reload, so that requests made by earlier installs and by the check for the
    // update do not count as part of the download.
    const seenBefore = (await cdnRequests()).length;
    await action('Update').click();
    await eventually(text(installDialog().locator('button.start')), DEADLINE.start).toMatch(/Update/);
    await eventually(text(installDialog().locator('.install-title'))).toBe('update Veydrath');
    await shot('update-dialog');
    await startFromDialog();
    await showHome('Play Now', DEADLINE.install);
    // The index is left out because looking for changes fetches it too; what remains are the game
    // files asked for.
    const fetched = (await cdnRequests()).slice(seenBefore).filter((p) => p !== 'file-index.json');
    const changed = changedSince(base.files, next.files);
    // Both bounds are needed to give the last comparison meaning: with no file changed, or with
    // every file changed, it could not tell an update from doing nothing or from a full install.
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(next.files.length);
    // Sets leave aside the order of the downloads and a file asked for more than once.
    expect(new Set(fetched)).toEqual(new Set(changed));
  });

  it('Repair from the settings empties the install folder and offers Install', async () => {
    await givenInstalled();
    await openSettings();
    await main.locator('app-setting button.repair').waitFor();
    await shot('settings-installed');
    await main.locator('app-setting button.repair').click();
    await dialogTitle().filter({ hasText: 'Repair Game' }).waitFor();
    await shot('home-repair-confirm');
    await dialogButton('Confirm').click();
    await main.waitForURL(/#\/home$/);
    await eventually(text(installDialog().locator('.install-title')), DEADLINE.start).toBe('repair Veydrath');
    // The folder itself must survive the repair: readdirSync throws for a missing one, so an empty
    // list means it is there with nothing in it.
    await eventually(() => readdirSync(installFolder)).toEqual([]);
    // Cancelling leaves the folder empty, so a later givenInstalled has to install the game again.
    await installDialog().locator('button.cancel').click();
    await showHome('Install');
  });

  // A row holds the words for the title, the fault, and the same knob emptied, which lifts that
  // fault alone. One row has the index refused with 503, the other has it begin to arrive and then
  // break off, so both a bad status and a partial body must lead to the same dialog.
  it.each([
    ['an error status', { errorStatus: { 'file-index.json': 503 } }, { errorStatus: {} }],
    ['an index cut mid-stream', { cutAfter: { 'file-index.json': 60 } }, { cutAfter: {} }],
  ])("with %s, after the no-connection dialog's Retry succeeds, home leaves Checking for the game's state", async (_name, fault, mended) => {
    await givenInstalled();
    await cdnFaults(fault);
    // No label is passed, because home cannot settle on one while the index is failing.
    await reloadHome();
    const retry = main.locator('app-no-connection button.retry');
    await retry.waitFor({ timeout: DEADLINE.start });
    await eventually(() => main.locator('.action-area button.game-action.checking').count()).toBe(1);
    await cdnFaults(mended);
    await retry.click();
    await showHome('Play Now', DEADLINE.start);
  });

  it('after the install folder moves, home offers Install for the new folder, and Play Now again when it moves back', async () => {
    await givenInstalled();
    const elsewhere = path.join(launcher.home, 'Games', 'Elsewhere');
    // The `finally` moves the folder back even when Install never shows; otherwise the launcher
    // would go on using another folder than `installFolder`, on which the later tests rely.
    try {
      // There is no reload here, so home has to follow the changed setting by itself.
      await bridge.send(MessageConfig.SAVE_USER_SETTING, { installation_location: elsewhere });
      await showHome('Install', DEADLINE.start);
    } finally {
      await bridge.send(MessageConfig.SAVE_USER_SETTING, { installation_location: installFolder });
    }
    await showHome('Play Now', DEADLINE.start);
  });

  it('a download that ends without every file says so and offers the button again', async () => {
    await givenNotInstalled();
    // This stack has no seeder, so the peer-to-peer path ends at once without the files.
    await main.evaluate(() => localStorage.setItem('configData', JSON.stringify({ p2pOption: true })));
    // Its reload comes after the stored choice is set, so the page starts with both the flag and
    // the player's choice on.
    await givenPeerToPeerFlag();
    await showHome('Install', DEADLINE.start);
    await action('Install').click();
    await startFromDialog();
    await eventually(text(main.locator('app-home .download-incomplete')), DEADLINE.start).toContain(
      'The download ended before every game file arrived. Press Install to get the missing files.',
    );
    await eventually(() => main.locator('app-home .download-progress').count()).toBe(0);
    await shot('home-download-incomplete');
    await showHome('Install');
  });

  it('stop during an install returns the Install or Resume button, which installs the rest', async () => {
    await givenNotInstalled();
    await cdnFaults({ trickle: { bytes: 16 * 1024, intervalMs: 40 } });
    await action('Install').click();
    await startFromDialog();
    await barState().waitFor({ timeout: DEADLINE.start });
    await main.locator('app-home .control.stop').click();
    // Found by class, because the label may read Install or Resume after a stop; the click below
    // accepts either.
    await main.locator('.action-area button.game-action.install').waitFor();
    await eventually(() => main.locator('app-home .download-progress').count()).toBe(0);
    await cdnFaults({ trickle: null });
    await action('Install').or(action('Resume')).click();
    await startFromDialog();
    await showHome('Play Now', DEADLINE.install);
  });

  it('a player without a commander name sees only the commander-name dialog', async () => {
    await givenInstalled();
    // Changed after givenInstalled and followed by a reload, so that home loads the player anew;
    // the greeting then ends in a space with no name behind it.
    player.commanderName = undefined;
    await reloadHome('Play Now');
    await eventually(text(main.locator('app-home .greeting'))).toBe('Hello, Commander ');
    await action('Play Now').click();
    // Compares the list of all dialog titles, so a second dialog on top of this one would fail the
    // test.
    await eventually(() => dialogTitle().allTextContents()).toEqual(['Commander name not found']);
    await shot('home-no-commander-name');
    await dialogButton('Later').click();
    await dialogTitle().waitFor({ state: 'detached' });
    await eventually(() => main.locator('.no-access-dialog').count()).toBe(0);
  });

  it('access with 2 credits shows the free-ships dialog, whose "Continue" launches', async () => {
    await givenInstalled();
    await bridge.record(MessageConfig.GAME_LAUNCHED);
    // Not followed by a reload, so the credits have to be looked up when Play Now is pressed and
    // not taken from what home loaded earlier.
    player.nbCredit = 2;
    await action('Play Now').click();
    await dialogTitle().filter({ hasText: 'Select free ships' }).waitFor();
    await eventually(text(main.locator('.generic-confirmation-modal .modal-content'))).toContain('Good news, Commander!');
    await shot('home-free-ships');
    await dialogButton('Continue').click();
    await main.locator('app-home .launch-spinner').waitFor();
    await eventually(() => bridge.recorded(MessageConfig.GAME_LAUNCHED)).toEqual([{ status: 200 }]);
    await quitGame(1);
  });

  it('no access and 0 credits shows the no-access dialog; its link opens the newsletter page', async () => {
    await givenInstalled();
    player.hasGameAccess = false;
    await action('Play Now').click();
    const dialog = main.locator('.no-access-dialog');
    await eventually(text(dialog.locator('.attention-title'))).toBe('ATTENTION');
    await eventually(text(dialog)).toContain('Sorry! You do not have access to the Veydrath Beta.');
    await shot('home-no-access');
    await dialog.locator('.newsletter').click();
    // The launcher's list can hold entries without an openExternal text, hence the type check
    // before endsWith.
    await eventually(() => launcher.dialogs().some((d) => typeof d.openExternal === 'string' && d.openExternal.endsWith('/newsletter'))).toBe(true);
    await dialog.locator('.close-icon').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('the no-access dialog\'s "PURCHASE NOW" leads to the store page and closes there', async () => {
    await givenInstalled();
    player.hasGameAccess = false;
    await action('Play Now').click();
    const dialog = main.locator('.no-access-dialog');
    await dialog.locator('button.purchase').click();
    await main.waitForURL(/#\/store$/);
    await dialog.waitFor({ state: 'detached' });
    await eventually(() => main.locator('app-webview desktop-webview').getAttribute('src')).toBe(`${stack.settings.UI_WEB_API_URL}/store?standalone=true`);
  });

  it('the maintenance flag turns every game action into the maintenance dialog; Log Out still signs out', async () => {
    await givenInstalled();
    const maintenance = [{ feature: { name: 'game_maintenance' }, enabled: true, feature_state_value: null }];
    await flagKnobs({ identityFlags: { [player.sub]: maintenance } });
    const flagsFetched = main.waitForResponse((r) => r.url().includes('/api/v1/identities/'), { timeout: DEADLINE.start });
    await reloadHome();
    await flagsFetched;
    // The screen reads the flag when it opens: open it again now that the flags are in.
    await openSettings();
    await main.locator('app-setting button.back').click();
    await showHome('Play Now');
    await action('Play Now').click();
    await eventually(text(dialogTitle())).toBe('Maintenance');
    await eventually(text(main.locator('.generic-confirmation-modal .modal-content'))).toBe(
      'Commander, the closed beta for Veydrath is currently under maintenance. Please try again later.',
    );
    await shot('home-maintenance');
    await dialogButton('OK').click();
    await dialogTitle().waitFor({ state: 'detached' });
    await openSettings();
    await main.locator('app-setting button.repair').click();
    await dialogTitle().filter({ hasText: 'Maintenance' }).waitFor();
    await dialogButton('OK').click();
    await dialogTitle().waitFor({ state: 'detached' });
    // This button belongs to home, so dismissing the dialog raised by Repair has to leave the
    // player there and not in the settings.
    await main.locator('app-home button.log-out').click();
    await main.locator('app-login button.sign-in').waitFor({ timeout: DEADLINE.start });
    // Checks the launcher's own status besides the login screen. The player stays signed out, so
    // givenInstalled in the next test goes through the sign-in form again.
    await eventually(() => bridge.invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
  });

  it('after signing in, an install, a launch and the account page, the browser profile keeps no token', async () => {
    await givenInstalled();
    await bridge.record(MessageConfig.GAME_LAUNCHED);
    await action('Play Now').click();
    await eventually(() => bridge.recorded(MessageConfig.GAME_LAUNCHED)).toEqual([{ status: 200 }]);
    await quitGame(1);

    const pageUrl = stack.settings.ACCOUNT_PAGE_URL!;
    await bridge.send(MessageConfig.OPEN_ACCOUNT_PAGE, { url: pageUrl });
    await eventually(() => launcher.pages().some((p) => p.url().startsWith(pageUrl))).toBe(true);
    const account = launcher.pages().find((p) => p.url().startsWith(pageUrl))!;
    // A JWT begins with `ey`, the base64url form of the opening of its JSON header. The check
    // shows that a token really passed through a page, without which finding none in the profile
    // would say little.
    expect(account.url()).toContain('&token=ey');
    await account.waitForLoadState('load');
    // Listening starts before the click, because the page may close before a later call could
    // catch the event.
    const closed = account.waitForEvent('close', { timeout: DEADLINE.ui });
    await account.click('#save');
    await closed;

    // Chromium writes its stores out as it ends; this test is the file's last user of the launcher.
    await launcher.stop();
    const issued = readIssuedTokens(stack.dir).map(({ kind, token }) => ({ kind, value: token }));
    // All three kinds must have been issued; if one were absent, the search below would pass
    // without having looked for it.
    expect(new Set(issued.map((t) => t.kind))).toEqual(new Set(['access_token', 'id_token', 'refresh_token']));
    const profile = path.join(launcher.userDataDir, 'browser-profile');
    // Guards against a wrong or unwritten profile folder, in which a search would also find
    // nothing.
    expect(readdirSync(profile).length).toBeGreaterThan(0);
    // A hit is reported by kind and file, so a failing run does not print the token itself.
    expect(findSecrets([profile], issued).map((f) => `${f.kind} in ${path.relative(profile, f.file)}`)).toEqual([]);
  });
});
