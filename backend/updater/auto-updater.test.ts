/*
 * Runs the launcher's updater against a real local update feed, with a spawned process as the
 * running launcher, and judges it by what comes out: events to the windows, log lines, requests
 * counted by the feed and installer runs it recorded. A test sets `feed.knobs` first, builds an
 * updater with `launcher()`, then calls `checkForUpdates` and, for an install, `confirm` once the
 * offer has arrived. The work goes on in the background, so the tests poll with `vi.waitFor`
 * before they assert. The feed, the folder and the process are made anew for each test.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { silentInstallCommand } from 'app-updater';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateFeed } from '../../devstack/update-feed.js';
import type { UpdateFeed, UpdateFeedKnobs } from '../../devstack/update-feed.js';
import { MessageConfig } from '../../shared/contract.js';
import { AutoUpdater } from './auto-updater.js';
import { log } from '../../utils/logger.js';

let feed: UpdateFeed;
let tmp: string;
let app: ChildProcess;
let appExited: Promise<unknown>;

beforeEach(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'auto-updater-test-'));
  feed = await startUpdateFeed({ dir: tmp, env: 'dev' });
  // Stands in for the launcher process that the installer waits for.
  app = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  // Listened for right after the spawn, so the exit cannot be missed. Both `quitApp` and the
  // clean-up await this promise; once resolved it stays so, and the second wait returns at once.
  appExited = new Promise((resolve) => app.once('exit', resolve));
});

// The process is gone and the feed closed before the folder they were given is deleted. Restoring
// the mocks gives `log` its real methods back.
afterEach(async () => {
  app.kill();
  await appExited;
  await feed.close();
  await rm(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Builds an updater whose surroundings are recorded. It reads `feed`, `app` and `tmp` when called,
 * so it belongs inside a test, after `beforeEach` has set them. The returned `events` and `logged`
 * are the live arrays: entries that arrive later show up in them.
 */
