import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { VdrUtil } from '../../../utils/vdr-util.js';
import { EventHandler } from '../../event-handler.js';
import { log } from '../../logger.js';
import { SettingsStore } from '../../services/settings-store.js';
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
}

/** Lets queued promise callbacks and I/O callbacks of the handlers run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A hub with every handler registered on an in-memory runtime, a main and a wallet window,
 * and a settings store in a fresh user data folder. The object is refilled before each test.
 */
export function useHub(): HubFixture {
  const fixture = {} as HubFixture;
  beforeEach(async () => {
    fixture.dir = await mkdtemp(path.join(tmpdir(), 'vdr-hub-'));
    VdrUtil.userDataPath = fixture.dir;
    fixture.hub = new EventHandler(new SettingsStore(fixture.dir));
    fixture.platform = new FakePlatform();
    fixture.main = new FakeWindow();
    fixture.wallet = new FakeWindow();
    fixture.hub.window = fixture.main;
    fixture.hub.walletWindow = fixture.wallet;
    fixture.hub.platform = fixture.platform;
    fixture.hub.establishConnection();
    const logged: string[] = [];
    fixture.logged = logged;
    for (const level of ['info', 'warn', 'error', 'print'] as const) {
      vi.spyOn(log, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(fixture.dir, { recursive: true, force: true });
  });
  return fixture;
}
