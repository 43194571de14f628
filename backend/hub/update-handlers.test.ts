import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { silentInstallCommand } from 'app-updater';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateFeed } from '../../devstack/update-feed.js';
import type { UpdateFeed } from '../../devstack/update-feed.js';
import { MessageConfig } from '../../shared/contract.js';
import { AutoUpdater } from '../updater/auto-updater.js';
import { useHub } from './test-support/hub-fixture.js';

const fx = useHub();
let feed: UpdateFeed;
let app: ChildProcess;
let appExited: Promise<unknown>;

beforeEach(async () => {
  feed = await startUpdateFeed({ dir: fx.dir, knobs: { version: '9.0.0', forceUpdate: true } });
  app = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  appExited = new Promise((resolve) => app.once('exit', resolve));
  const { hub, platform } = fx;
  // The updater as the start-up wiring builds it, with a stand-in launcher process for the installer to wait for.
  hub.autoUpdater = new AutoUpdater({
    sink: hub,
    feedUrl: feed.feedUrl,
    currentVersion: platform.getVersion(),
    quitApp: async () => {
      await platform.quit();
      app.kill();
    },
    relaunch: false,
    appPid: app.pid!,
    downloadDir: fx.dir,
  });
});

afterEach(async () => {
  app.kill();
  await appExited;
  await feed.close();
});

const offers = () => fx.main.eventsOn(MessageConfig.UPDATE_AVAILABLE) as { version: string; forceUpdate?: boolean }[];

describe('launcher update checks through the hub', () => {
  it('each handshake, from either window, gives the main window one offer', async () => {
    await fx.platform.ipc.invoke(fx.main, MessageConfig.CONNECTION_ESTABLISHED, true);
    await vi.waitFor(() => expect(offers()).toHaveLength(1), { timeout: 30_000 });
    await fx.platform.ipc.invoke(fx.wallet, MessageConfig.CONNECTION_ESTABLISHED, true);
    await vi.waitFor(() => expect(offers()).toHaveLength(2), { timeout: 30_000 });
    fx.platform.ipc.send(fx.wallet, MessageConfig.CHECK_FOR_UPDATE);
    await vi.waitFor(() => expect(offers()).toHaveLength(3), { timeout: 30_000 });
    await fx.platform.ipc.invoke(fx.main, MessageConfig.CONNECTION_ESTABLISHED, false);

    await vi.waitFor(() => expect(feed.stats.feedRequests).toBe(3), { timeout: 10_000 });
    expect(fx.main.eventsOn(MessageConfig.CHECKING_FOR_UPDATE)).toHaveLength(3);
    expect(offers().map((o) => [o.version, o.forceUpdate])).toEqual([
      ['9.0.0', true],
      ['9.0.0', true],
      ['9.0.0', true],
    ]);
    expect(fx.wallet.sent).toEqual([]);
    expect(fx.logged).toContain('Connection sucessfully established');
  });

  it('the accepted update downloads with progress, sets the taskbar to 0, quits and installs', async () => {
    await fx.platform.ipc.invoke(fx.main, MessageConfig.CONNECTION_ESTABLISHED, true);
    await vi.waitFor(() => expect(offers()).toHaveLength(1), { timeout: 30_000 });
    fx.platform.ipc.send(fx.main, MessageConfig.DOWNLOAD_LAUNCHER_UPDATE, 'true');
    await vi.waitFor(async () => expect(await feed.runs()).toHaveLength(1), { timeout: 30_000, interval: 100 });

    const progress = fx.main.eventsOn(MessageConfig.DOWNLOAD_UPDATE_PROGRESS) as { percent: number }[];
    expect(progress.at(-1)!.percent).toBe(100);
    expect(fx.main.progress).toHaveLength(progress.length);
    expect(new Set(fx.main.progress)).toEqual(new Set([0]));
    expect(fx.platform.quitCalls).toBe(1);
    expect((await feed.runs())[0]!.args).toEqual(silentInstallCommand('setup').args);
  });

  it('a download message without an offer fails in the log, and the main window hears the failure', async () => {
    fx.platform.ipc.send(fx.main, MessageConfig.DOWNLOAD_LAUNCHER_UPDATE, 'true');
    await vi.waitFor(() => expect(fx.logged.some((line) => line.includes('check for updates first'))).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => expect(fx.main.sent.map(({ channel }) => channel)).toEqual([MessageConfig.LAUNCHER_UPDATE_FAILED]), { timeout: 10_000 });
    expect(fx.platform.quitCalls).toBe(0);
    expect(feed.stats).toEqual({ feedRequests: 0, installerRequests: 0 });
  });
});