function launcher(relaunch: { command: string; args: string[] } | false = false, installDir?: string) {
  const events: [string, unknown][] = [];
  const logged: string[] = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // One line per call: the level, then the arguments joined by spaces, with anything but text as
    // JSON. `log.info('a', { b: 1 })` becomes `info a {"b":1}`. A plain Error object would come
    // out as `{}`, so its message can be matched only if it was logged as text.
    vi.spyOn(log, level).mockImplementation((...args: unknown[]) => void logged.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`));
  }
  // Ends the process whose pid is passed as `appPid` and resolves only when it has exited, as a
  // real quit would let the installer go on.
  const quitApp = vi.fn(async () => {
    app.kill();
    await appExited;
  });
  const updater = new AutoUpdater({
    sink: { sendStatusToWindow: (channel, payload) => void events.push([channel, payload]) },
    feedUrl: feed.feedUrl,
    currentVersion: '1.4.0',
    quitApp,
    relaunch,
    appPid: app.pid!,
    downloadDir: tmp,
    ...(installDir ? { installDir } : {}),
  });
  // Computed anew at each call, so a `waitFor` callback sees the events that came in since its
  // last try.
  const names = () => events.map(([name]) => name);
  const waitForLog = (text: string) => vi.waitFor(() => expect(logged.some((line) => line.includes(text))).toBe(true), { timeout: 30_000 });
  return { updater, events, names, logged, quitApp, confirm: () => updater.confirmInstallation(), waitForLog };
}

describe('update checks', () => {
  it.each([true, false])('a newer feed with forceUpdate %s gives one offer per check, also when checks overlap', async (forceUpdate) => {
    Object.assign(feed.knobs, { version: '1.5.0', forceUpdate });
    const { updater, events, names, logged, waitForLog } = launcher();
    // Two calls with no wait between them are the overlap. The order expected below, checking then
    // available for each, means the second check may not announce itself before the first has made
    // its offer.
    updater.checkForUpdates();
    updater.checkForUpdates();
    await vi.waitFor(() => expect(names().filter((n) => n === MessageConfig.UPDATE_AVAILABLE)).toHaveLength(2), { timeout: 30_000 });
    updater.checkForUpdates();
    await vi.waitFor(() => expect(names().filter((n) => n === MessageConfig.UPDATE_AVAILABLE)).toHaveLength(3), { timeout: 30_000 });
    await waitForLog('Found version 1.5.0');

    expect(names()).toEqual([
      MessageConfig.CHECKING_FOR_UPDATE,
      MessageConfig.UPDATE_AVAILABLE,
      MessageConfig.CHECKING_FOR_UPDATE,
      MessageConfig.UPDATE_AVAILABLE,
      MessageConfig.CHECKING_FOR_UPDATE,
      MessageConfig.UPDATE_AVAILABLE,
    ]);
    // The first offer is the second event, after the checking event; the inner index takes the
    // payload out of the channel and payload pair.
    const offer = events[1]![1] as Record<string, unknown>;
    expect(offer).toMatchObject({ version: '1.5.0', forceUpdate, path: feed.installerName() });
    expect(logged.filter((l) => l === 'info check for updates')).toHaveLength(3);
    expect(logged.filter((l) => l === 'info ======cheking for update=======')).toHaveLength(3);
    expect(logged.some((l) => l.startsWith('info ======update available======= {"version":"1.5.0"'))).toBe(true);
    // A check alone must not fetch the installer, even with `forceUpdate` on: the download waits
    // for the confirmation.
    expect(feed.stats.installerRequests).toBe(0);
  });

  it('a feed of the running version gives the no-update event with its own name', async () => {
    feed.knobs.version = '1.4.0';
    const { updater, events, logged } = launcher();
    updater.checkForUpdates();
    await vi.waitFor(() => expect(events).toHaveLength(2), { timeout: 30_000 });
    expect(events).toEqual([
      [MessageConfig.CHECKING_FOR_UPDATE, undefined],
      [MessageConfig.UPDATE_NOT_AVAILABLE, MessageConfig.UPDATE_NOT_AVAILABLE],
    ]);
    expect(logged).toContain('info ======update not available=======');
  });

  it('a feed that cannot be read is logged and offers nothing', async () => {
    const { updater, names, waitForLog } = launcher();
    // Closed before the check, so the request finds no server. `afterEach` closes the feed again,
    // which means `close` has to bear a second call.
    await feed.close();
    updater.checkForUpdates();
    await waitForLog('error Error:');
    // The exact list also shows that a failed check sends no `LAUNCHER_UPDATE_FAILED`; that event
    // is expected only when an install fails.
    expect(names()).toEqual([MessageConfig.CHECKING_FOR_UPDATE]);
  });
});

describe('installing an accepted update', () => {
  it('downloads with progress, quits the launcher, runs the installer silently and starts the launcher again', async () => {
    feed.knobs.version = '1.5.0';
    const relaunched = path.join(tmp, 'relaunched');
    // The relaunch command only creates a file, whose presence later proves that it was started.
    // This needs a system with `/bin/sh`.
    const { updater, events, names, logged, quitApp, confirm } = launcher({ command: '/bin/sh', args: ['-c', `touch '${relaunched}'`] });
    updater.checkForUpdates();
    await vi.waitFor(() => expect(names()).toContain(MessageConfig.UPDATE_AVAILABLE), { timeout: 30_000 });
    confirm();
    await vi.waitFor(async () => expect(await feed.runs()).toHaveLength(1), { timeout: 30_000, interval: 100 });

    expect(logged).toContain('info ======confirm updatation=======');
    expect(logged).toContain('info ======update downloaded=======');
    const progress = events.filter(([name]) => name === MessageConfig.DOWNLOAD_UPDATE_PROGRESS).map(([, p]) => p as { percent: number });
    // Checked first because `every` below would pass on an empty list.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)!.percent).toBe(100);
    // The windows get the percentage without the byte counts.
    expect(progress.every((p) => !('transferredBytes' in p) && !('totalBytes' in p))).toBe(true);
    expect(quitApp).toHaveBeenCalledOnce();
    expect((await feed.runs())[0]!.args).toEqual(silentInstallCommand('setup').args);
    // Waited for separately, since the installer's run can be on record before the relaunch
    // command has made its file.
    await vi.waitFor(() => expect(existsSync(relaunched)).toBe(true), { timeout: 30_000, interval: 100 });
  });

  // Each row spoils the delivery in one way, and `error` is the text that must reach both the log
  // and the window.
  it.each<{ what: string; knobs: Partial<UpdateFeedKnobs>; error: string }>([
    { what: 'does not match the feed digest', knobs: { wrongSha512: true }, error: 'sha512 checksum mismatch' },
    { what: 'is refused by the storage', knobs: { installer: 'refused' }, error: 'HTTP 403' },
    { what: 'arrives cut', knobs: { installer: 'cut' }, error: 'terminated' },
  ])('an installer that $what ends the download with the updater error in the log and to the main window, and installs nothing', async ({ knobs, error }) => {
    Object.assign(feed.knobs, { version: '1.5.0', ...knobs });
    const { updater, events, names, quitApp, confirm, waitForLog } = launcher();
    updater.checkForUpdates();
    await vi.waitFor(() => expect(names()).toContain(MessageConfig.UPDATE_AVAILABLE), { timeout: 30_000 });
    confirm();
    await waitForLog(error);
    await vi.waitFor(() => expect(names()).toContain(MessageConfig.LAUNCHER_UPDATE_FAILED), { timeout: 30_000 });
    expect(events.find(([name]) => name === MessageConfig.LAUNCHER_UPDATE_FAILED)![1]).toEqual({ message: expect.stringContaining(error) });
    // One request exactly: a failed download is not tried again by itself.
    expect(feed.stats.installerRequests).toBe(1);
    expect(quitApp).not.toHaveBeenCalled();
    expect(await feed.runs()).toEqual([]);
    // `downloadDir` is `tmp`, so a leftover of the failed download would show here.
    expect((await readdir(tmp)).filter((name) => name.startsWith('app-update-'))).toEqual([]);

    // The launcher runs on: once the installer is served whole, its next check and install succeed.
    Object.assign(feed.knobs, { wrongSha512: false, installer: 'whole' });
    updater.checkForUpdates();
    // Two offers are awaited because the first check's is still in the list; merely looking for
    // the event would pass before the new check had answered.
    await vi.waitFor(() => expect(names().filter((n) => n === MessageConfig.UPDATE_AVAILABLE)).toHaveLength(2), { timeout: 30_000 });
    confirm();
    await vi.waitFor(async () => expect(await feed.runs()).toHaveLength(1), { timeout: 30_000, interval: 100 });
  });

  it('replaces the installation the launcher runs from, and the downloaded installer is removed once it has run', async () => {
    feed.knobs.version = '1.5.0';
    // The space in the name shows that the folder reaches the installer as one argument.
    const installDir = path.join(tmp, 'games', 'my launcher');
    const { updater, names, confirm } = launcher(false, installDir);
    updater.checkForUpdates();
    await vi.waitFor(() => expect(names()).toContain(MessageConfig.UPDATE_AVAILABLE), { timeout: 30_000 });
    confirm();
    await vi.waitFor(async () => expect(await feed.runs()).toHaveLength(1), { timeout: 30_000, interval: 100 });
    expect((await feed.runs())[0]!.args).toEqual(['--silent', '--dir', installDir]);
    // Polled, as the installer's run may be recorded before its download is removed.
    await vi.waitFor(async () => expect((await readdir(tmp)).filter((name) => name.startsWith('app-update-'))).toEqual([]), { timeout: 30_000, interval: 100 });
  });

  it('a confirmation without an offered update fails in the log, and the main window hears it', async () => {
    const { events, quitApp, confirm, waitForLog } = launcher();
    confirm();
    await waitForLog('check for updates first');
    await vi.waitFor(() => expect(events).toEqual([[MessageConfig.LAUNCHER_UPDATE_FAILED, { message: expect.stringContaining('check for updates first') }]]));
    expect(quitApp).not.toHaveBeenCalled();
    // No feed request either: a confirmation does not start a check of its own.
    expect(feed.stats).toEqual({ feedRequests: 0, installerRequests: 0 });
  });
});
