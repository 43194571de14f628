import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fixtureAccounts } from '../devstack/oidc-accounts.js';
import type { SampleFile } from '../devstack/sample-build.js';
import { startSecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { describeInLoopbackNamespace } from '../packages/peer-runtime/test/loopback-namespace.js';
import { DownloadMessage, MessageConfig, type DownloadEvent } from '../shared/contract.js';
import { freePort, startLauncher, startTestStack, type TestStack } from './harness.js';
import { signIn } from './sign-in.js';
import { bridgeOf, DEADLINE, eventually } from './waiting.js';

// The peer-to-peer install runs the real runtime, drive reader and swarm against the stack's
// seeder, so this file runs inside a loopback-only network namespace. Loopback there is held to
// about 5 MB/s, so that the mirror of the sample build lasts long enough to watch and to stop.
const THROTTLE = 'tc qdisc add dev lo root tbf rate 40mbit burst 1mb latency 1s';
const READER_ORIGIN = 'https://app.drive-reader-app.invalid';
const TEST_TIMEOUT = 180_000;

interface ReaderSnapshot {
  status: string;
  fileName: string;
  fileNameHidden: boolean;
  fillHidden: boolean;
  width: string;
}

/**
 * A launcher of its own (fresh HOME and keyring) on the file's stack, signed in, on home with
 * Install, the peer-to-peer option on.
 */
async function signedInPlayer(stack: TestStack) {
  const readerPort = await freePort();
  const secrets = await startSecretService();
  const launcher = await startLauncher({ stack, env: { ...secrets.env, PEAR_CDP_PORT: String(readerPort) } });
  const stop = async () => {
    await launcher.stop();
    await secrets.stop();
  };
  const main = await launcher.window('main');
  await main.waitForLoadState('load');
  await signIn(launcher, stack, main, fixtureAccounts[0]!);
  await main.locator('.action-area button.game-action', { hasText: 'Install' }).waitFor({ timeout: DEADLINE.start });
  await main.evaluate(() => localStorage.setItem('configData', JSON.stringify({ p2pOption: true })));
  return { launcher, main, readerPort, stop, installFolder: path.join(launcher.home, 'Games', 'Veydrath') };
}

const action = (main: Page, label: RegExp | string): Locator => main.locator('.action-area button.game-action', { hasText: label });

async function startFromDialog(main: Page): Promise<void> {
  const start = main.locator('.install-popup button.start');
  await eventually(() => start.isEnabled(), DEADLINE.start).toBe(true);
  await start.click();
  await main.locator('.install-popup').waitFor({ state: 'detached' });
}

/** Keeps every distinct text of the home screen's download info line, from now on. */
async function recordInfoLine(main: Page): Promise<() => Promise<string[]>> {
  await main.evaluate(() => {
    const w = globalThis as unknown as { infoLines: string[] };
    w.infoLines = [];
    const read = () => {
      const text = document.querySelector('app-home .download-progress .info')?.textContent?.trim() ?? '';
      if (w.infoLines.at(-1) !== text) w.infoLines.push(text);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => main.evaluate(() => (globalThis as unknown as { infoLines: string[] }).infoLines);
}

/**
 * The drive reader's window, attached over its DevTools port as soon as it is up; every change of
 * its status, file-name line and fill comes back here as it happens (the window closes itself).
 */
async function watchReader(port: number): Promise<{ page: Page; seen: ReaderSnapshot[]; closed: Promise<void>; browser: Browser }> {
  const endpoint = `http://127.0.0.1:${port}`;
  await eventually(() => fetch(`${endpoint}/json/version`).then((r) => r.ok, () => false), DEADLINE.start).toBe(true);
  const browser = await chromium.connectOverCDP(endpoint, { noDefaults: true });
  const readerPage = () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(`${READER_ORIGIN}/`));
  await eventually(readerPage, DEADLINE.start).toBeDefined();
  const page = readerPage()!;
  const seen: ReaderSnapshot[] = [];
  const closed = new Promise<void>((resolve) => {
    page.once('close', () => resolve());
    browser.once('disconnected', () => resolve());
  });
  await page.exposeFunction('readerChanged', (snapshot: ReaderSnapshot) => void seen.push(snapshot));
  // The page has its address before its document is parsed.
  await page.waitForFunction(() => ['status', 'file-name', 'fill'].every((id) => document.getElementById(id)), undefined, { timeout: DEADLINE.start });
  await page.evaluate(() => {
    const snapshot = () => {
      const fileName = document.getElementById('file-name')!;
      const fill = document.getElementById('fill')!;
      return {
        status: document.getElementById('status')!.textContent ?? '',
        fileName: fileName.textContent ?? '',
        fileNameHidden: fileName.hidden,
        fillHidden: fill.hidden,
        width: fill.style.width,
      };
    };
    const report = (globalThis as unknown as { readerChanged: (s: unknown) => void }).readerChanged;
    report(snapshot());
    new MutationObserver(() => report(snapshot())).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return { page, seen, closed, browser };
}

const widthOf = (snapshot: ReaderSnapshot) => Number.parseFloat(snapshot.width || '0');

async function expectEveryFileCorrect(stack: TestStack, installFolder: string): Promise<void> {
  const index = (await (await fetch(`${stack.settings.CDN_ADDRESS_PREFIX}/file-index.json`)).json()) as { files: SampleFile[] };
  const wrong = index.files.filter((file) => {
    const local = path.join(installFolder, ...file.filePath.split('\\').slice(2));
    try {
      const content = readFileSync(local);
      return statSync(local).size !== file.size || createHash('sha1').update(content).digest('hex') !== file.hash;
    } catch {
      return true;
    }
  });
  expect(wrong.map((f) => f.filePath)).toEqual([]);
  expect(index.files.length).toBeGreaterThan(100);
}

type Reader = Awaited<ReturnType<typeof watchReader>>;
interface PeerInstall {
  player: Awaited<ReturnType<typeof signedInPlayer>>;
  bridge: ReturnType<typeof bridgeOf>;
  infoLines: () => Promise<string[]>;
  reader: Reader;
}

/**
 * A fresh signed-in player presses Install with the peer-to-peer option on; `body` gets the
 * launcher, its recorded progress events and info line, and the reader's window once it is up.
 * The reader and the launcher are ended whatever the body does.
 */
async function withPeerInstall(stack: TestStack, body: (run: PeerInstall) => Promise<void>): Promise<void> {
  let player: PeerInstall['player'] | undefined;
  let reader: Reader | undefined;
  try {
    player = await signedInPlayer(stack);
    const { main } = player;
    const bridge = bridgeOf(() => main);
    await bridge.record(MessageConfig.DOWNLOAD_UPDATE_PROGRESS);
    const infoLines = await recordInfoLine(main);
    await action(main, 'Install').click();
    await startFromDialog(main);
    reader = await watchReader(player.readerPort);
    await body({ player, bridge, infoLines, reader });
  } finally {
    await reader?.browser.close().catch(() => undefined);
    await player?.stop();
  }
}

describeInLoopbackNamespace('peer-to-peer install in the running launcher', fileURLToPath(import.meta.url), { project: 'e2e', setup: THROTTLE, timeoutMs: 2 * TEST_TIMEOUT + 120_000 }, () => {
  let stack: TestStack;

  beforeAll(async () => {
    stack = await startTestStack();
    expect(stack.settings.DRIVE_READER_APP_KEY).toMatch(/^[a-z0-9]{52}$/);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it(
    'Install: the runtime installs itself first, the reader shows its states and closes, and home ends on Play Now with every file correct',
    () =>
      withPeerInstall(stack, async ({ player, bridge, infoLines, reader }) => {
        const { main, launcher } = player;
        const seen = reader.seen;
        expect(await reader.page.title()).toBe('Vdr Pear Downloader 1.0');
        await eventually(() => seen.some((s) => s.status === 'Downloading' && s.fileName !== '' && widthOf(s) > 0), DEADLINE.install).toBe(true);
        const firstWidth = widthOf(seen.find((s) => s.status === 'Downloading' && widthOf(s) > 0)!);
        await eventually(() => Math.max(...seen.map(widthOf)), DEADLINE.install).toBeGreaterThan(firstWidth);
        await eventually(() => seen.some((s) => s.status === 'Up to date'), DEADLINE.install).toBe(true);
        await reader.closed;
        // Seen from the start (an empty heading when attached), the run began with the check.
        // Runs of "Checking for updates", "Downloading", "Up to date": the drive's data arrives
        // during the first run, which gives one more run (whose check is seen here; the first
        // run's is seen only when the window was attached before it).
        const statuses = seen.map((s) => s.status).filter((s, i, all) => s !== '' && s !== all[i - 1]);
        const firstRun = statuses.slice(statuses.indexOf('Downloading'), statuses.indexOf('Up to date') + 1);
        expect(firstRun).toEqual(['Downloading', 'Up to date']);
        // The launcher closes the reader once the files are in; a later run may be cut short by that close.
        expect(statuses.slice(statuses.indexOf('Up to date') + 1).join(',')).toMatch(/^((Checking for updates,)?Downloading,Up to date,?)*(Checking for updates(,Downloading)?|Downloading)?$/);
        expect(statuses).toContain('Checking for updates');
        if (seen[0]!.status === '') expect(statuses[0]).toBe('Checking for updates');
        expect(seen.findLast((s) => s.status === 'Up to date')).toMatchObject({ fileNameHidden: true, fillHidden: true });
        const fileNames = new Set(seen.filter((s) => s.status === 'Downloading').map((s) => s.fileName).filter(Boolean));
        expect(fileNames.size).toBeGreaterThan(5);
        expect([...fileNames].every((name) => !name.includes('/'))).toBe(true);

        await action(main, 'Play Now').waitFor({ timeout: DEADLINE.install });
        const messages = ((await bridge.recorded(MessageConfig.DOWNLOAD_UPDATE_PROGRESS)) as DownloadEvent[]).map((e) => e.message);
        // After the plan's events, the runtime's own install: its two markers, then its first
        // process ends (files missing) while the reader of the second start mirrors.
        expect(messages.slice(messages.indexOf(DownloadMessage.PEAR_INSTALL_START))).toEqual([DownloadMessage.PEAR_INSTALL_START, DownloadMessage.PEAR_INSTALL_STOP, DownloadMessage.NOT_INSTALLED, DownloadMessage.FINISH]);
        expect(await infoLines()).toEqual(expect.arrayContaining(['Installing pear...']));
        expect((await infoLines()).slice((await infoLines()).indexOf('Installing pear...') + 1)).not.toContain('Installing pear...');
        await eventually(() => main.locator('app-home .download-progress .info').count()).toBe(0);
        await expectEveryFileCorrect(stack, player.installFolder);
        // Before the runtime's own install its folder is missing; the second start creates the list.
        const key = stack.settings.DRIVE_READER_APP_KEY!;
        expect(launcher.countOutput('Pear directory does not exist. Skipping...')).toBe(1);
        expect(launcher.countOutput(`${key} added to trusted list in newly created file.`)).toBe(1);
      }),
    TEST_TIMEOUT,
  );

  it(
    'a reader window closed by the player in mid-mirror ends on "notInstalled" and Install or Resume; an HTTP install then completes the files',
    () =>
      withPeerInstall(stack, async ({ player, bridge, reader }) => {
        const { main } = player;
        await eventually(() => reader.seen.some((s) => s.status === 'Downloading' && widthOf(s) > 0), DEADLINE.install).toBe(true);
        await reader.page.locator('pear-ctrl button.close').click();
        await reader.closed;
        expect(reader.seen.some((s) => s.status === 'Up to date')).toBe(false);

        const last = async () => ((await bridge.recorded(MessageConfig.DOWNLOAD_UPDATE_PROGRESS)) as DownloadEvent[]).at(-1)?.message;
        await eventually(last, DEADLINE.ui).toBe(DownloadMessage.NOT_INSTALLED);
        await action(main, /^\s*(Install|Resume)\s*$/).waitFor({ timeout: DEADLINE.ui });
        await main.locator('.download-incomplete').waitFor({ timeout: DEADLINE.ui });

        await main.evaluate(() => localStorage.setItem('configData', JSON.stringify({ p2pOption: false })));
        await main.reload({ timeout: DEADLINE.start });
        await action(main, /^\s*(Install|Resume)\s*$/).click({ timeout: DEADLINE.start });
        await startFromDialog(main);
        await action(main, 'Play Now').waitFor({ timeout: DEADLINE.install });
        await expectEveryFileCorrect(stack, player.installFolder);
      }),
    TEST_TIMEOUT,
  );
});
