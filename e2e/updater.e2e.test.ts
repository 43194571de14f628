/*
 * Drives a running launcher against a test stack whose update feed is steered over HTTP, and
 * follows an update from the check to the installer run. The tests act through the bridge of the
 * main and wallet windows, then read the events recorded in the pages, the launcher's log and the
 * feed's list of installer runs. One stack, one launcher and both pages serve all tests, so most
 * assertions count from a baseline taken at the start of a test. Order matters: the last test ends
 * the launcher, so nothing that needs it can follow.
 */
import path from 'node:path';
import { silentInstallCommand } from 'app-updater';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InstallerRun, UpdateFeedKnobs } from '../devstack/update-feed.js';
import { MessageConfig, WalletUtilsCommand } from '../shared/contract.js';
import { fixturesDir, startLauncher, startTestStack, type Launcher, type TestStack, type BridgeWindow } from './harness.js';
import { DEADLINE, eventually } from './waiting.js';


// Settings of services these tests never reach, for stacks that do not provide them.
const UNREACHED_SETTINGS = {
  VERSION_STORE_ENCRYPTION_KEY: 'e2eUpdaterKey123',
  VDR_PLATFORM_UCLIENT_ENDPOINT: 'localhost:1',
  AUTH_AUDIENCE: 'http://127.0.0.1:1/api/v2/',
  AUTH_CLIENT_ID: 'e2eupdaterclientid00000000000000',
  AUTH_DOMAIN: 'http://127.0.0.1:1',
  VDR_ASSET_ID: '0'.repeat(64),
};

let stack: TestStack;
let launcher: Launcher;
let main: Page;
let wallet: Page;

function feedControl(pathname: string, init?: RequestInit): Promise<Response> {
  // The leading slash of `pathname` replaces any path in the feed address and keeps its host and
  // port. `stack` is read at call time, so this works only once beforeAll has set it.
  return fetch(new URL(pathname, stack.settings.UPDATE_FEED_URL!), init);
}

async function setFeed(knobs: Partial<UpdateFeedKnobs>): Promise<void> {
  const response = await feedControl('/__control/feed', { method: 'POST', body: JSON.stringify(knobs) });
  // A refused setting fails the test here, not later as a wait for an offer that cannot come.
  expect(response.ok).toBe(true);
}

async function installerRuns(): Promise<InstallerRun[]> {
  return (await (await feedControl('/__control/runs')).json()) as InstallerRun[];
}

function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  // The callback runs inside the page and cannot close over test variables, so channel and
  // arguments cross as one serialised tuple.
  return page.evaluate(([c, a]) => (window as unknown as BridgeWindow).vdrBridge.invoke(c, ...a), [channel, args] as const);
}

function send(page: Page, channel: string, ...args: unknown[]): Promise<void> {
  // Resolves once the page has made the call, which says nothing about the launcher having acted
  // on it. Callers therefore poll for the effect.
  return page.evaluate(([c, a]) => (window as unknown as BridgeWindow).vdrBridge.send(c, ...a), [channel, args] as const);
}

/** Keeps every event of the channels that reach the page, as the UI's listeners would see them. */
function record(page: Page, channels: string[]): Promise<void> {
  return page.evaluate((list) => {
    const w = window as unknown as BridgeWindow;
    w.recorded ??= {};
    for (const c of list) {
      // The listener pushes into the same array that `recorded` reads. Recording a channel again
      // would start an empty list and leave the first listener filling the old one.
      const seen: unknown[] = (w.recorded[c] = []);
      w.vdrBridge.on(c, (payload) => seen.push(payload));
    }
  }, channels);
}

/**
 * A channel that was not recorded also gives an empty list, so an expected `[]` means something
 * only after `record` on that page.
 */
function recorded(page: Page, channel: string): Promise<unknown[]> {
  return page.evaluate((c) => (window as unknown as BridgeWindow).recorded?.[c] ?? [], channel);
}

