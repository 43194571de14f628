/*
 * Runs the installer and download messages through the hub against a real installer and a test CDN
 * whose faults each test switches on. Every test gets a fresh world, and the store, the installer
 * and the CDN service all refer to it, so a message travels from the fake channel through the
 * handler to files and requests that can be inspected. Long operations are followed by the events
 * they send to the main window, which `nextEvent` waits for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageConfig, type DownloadEvent, type FileObject } from '../../shared/contract.js';
import { AWSService } from '../cdn/aws-service.js';
import { installerWorld, type InstallerWorld } from '../installer/test-support/installer-fixture.js';
import type { FakeWindow } from './test-support/fake-runtime.js';
import { useHub } from './test-support/hub-fixture.js';

const t = useHub();
let world: InstallerWorld;

/** Resolves with the first event of the channel sent to the window that matches. */
function nextEvent(window: FakeWindow, channel: string, match: (payload: unknown) => boolean = () => true): Promise<unknown> {
  // Earlier events count as well, so a wait can be met at once by something sent before it began.
  // Callers that need one particular event on a busy channel narrow it down with `match`.
  const seen = window.sent.find((e) => e.channel === channel && match(e.payload));
  if (seen) return Promise.resolve(seen.payload);
  return new Promise((resolve) => {
    const send = window.send.bind(window);
    // The wrapper stays in place after it resolves, and later waits wrap it again. Each layer
    // passes the event on first, so the window's own record stays complete.
    window.send = (sent: string, ...args: unknown[]) => {
      send(sent, ...args);
      if (sent === channel && match(args[0])) resolve(args[0]);
    };
  });
}

beforeEach(async () => {
  world = await installerWorld({ fileCount: 20 });
  t.hub.store.set('installation_location', world.installDir);
  // One user data folder, as in the launcher: the hub reads the launcher images the installer keeps there.
  t.hub.gameInstaller = world.make(50, 5, { sink: t.hub, settingsStore: t.hub.store, userDataPath: t.dir });
  // The five attempts set here are what the file-index test uses up with its five connection
  // resets.
  t.hub.awsService = new AWSService(t.hub, { prefix: () => world.cdn.prefix, maxAttempts: 5 });
});
afterEach(() => world.close());

/**
 * `invoke` gives back the handler's reply; `send` gives none, so its effects have to be read from
 * events, the log or the installer's state.
 */
const invoke = (channel: string, ...args: unknown[]) => t.platform.ipc.invoke(t.main, channel, ...args);
const send = (channel: string, ...args: unknown[]) => t.platform.ipc.send(t.main, channel, ...args);

describe('installer requests through the hub', () => {
  it('answers the free space of the install folder, and 0 for a folder that is no path', async () => {
    expect(await invoke(MessageConfig.GET_FREE_SPACE)).toBeGreaterThan(0);
    // A relative name is no usable folder, and the request answers 0 instead of failing.
    t.hub.store.set('installation_location', 'Games');
    expect(await invoke(MessageConfig.GET_FREE_SPACE)).toBe(0);
    expect(t.logged).toContain('=====Get free space of installation location======');
  });

  it('answers the file index, and the empty body once the CDN gave up', async () => {
    expect(await invoke(MessageConfig.GET_FILE_INDEX)).toEqual({ Body: world.cdn.builds.base.indexJson });
    // Five resets against five attempts leave no try that could succeed, so the reply is the empty
    // body and the window gets a single failure event.
    world.cdn.faults.resetNext = 5;
    expect(await invoke(MessageConfig.GET_FILE_INDEX)).toEqual({ Body: '' });
    expect(t.main.eventsOn(MessageConfig.CONNECTION_FAILED)).toEqual([{ message: 'fetch-version-info-failed' }]);
  });

  it('the game-update recheck replies once the diff is stored, and replies also without an index', async () => {
    const installer = t.hub.gameInstaller;
    // Records the base build as fully downloaded, so that switching the CDN to the next build
    // leaves a real difference to store.
    installer.versionStore.update({ files: world.cdn.builds.base.files.map((f) => ({ ...f, downloaded: true })), version: 'a8c57b5' });
    world.cdn.faults.build = 'next';
    await expect(invoke(MessageConfig.CHECK_GAME_UPDATE)).resolves.toBeUndefined();
    // Read straight after the reply: the new version and the list of files to update must be
    // stored before the request resolves.
    expect(installer.versionStore.get('version')).toBe('b41d2e9');
    expect(installer.versionStore.get('filesToUpdate').length).toBeGreaterThan(0);
    world.cdn.faults.index = 'not-json';
    await expect(invoke(MessageConfig.CHECK_GAME_UPDATE)).resolves.toBeUndefined();
  });

  it('the development reset ends in a detection', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    // The store says everything is installed before the reset, so the "not installed, needs
    // update" event below can only come from the reset having discarded that state.
    t.hub.gameInstaller.versionStore.update({ files: build.files.map((f) => ({ ...f, downloaded: true })), version: build.tag });
    send(MessageConfig.FORCE_UPDATE, {});
    expect(await nextEvent(t.main, MessageConfig.GAME_AVAILABLE_STATUS)).toEqual({ installed: false, needUpdate: true, resume: false });
  });

  it('serves only plain launcher image names', async () => {
    expect(await invoke(MessageConfig.GET_LAUNCHER_IMAGE, 'background.png')).toBeUndefined();
    await t.hub.gameInstaller.downloadLauncherImages();
    expect(await invoke(MessageConfig.GET_LAUNCHER_IMAGE, 'background.png')).toMatch(/^data:image\/png;base64,iVBOR/);
    // The images are on disk by now, so a refusal here is due to the name and not to a missing
    // file. The third name would lead back to an existing image if the path were resolved.
    for (const name of ['../../version.json', '..', 'screens/../background.png', 42]) {
      expect(await invoke(MessageConfig.GET_LAUNCHER_IMAGE, name)).toBeUndefined();
    }
  });
});

