import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startCdn, type Cdn } from '../../../devstack/cdn.js';
import { VdrUtil } from '../../../utils/vdr-util.js';
import { EventHandler } from '../event-handler.js';
import { log } from '../../../utils/logger.js';
import { AWSService } from '../../cdn/aws-service.js';
import { GameInstaller } from '../../installer/game-installer.js';
import { GameService } from '../../game/game-service.js';
import { SettingsStore } from '../../../configs/settings-store.js';
import type { Unregister } from '../registration.js';
import { FakePlatform, FakeWindow } from './fake-runtime.js';

export interface HubFixture {
  /** The user data folder of the test. */
  dir: string;
  hub: EventHandler;
  platform: FakePlatform;
  main: FakeWindow;
  wallet: FakeWindow;
  /** Every log and print line, in order. */
  logged: string[];
  /** The CDN stand-in that the hub's installer reads its file index from. */
  cdn: Cdn;
  /** Takes the hub's handlers off the channels; called after each test. */
  unregister: Unregister;
}

/** Lets queued promise callbacks and I/O callbacks of the handlers run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A hub with every handler registered on an in-memory runtime, a main and a wallet window,
 * a settings store in a fresh user data folder, and a real installer, game service and CDN
 * fetch against a CDN stand-in. The object is refilled before each test; `autoUpdater` is left to the tests
 * that shake hands.
 */
export function useHub(): HubFixture {
  const fixture = {} as HubFixture;
  let cdnDir: string;
  beforeAll(async () => {
    cdnDir = await mkdtemp(path.join(tmpdir(), 'vdr-hub-cdn-'));
    fixture.cdn = await startCdn({ dir: cdnDir, env: 'test', build: { fileCount: 3 } });
  });
  afterAll(async () => {
    await fixture.cdn.close();
    await rm(cdnDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    fixture.dir = await mkdtemp(path.join(tmpdir(), 'vdr-hub-'));
    VdrUtil.userDataPath = fixture.dir;
    const hub = new EventHandler(new SettingsStore(fixture.dir));
    fixture.hub = hub;
    hub.awsService = new AWSService(hub, { prefix: () => fixture.cdn.prefix, maxAttempts: 2 });
    hub.gameInstaller = new GameInstaller(50, 5, {
      sink: hub,
      userDataPath: fixture.dir,
      settingsStore: hub.store,
      encryptionKey: 'hubT3stK3y42',
      cdnPrefix: fixture.cdn.prefix,
      aws: hub.awsService,
      retryDelayMs: 20,
    });
    hub.gameService = new GameService({
      sink: hub,
      settingsStore: hub.store,
      aws: hub.awsService,
      playerLog: path.join(fixture.dir, 'Player.log'),
    });
    fixture.platform = new FakePlatform();
    fixture.main = new FakeWindow();
    fixture.wallet = new FakeWindow();
    fixture.hub.window = fixture.main;
    fixture.hub.walletWindow = fixture.wallet;
    fixture.hub.platform = fixture.platform;
    fixture.unregister = fixture.hub.establishConnection();
    const logged: string[] = [];
    fixture.logged = logged;
    for (const level of ['info', 'warn', 'error', 'print'] as const) {
      vi.spyOn(log, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
  });
  afterEach(async () => {
    fixture.unregister();
    vi.restoreAllMocks();
    fixture.hub.gameService.dispose();
    // The version store writes in the background; the folder goes once it is done.
    await fixture.hub.gameInstaller.versionStore.flush();
    await rm(fixture.dir, { recursive: true, force: true, maxRetries: 5 });
  });
  return fixture;
}
