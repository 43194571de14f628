import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_PASSWORD, fixtureAccounts, type FixtureAccount } from '../devstack/oidc-accounts.js';
import type { SampleFile } from '../devstack/sample-build.js';
import { startSecretService, type SecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { Command, MessageConfig } from '../shared/contract.js';
import { repoRoot, startLauncher, startTestStack, type Launcher, type TestStack, type BridgeWindow } from './harness.js';


const SHOTS = path.join(repoRoot, '.vdr-run', 'screenshots', 'home');
const LONG = 120_000;

const player = fixtureAccounts[0]!;
const original: FixtureAccount = { ...player };

let secrets: SecretService;
let stack: TestStack;
let launcher: Launcher;
let main: Page;
let installFolder: string;

async function control(url: string, body?: object): Promise<any> {
  const response = await fetch(url, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}
const flagKnobs = (knobs: object) => control(`${stack.settings.UI_FLAG_SERVICE_URL}/__control/knobs`, knobs);
const cdnFaults = (faults: object) => control(`${stack.settings.CDN_CONTROL_ADDRESS}/faults`, faults);
const cdnRequests = async (): Promise<string[]> =>
  ((await control(`${stack.settings.CDN_CONTROL_ADDRESS}/stats`)).stats.requests as { path: string }[]).map((r) => r.path);
const cdnIndex = async (): Promise<{ version: string; files: SampleFile[] }> =>
  (await fetch(`${stack.settings.CDN_ADDRESS_PREFIX}/file-index.json`)).json() as never;

function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  return main.evaluate(([c, a]) => (globalThis as unknown as BridgeWindow).vdrBridge.invoke(c, ...a), [channel, args] as const);
}

/** Keeps every event of the channel that reaches the page (again after each reload). */
function record(channel: string): Promise<void> {
  return main.evaluate((c) => {
    const w = globalThis as unknown as BridgeWindow;
    const seen: unknown[] = ((w.recorded ??= {})[c] = []);
    w.vdrBridge.on(c, (payload) => seen.push(payload));
  }, channel);
}

function recorded(channel: string): Promise<unknown[]> {
  return main.evaluate((c) => (globalThis as unknown as BridgeWindow).recorded?.[c] ?? [], channel);
}

async function shot(name: string): Promise<void> {
  await main.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

const action = (label: string): Locator => main.locator('.action-area button.game-action', { hasText: label });
const dialogTitle = (): Locator => main.locator('.generic-confirmation-modal .modal-title');
const dialogButton = (label: string): Locator => main.locator('.generic-confirmation-modal button', { hasText: label });
const installDialog = (): Locator => main.locator('.install-popup');
const barState = (): Locator => main.locator('app-home .download-progress .state');

async function showHome(label: string): Promise<void> {
  await action(label).waitFor({ timeout: LONG });
}

async function reloadHome(label: string): Promise<void> {
  await main.reload();
  await main.waitForURL(/#\/home/, { timeout: LONG });
  await showHome(label);
}

async function openSettings(): Promise<void> {
  await main.locator('[data-entry="settings"] button').click();
  await main.locator('app-setting .settings-panel').waitFor();
}

/** Starts the open install dialog once its plan is in, and waits for the download to begin. */
async function startFromDialog(): Promise<void> {
  const start = installDialog().locator('button.start');
  await expect.poll(() => start.isEnabled(), { timeout: LONG }).toBe(true);
  await start.click();
  await installDialog().waitFor({ state: 'detached' });
}

/** Writes a word file beside the fake game, which steers or ends it. */
function gameFile(name: string, content: string | undefined): void {
  const file = path.join(installFolder, name);
  if (content === undefined) rmSync(file, { force: true });
  else writeFileSync(file, content);
}

/** Ends the running fake game and waits for the status its exit reports. */
async function quitGame(eventsBefore: number): Promise<void> {
  gameFile('vdr-game.quit', '');
  await expect.poll(async () => (await recorded(MessageConfig.GAME_LAUNCHED)).length, { timeout: LONG }).toBeGreaterThan(eventsBefore);
  gameFile('vdr-game.quit', undefined);
}

const changedSince = (before: SampleFile[], after: SampleFile[]): string[] => {
  const key = (f: SampleFile) => f.filePath.split('\\').slice(2).join('/');
  const old = new Map(before.map((f) => [key(f), f.hash]));
  return after.filter((f) => old.get(key(f)) !== f.hash).map((f) => f.filePath.split('\\').slice(1).join('/'));
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  secrets = await startSecretService();
  stack = await startTestStack();
  launcher = await startLauncher({ stack, env: secrets.env });
  installFolder = path.join(launcher.home, 'Games', 'Veydrath');
  main = await launcher.window('main');
  await main.waitForLoadState('load');
}, LONG);

afterAll(async () => {
  Object.assign(player, original);
  await launcher?.stop();
  await stack?.stop();
  await secrets?.stop();
});

describe('home screen in the running launcher', () => {
  it('a new player signs in from the login screen and lands on home with Install', async () => {
    await main.locator('app-login button.sign-in').click({ timeout: LONG });
    let login: Page | undefined;
    await expect
      .poll(() => (login = launcher.pages().find((p) => p.url().startsWith(stack.settings.AUTH_DOMAIN!))), { timeout: LONG })
      .toBeDefined();
    await login!.locator('input[name=email]').fill(player.email);
    await login!.locator('input[name=password]').fill(FIXTURE_PASSWORD);
    await login!.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
    await showHome('Install');
    expect(await main.locator('app-home .greeting').textContent()).toBe(`Hello, Commander ${player.commanderName}`);
    await shot('home-install');
  });

  it('shows Checking while the installed game is being detected', async () => {
    await cdnFaults({ delayMs: 6000 });
    try {
      await main.reload();
      await action('Checking').waitFor({ timeout: LONG });
      expect(await action('Checking').isDisabled()).toBe(true);
      await shot('home-checking');
    } finally {
      await cdnFaults({ delayMs: 0 });
    }
    await showHome('Install');
  });

  it('the settings screen: install location, the peer-to-peer choice, Back and the version', async () => {
    await openSettings();
    const panel = main.locator('app-setting');
    expect(await panel.locator('.location-path').textContent()).toBe(installFolder);
    expect(await panel.locator('.version-line').textContent()).toBe('Veydrath Launcher <0.1.0>');
    expect(await panel.locator('button.repair').count()).toBe(0);
    // This build has no drive reader: the player downloads over HTTP.
    await panel.locator('.p2p-option input').uncheck();
    await shot('settings');
    await panel.locator('button.back').click();
    await showHome('Install');
  });

  it('the install dialog refuses a plan larger than the free space', async () => {
    const build = await cdnIndex();
    const huge = { filePath: `\\client-${build.version}\\huge.pak`, mtime: '', size: 2 ** 52, hash: '0'.repeat(40) };
    await cdnFaults({ indexBody: JSON.stringify({ version: build.version, files: [huge] }) });
    try {
      await action('Install').click();
      await installDialog().locator('.space-insufficient').waitFor({ timeout: LONG });
      expect(await installDialog().locator('.space-insufficient').textContent()).toBe('Insufficient disk space');
      expect(await installDialog().locator('.space-required').textContent()).toBe('4,194,304.0 GB free space required on disk.');
      expect(await installDialog().locator('button.start').isDisabled()).toBe(true);
      await shot('install-insufficient-space');
      await installDialog().locator('button.cancel').click();
      await installDialog().waitFor({ state: 'detached' });
    } finally {
      await cdnFaults({ indexBody: null });
    }
  });

  it('installs: the space lines, the moving bar with byte counts, pause and resume, then Play Now', async () => {
    await cdnFaults({ trickle: { bytes: 16 * 1024, intervalMs: 40 } });
    await action('Install').click();
    const required = installDialog().locator('.space-required');
    await required.waitFor({ timeout: LONG });
    expect(await required.textContent()).toMatch(/^\d[\d,]*\.\d\d? MB free space required on disk\.$/);
    expect(await installDialog().locator('.space-available').textContent()).toMatch(/^\d[\d,]*\.\d\d? GB free space available on disk\.$/);
    expect(await installDialog().locator('.install-title').textContent()).toBe('install Veydrath');
    const box = await installDialog().boundingBox();
    expect([box?.width, box?.height]).toEqual([700, 525]);
    await shot('install-dialog');
    await startFromDialog();

    await barState().waitFor({ timeout: LONG });
    const bytes = main.locator('app-home .download-progress .bytes');
    await expect.poll(() => bytes.textContent(), { timeout: LONG }).toMatch(/^[1-9][\d,.]*\u00a0\/\u00a0[\d,.]+ MB$/);
    const first = await bytes.textContent();
    await expect.poll(() => bytes.textContent(), { timeout: LONG }).not.toBe(first);
    expect(await main.locator('app-home .download-progress .percent').textContent()).toMatch(/^\d+%$/);
    await shot('home-downloading');

    await main.locator('app-home .control.pause-resume').click();
    await expect.poll(() => barState().textContent()).toBe('PAUSED');
    expect(await invoke(MessageConfig.IS_DOWNLOAD_PAUSED)).toBe(true);
    expect(await main.locator('app-home .download-progress .percent').textContent()).toBe('');
    await shot('home-paused');
    await main.locator('app-home .control.pause-resume').click();
    await expect.poll(() => barState().textContent()).toBe('DOWNLOADING');
    expect(await invoke(MessageConfig.IS_DOWNLOAD_PAUSED)).toBe(false);

    await cdnFaults({ trickle: null });
    await showHome('Play Now');
    expect(await main.locator('app-home .download-progress').count()).toBe(0);
    expect(existsSync(path.join(installFolder, 'vdr-game.exe'))).toBe(true);
    await shot('home-play-now');
  });

  it('Play Now runs the game; its player log change starts the 5 s that end the spinner', async () => {
    await record(MessageConfig.GAME_LAUNCHED);
    const playerLog = path.join(launcher.home, '.local', 'share', 'Halvoric', 'Veydrath', 'Player.log');
    await action('Play Now').click();
    const spinner = main.locator('app-home .launch-spinner');
    await spinner.waitFor();
    await shot('home-launching');
    await expect.poll(() => recorded(MessageConfig.GAME_LAUNCHED), { timeout: LONG }).toEqual([{ status: 200 }]);
    expect(readFileSync(playerLog, 'utf8')).toContain('Veydrath client started (update notifier off: true)');
    expect(await spinner.count()).toBe(1);
    await spinner.waitFor({ state: 'detached', timeout: LONG });
    expect(await main.locator('app-home .launch-warning').count()).toBe(0);
    await quitGame(1);
  });

  it('a game that fails to start shows "You cannot launch the game"', async () => {
    const before = (await recorded(MessageConfig.GAME_LAUNCHED)).length;
    gameFile('vdr-game.mode', 'fail');
    try {
      await action('Play Now').click();
      const warning = main.locator('app-home .launch-warning');
      await warning.waitFor({ timeout: LONG });
      expect(await warning.locator('strong').textContent()).toBe('You cannot launch the game');
      expect((await recorded(MessageConfig.GAME_LAUNCHED)).slice(before)).toContainEqual(expect.objectContaining({ status: 500 }));
      await main.locator('app-home .launch-spinner').waitFor({ state: 'detached', timeout: LONG });
      await shot('home-launch-failed');
    } finally {
      gameFile('vdr-game.mode', undefined);
    }
  });

  it("the CDN's second build turns Play Now into Update, and the update fetches only the changed files", async () => {
    const base = await cdnIndex();
    await cdnFaults({ build: 'next' });
    const next = await cdnIndex();
    await reloadHome('Update');
    await shot('home-update');
    const seenBefore = (await cdnRequests()).length;
    await action('Update').click();
    await expect.poll(() => installDialog().locator('button.start').textContent(), { timeout: LONG }).toMatch(/Update/);
    expect(await installDialog().locator('.install-title').textContent()).toBe('update Veydrath');
    await shot('update-dialog');
    await startFromDialog();
    await showHome('Play Now');
    const fetched = (await cdnRequests()).slice(seenBefore).filter((p) => p !== 'file-index.json');
    const changed = changedSince(base.files, next.files);
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThan(next.files.length);
    expect(new Set(fetched)).toEqual(new Set(changed));
  });

  it('Repair from the settings empties the install folder and offers Install', async () => {
    await openSettings();
    await main.locator('app-setting button.repair').waitFor();
    await shot('settings-installed');
    await main.locator('app-setting button.repair').click();
    await dialogTitle().filter({ hasText: 'Repair Game' }).waitFor();
    await shot('home-repair-confirm');
    await dialogButton('Confirm').click();
    expect(main.url()).toMatch(/#\/home$/);
    await installDialog().locator('.space-required').waitFor({ timeout: LONG });
    expect(await installDialog().locator('.install-title').textContent()).toBe('repair Veydrath');
    expect(readdirSync(installFolder)).toEqual([]);
    await installDialog().locator('button.cancel').click();
    await showHome('Install');
  });

  it('a download that ends without every file says so and offers the button again', async () => {
    // This build has no drive reader, so the peer-to-peer path ends at once without the files.
    await openSettings();
    await main.locator('app-setting .p2p-option input').check();
    await main.locator('app-setting button.back').click();
    try {
      await action('Install').click();
      await startFromDialog();
      const notice = main.locator('app-home .download-incomplete');
      await notice.waitFor({ timeout: LONG });
      expect(await notice.textContent()).toContain('The download ended before every game file arrived. Press Install to get the missing files.');
      expect(await main.locator('app-home .download-progress').count()).toBe(0);
      await shot('home-download-incomplete');
    } finally {
      await openSettings();
      await main.locator('app-setting .p2p-option input').uncheck();
      await main.locator('app-setting button.back').click();
    }
    await showHome('Install');
  });

  it('stop during a second install returns the Install or Resume button', async () => {
    await cdnFaults({ trickle: { bytes: 16 * 1024, intervalMs: 40 } });
    await action('Install').click();
    await startFromDialog();
    await barState().waitFor({ timeout: LONG });
    await main.locator('app-home .control.stop').click();
    await main.locator('.action-area button.game-action.install').waitFor();
    expect(await main.locator('app-home .download-progress').count()).toBe(0);
    await cdnFaults({ trickle: null });
    await action('Install').or(action('Resume')).click();
    await startFromDialog();
    await showHome('Play Now');
  });

  it('a player without a commander name sees only the commander-name dialog', async () => {
    player.commanderName = undefined;
    try {
      await reloadHome('Play Now');
      expect(await main.locator('app-home .greeting').textContent()).toBe('Hello, Commander ');
      await action('Play Now').click();
      await dialogTitle().waitFor();
      expect(await dialogTitle().allTextContents()).toEqual(['Commander name not found']);
      await shot('home-no-commander-name');
      await dialogButton('Later').click();
      await dialogTitle().waitFor({ state: 'detached' });
      expect(await main.locator('.no-access-dialog').count()).toBe(0);
    } finally {
      player.commanderName = original.commanderName;
    }
    await reloadHome('Play Now');
  });

  it('access with 2 credits shows the free-ships dialog, whose "Continue" launches', async () => {
    await record(MessageConfig.GAME_LAUNCHED);
    player.nbCredit = 2;
    try {
      await action('Play Now').click();
      await dialogTitle().filter({ hasText: 'Select free ships' }).waitFor();
      expect(await main.locator('.generic-confirmation-modal .modal-content').textContent()).toContain('Good news, Commander!');
      await shot('home-free-ships');
      await dialogButton('Continue').click();
      await main.locator('app-home .launch-spinner').waitFor();
      await expect.poll(() => recorded(MessageConfig.GAME_LAUNCHED), { timeout: LONG }).toEqual([{ status: 200 }]);
    } finally {
      player.nbCredit = original.nbCredit;
    }
    await quitGame(1);
  });

  it('no access and 0 credits shows the no-access dialog; its link opens the newsletter page', async () => {
    player.hasGameAccess = false;
    try {
      await action('Play Now').click();
      const dialog = main.locator('.no-access-dialog');
      await dialog.waitFor();
      expect(await dialog.locator('.attention-title').textContent()).toBe('ATTENTION');
      expect(await dialog.textContent()).toContain('Sorry! You do not have access to the Veydrath Beta.');
      await shot('home-no-access');
      await dialog.locator('.newsletter').click();
      await expect
        .poll(() => launcher.dialogs().some((d) => typeof d.openExternal === 'string' && d.openExternal.endsWith('/newsletter')))
        .toBe(true);
      await dialog.locator('.close-icon').click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      player.hasGameAccess = original.hasGameAccess;
    }
  });

  it('the no-access dialog\'s "PURCHASE NOW" leads to the store page and closes there', async () => {
    player.hasGameAccess = false;
    try {
      await action('Play Now').click();
      const dialog = main.locator('.no-access-dialog');
      await dialog.locator('button.purchase').click();
      await main.waitForURL(/#\/store$/, { timeout: LONG });
      await dialog.waitFor({ state: 'detached', timeout: LONG });
      expect(await main.locator('app-webview desktop-webview').getAttribute('src')).toBe(`${stack.settings.UI_WEB_API_URL}/store?standalone=true`);
    } finally {
      player.hasGameAccess = original.hasGameAccess;
    }
    await main.evaluate(() => (location.hash = '#/home'));
    await showHome('Play Now');
  });

  it('the maintenance flag turns every game action into the maintenance dialog; Log Out still signs out', async () => {
    const knobs = await flagKnobs({});
    const maintenance = [{ feature: { name: 'game_maintenance' }, enabled: true, feature_state_value: null }];
    await flagKnobs({ identityFlags: { ...knobs.identityFlags, [player.sub]: maintenance } });
    try {
      const flagsFetched = main.waitForResponse((r) => r.url().includes('/api/v1/identities/'), { timeout: LONG });
      await main.evaluate(() => (location.hash = '#/home'));
      await main.reload();
      await flagsFetched;
      // The screen reads the flag when it opens: open it again now that the flags are in.
      await openSettings();
      await main.locator('app-setting button.back').click();
      await showHome('Play Now');
      await action('Play Now').click();
      await dialogTitle().filter({ hasText: 'Maintenance' }).waitFor();
      expect(await main.locator('.generic-confirmation-modal .modal-content').textContent()).toBe(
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
      await main.locator('app-home button.log-out').click();
      await main.locator('app-login button.sign-in').waitFor({ timeout: LONG });
      expect(await invoke(Command.GET_LOGIN_STATUS, {})).toEqual({ isLoggedIn: false });
    } finally {
      const now = await flagKnobs({});
      delete now.identityFlags[player.sub];
      await flagKnobs({ identityFlags: now.identityFlags });
    }
  });
});