describe('a download through the hub', () => {
  it('plans, runs to "finish" with the taskbar following, and the controls act on the run', async () => {
    // Slows the transfer so that the pause and resume messages reach a run still under way.
    world.cdn.faults.trickle = { bytes: 8 * 1024, intervalMs: 5 };
    send(MessageConfig.DOWNLOAD_REQUEST, { action: 'Install' });
    // The plan shares its channel with the progress events and is told apart by its `files` list,
    // which is then sent back to start the download.
    const plan = (await nextEvent(t.main, MessageConfig.DOWNLOAD_UPDATE_PROGRESS, (p) => !!(p as DownloadEvent).files)) as DownloadEvent;
    const files = plan.files as FileObject[];
    expect(files).toHaveLength(world.cdn.builds.base.files.length);
    send(MessageConfig.DOWNLOAD_GAME, { p2p: false, files });
    await nextEvent(t.main, MessageConfig.DOWNLOAD_UPDATE_PROGRESS, (p) => (p as DownloadEvent).message === 'downloading');
    send(MessageConfig.PAUSE_DOWNLOAD);
    // Asked right after the one-way pause message, so the pause must already have taken effect
    // when the next message is handled.
    expect(await invoke(MessageConfig.IS_DOWNLOAD_PAUSED)).toBe(true);
    send(MessageConfig.RESUME_DOWNLOAD);
    expect(await invoke(MessageConfig.IS_DOWNLOAD_PAUSED)).toBe(false);
    await nextEvent(t.main, MessageConfig.DOWNLOAD_UPDATE_PROGRESS, (p) => (p as DownloadEvent).message === 'finish');
    expect(t.main.eventsOn(MessageConfig.DOWNLOAD_STARTED)).toEqual([{}]);
    // At least one value strictly between 0 and 1 shows that the bar followed the transfer; the
    // last value must be 0 so that it does not stay behind after the finish.
    expect(t.main.progress.some((p) => p > 0 && p < 1)).toBe(true);
    expect(t.main.progress.at(-1)).toBe(0);
    expect(t.logged).toEqual(expect.arrayContaining(['======download request=======', '======download files=======', '======PAUSE DOWNLOAD=======', '======RESUME DOWNLOAD=======']));
    // "downloading" events are sent without a log line.
    expect(t.logged.some((l) => l.includes('"message":"downloading"'))).toBe(false);
  });

  it('cancel stops the run and clears the taskbar progress', async () => {
    // Half the bytes at twice the interval of the test above, a quarter of its rate, so the cancel
    // comes well before the end.
    world.cdn.faults.trickle = { bytes: 4 * 1024, intervalMs: 10 };
    // Plans directly on the installer, since only the cancel is under test here.
    const files = await t.hub.gameInstaller.downloadGame();
    send(MessageConfig.DOWNLOAD_GAME, { p2p: false, files });
    await nextEvent(t.main, MessageConfig.DOWNLOAD_UPDATE_PROGRESS, (p) => (p as DownloadEvent).message === 'downloading');
    send(MessageConfig.CANCEL_DOWNLOAD);
    // No wait between the cancel and these checks: the bar is cleared and the streams are dropped
    // while the message is being handled.
    expect(t.main.progress.at(-1)).toBe(0);
    expect(t.hub.gameInstaller.streams.size).toBe(0);
    expect(await invoke(MessageConfig.IS_DOWNLOAD_PAUSED)).toBe(false);
  });

  it('drops a start message whose list holds no usable records', async () => {
    t.hub.gameInstaller.totalBytes = 0;
    // Three unusable entries: null, a plain string, and a record whose path is a number.
    send(MessageConfig.DOWNLOAD_GAME, { p2p: false, files: [null, 'x', { filePath: 7 }] });
    expect(await nextEvent(t.main, MessageConfig.DOWNLOAD_UPDATE_PROGRESS)).toEqual({ message: 'notInstalled' });
    // The event alone would not show that nothing was fetched, so the CDN's request record is
    // checked for client files too.
    expect(world.cdn.stats.requests.filter((r) => r.path.startsWith('client-'))).toEqual([]);
  });
});