const offers = () => recorded(main, MessageConfig.UPDATE_AVAILABLE) as Promise<{ version: string; forceUpdate?: boolean }[]>;
/**
 * Counts lines, not occurrences: a line that holds the text twice adds one.
 */
const countLog = (text: string) => launcher.logText().split('\n').filter((line) => line.includes(text)).length;

beforeAll(async () => {
  stack = await startTestStack();
  launcher = await startLauncher({ stack, fillSettings: UNREACHED_SETTINGS, env: { VDR_UI_DIR: path.join(fixturesDir, 'ui') } });
  main = await launcher.window('main');
  // Listeners and recorded lists live in the loaded document, so recording has to wait for it.
  await main.waitForLoadState('load');
  await record(main, [
    MessageConfig.CHECKING_FOR_UPDATE,
    MessageConfig.UPDATE_AVAILABLE,
    MessageConfig.UPDATE_NOT_AVAILABLE,
    MessageConfig.DOWNLOAD_UPDATE_PROGRESS,
    MessageConfig.LAUNCHER_UPDATE_FAILED,
  ]);
  await send(main, WalletUtilsCommand.WALLET_WINDOW, 'open');
  wallet = await launcher.window('wallet');
  await wallet.waitForLoadState('load');
  await record(wallet, [MessageConfig.UPDATE_AVAILABLE]);
});

afterAll(async () => {
  // The launcher goes before the services it talks to. The `?.` lets cleanup run when beforeAll
  // failed halfway.
  await launcher?.stop();
  await stack?.stop();
});

describe('launcher self-update in the running launcher', () => {
  it('gives the main window one offer per check, from either window, with forceUpdate as the feed holds it', async () => {
    // Baselines, so checks made before this test do not count. With one earlier offer, the three
    // waits below look for lists of 2, 3 and 4.
    const before = { offers: (await offers()).length, checks: (await recorded(main, MessageConfig.CHECKING_FOR_UPDATE)).length };
    const logged = { offers: countLog('======update available======='), checks: countLog('check for updates') };
    await setFeed({ version: '9.0.0', forceUpdate: true, wrongSha512: false });
    await invoke(main, MessageConfig.CONNECTION_ESTABLISHED, true);
    await eventually(offers, DEADLINE.start).toHaveLength(before.offers + 1);
    // Starts only after the previous offer has arrived, so every new offer can be put down to one
    // trigger.
    await invoke(wallet, MessageConfig.CONNECTION_ESTABLISHED, true);
    await eventually(offers, DEADLINE.start).toHaveLength(before.offers + 2);
    await send(wallet, MessageConfig.CHECK_FOR_UPDATE);
    await eventually(offers, DEADLINE.start).toHaveLength(before.offers + 3);
    await eventually(() => countLog('======update available======='), DEADLINE.start).toBe(logged.offers + 3);

    expect((await offers()).slice(before.offers).map((o) => [o.version, o.forceUpdate])).toEqual([
      ['9.0.0', true],
      ['9.0.0', true],
      ['9.0.0', true],
    ]);
    expect(await recorded(main, MessageConfig.CHECKING_FOR_UPDATE)).toHaveLength(before.checks + 3);
    // Two of the three checks came from the wallet window, yet no offer may reach it.
    expect(await recorded(wallet, MessageConfig.UPDATE_AVAILABLE)).toEqual([]);
    expect(countLog('check for updates')).toBe(logged.checks + 3);
  });

  it('a download message without an offer fails in the log, and the main window hears it', async () => {
    const before = (await recorded(main, MessageConfig.UPDATE_NOT_AVAILABLE)).length;
    // This version is too low to be offered, so the check ends without an offer to download.
    await setFeed({ version: '0.0.1' });
    await invoke(main, MessageConfig.CONNECTION_ESTABLISHED, true);
    await eventually(async () => (await recorded(main, MessageConfig.UPDATE_NOT_AVAILABLE)).slice(before), DEADLINE.start).toEqual([MessageConfig.UPDATE_NOT_AVAILABLE]);
    await send(main, MessageConfig.DOWNLOAD_LAUNCHER_UPDATE, 'true');
    await launcher.waitForLog('check for updates first', DEADLINE.start);
    expect(launcher.logText()).toContain('======confirm updatation=======');
    // Compares the whole list, not a slice, so no earlier test may have caused a failed download.
    await eventually(() => recorded(main, MessageConfig.LAUNCHER_UPDATE_FAILED), DEADLINE.start).toEqual([{ message: expect.stringContaining('check for updates first') }]);
    expect(await recorded(main, MessageConfig.DOWNLOAD_UPDATE_PROGRESS)).toEqual([]);
    expect(await installerRuns()).toEqual([]);
  });

  it.each<{ what: string; knobs: Partial<UpdateFeedKnobs>; error: string }>([
    { what: 'does not match the feed digest', knobs: { wrongSha512: true }, error: 'sha512 checksum mismatch' },
    { what: 'the storage refuses', knobs: { installer: 'refused' }, error: 'HTTP 403' },
    { what: 'arrives cut', knobs: { installer: 'cut' }, error: 'terminated' },
  ])('an installer that $what is not installed: the error is logged, the main window hears it, and the launcher runs on', async ({ knobs, error }) => {
    const before = { offers: (await offers()).length, failures: (await recorded(main, MessageConfig.LAUNCHER_UPDATE_FAILED)).length };
    // The case's knobs are spread last and override the healthy ones: `{ installer: 'cut' }` keeps
    // version 9.0.0 and the right digest but cuts the file.
    await setFeed({ version: '9.0.0', forceUpdate: false, wrongSha512: false, installer: 'whole', ...knobs });
    await invoke(main, MessageConfig.CONNECTION_ESTABLISHED, true);
    await eventually(offers, DEADLINE.start).toHaveLength(before.offers + 1);
    expect((await offers())[before.offers]!.forceUpdate).toBe(false);
    await send(main, MessageConfig.DOWNLOAD_LAUNCHER_UPDATE, 'true');
    await launcher.waitForLog(error, DEADLINE.start);
    await eventually(async () => (await recorded(main, MessageConfig.LAUNCHER_UPDATE_FAILED)).slice(before.failures), DEADLINE.start).toEqual([
      { message: expect.stringContaining(error) },
    ]);
    // Searches the log from its start, so the test that does complete a download has to come after
    // these cases.
    expect(launcher.logText()).not.toContain('======update downloaded=======');
    expect(await installerRuns()).toEqual([]);
    // A reply over the bridge shows that the launcher still runs after the failure.
    expect(await invoke(main, MessageConfig.IS_MAIN_WINDOW)).toEqual({ is_main_window: true });
  });

  it('downloads an accepted update with progress, quits the launcher and runs the installer silently', async () => {
    const before = (await offers()).length;
    await setFeed({ version: '9.0.0', forceUpdate: false, wrongSha512: false, installer: 'whole' });
    await invoke(main, MessageConfig.CONNECTION_ESTABLISHED, true);
    await eventually(offers, DEADLINE.start).toHaveLength(before + 1);
    await send(main, MessageConfig.DOWNLOAD_LAUNCHER_UPDATE, 'true');

    // From here the pages are gone, so progress is read from the log and not from recorded events.
    // The installer runs can still be asked for, as the stack answers them.
    await launcher.exited;
    // Exactly one run is expected in the whole list, with the arguments `silentInstallCommand`
    // gives.
    await eventually(installerRuns, DEADLINE.start).toEqual([{ args: silentInstallCommand('setup').args }]);
    const log = launcher.logText();
    expect(log).toContain('======update downloaded=======');
    expect(log).toMatch(/send event download-update-progress data \{"percent":100,/);
  });
});
