import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { IpcEvent } from 'desktop-runtime';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { measure } from '../../bench/import-footprint.ts';
import type { OneWayChannel, RequestChannel } from '../../shared/contract.js';
import { Command, MessageConfig, PlayerWalletServiceCommand, WalletCommand, WalletUtilsCommand } from '../../shared/contract.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { BacktraceService } from '../crash/backtrace-service.js';
import type { EventHandler } from '../hub/event-handler.js';
import { registerHandlers } from '../hub/registration.js';
import { onFirstReadyNotice, registerStartedNotice } from '../hub/start-up-handlers.js';
import { FakeIpc, FakePlatform, FakeWindow } from '../hub/test-support/fake-runtime.js';
import { wireBackEnd } from './wire-back-end.js';

// Written out as records so that the compiler fails this file when the contract gains or
// loses a channel that is not listed here.
const requestChannels = {
  [MessageConfig.CONNECTION_ESTABLISHED]: true,
  [MessageConfig.IS_MAIN_WINDOW]: true,
  [MessageConfig.GET_LAUNCHER_IMAGE]: true,
  [Command.GET_LOGIN_STATUS]: true,
  [MessageConfig.AUTH_LOGIN]: true,
  [Command.GET_AUTH_TOKEN]: true,
  [MessageConfig.AUTH_TOKEN_BROADCAST]: true,
  [Command.GET_GAME_STATUS]: true,
  [MessageConfig.COMMANDER_NAME_FOUND]: true,
  [MessageConfig.VERSION_CHECK]: true,
  [MessageConfig.GET_FILE_INDEX]: true,
  [MessageConfig.CHECK_GAME_UPDATE]: true,
  [MessageConfig.IS_DOWNLOAD_PAUSED]: true,
  [MessageConfig.GET_FREE_SPACE]: true,
  [MessageConfig.GET_STORE_VALUE]: true,
  [MessageConfig.GET_VERSION_NUMBER]: true,
  [MessageConfig.CHECK_FILE_STATUS]: true,
  [WalletCommand.CREATE_WALLET]: true,
  [WalletCommand.CHECK_PINCODE]: true,
  [WalletCommand.COPY_KEY_FILE]: true,
  [WalletCommand.HAS_WALLET]: true,
  [WalletCommand.GET_BALANCES]: true,
  [WalletCommand.GET_TRANSACTIONS]: true,
  [WalletCommand.GET_PUBLIC_ADDRESS]: true,
  [WalletCommand.CREATE_TRANSACTION]: true,
  [WalletCommand.COMPLETE_TRANSACTION]: true,
  [WalletCommand.GET_KEY_DEFAULT_PATH]: true,
  [WalletCommand.GET_ENCRYPTED_KEY]: true,
  [PlayerWalletServiceCommand.CONTROL_HASH]: true,
} satisfies Record<RequestChannel, true>;

const oneWayChannels = {
  [MessageConfig.APP_INIT]: true,
  [MessageConfig.APP_LOADED]: true,
  [Command.OPEN_EXTERNAL]: true,
  [WalletUtilsCommand.WALLET_WINDOW]: true,
  [MessageConfig.OPEN_ACCOUNT_PAGE]: true,
  [MessageConfig.LAUNCH_GAME]: true,
  [MessageConfig.FORCE_UPDATE]: true,
  [MessageConfig.DOWNLOAD_REQUEST]: true,
  [MessageConfig.DOWNLOAD_GAME]: true,
  [MessageConfig.PAUSE_DOWNLOAD]: true,
  [MessageConfig.RESUME_DOWNLOAD]: true,
  [MessageConfig.CANCEL_DOWNLOAD]: true,
  [MessageConfig.SAVE_USER_SETTING]: true,
  [MessageConfig.SELECT_INSTALL_FOLDER]: true,
  [MessageConfig.SELECT_KEY_FILE]: true,
  [MessageConfig.CHECK_FOR_UPDATE]: true,
  [MessageConfig.DOWNLOAD_LAUNCHER_UPDATE]: true,
} satisfies Record<OneWayChannel, true>;

/** Counts registrations per channel; a real runtime would refuse a second request handler. */
class CountingIpc extends FakeIpc {
  readonly handlerCounts = new Map<string, number>();
  readonly listenerCounts = new Map<string, number>();
  override handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void {
    this.handlerCounts.set(channel, (this.handlerCounts.get(channel) ?? 0) + 1);
    super.handle(channel, handler);
  }
  override on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void {
    this.listenerCounts.set(channel, (this.listenerCounts.get(channel) ?? 0) + 1);
    super.on(channel, listener);
  }
}

class CountingPlatform extends FakePlatform {
  override readonly ipc = new CountingIpc();
}

let dir: string;
let platform: CountingPlatform;
let hub: EventHandler;
const main = new FakeWindow();
const previousUserData = VdrUtil.userDataPath;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-wiring-'));
  VdrUtil.userDataPath = dir;
  vi.stubEnv('VDR_SETTINGS_FILE', path.join(dir, 'no-settings.json'));
  vi.stubEnv('VDR_CDN_ADDRESS_PREFIX', 'http://127.0.0.1:9/cdn/');
  vi.stubEnv('VDR_VERSION_STORE_ENCRYPTION_KEY', 'wiringT3stK3y');
  vi.stubEnv('VDR_VDR_PLATFORM_UCLIENT_ENDPOINT', 'localhost:9');
  vi.stubEnv('VDR_UPDATE_FEED_URL', 'http://127.0.0.1:9/feed/');
  // Crash reporting watches folders and the process's fatal errors: not for a unit test.
  vi.spyOn(BacktraceService, 'getInstance').mockReturnValue({} as BacktraceService);
  platform = new CountingPlatform();
  // What the start-up sequence registers, in its order.
  registerHandlers(platform.ipc, ({ now }) => registerStartedNotice(now));
  registerHandlers(platform.ipc, ({ now }) => onFirstReadyNotice(now, () => undefined));
  hub = wireBackEnd(platform, main);
});

afterAll(async () => {
  if (!hub) return;
  await hub.whenServed();
  hub.grpcService.close();
  hub.gameService.dispose();
  await hub.gameInstaller.versionStore.flush();
  await hub.store.flush();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  VdrUtil.userDataPath = previousUserData;
  await rm(dir, { recursive: true, force: true });
});

describe('start-up wiring', () => {
  it('registers exactly one handler for every request of the contract, and nothing else', () => {
    const expected = Object.fromEntries(Object.keys(requestChannels).map((channel) => [channel, 1]));
    expect(Object.fromEntries(platform.ipc.handlerCounts)).toEqual(expected);
  });

  it('listens to every one-way message of the contract, and to nothing else', () => {
    expect([...platform.ipc.listenerCounts.keys()].sort()).toEqual(Object.keys(oneWayChannels).sort());
  });

  it('loads none of the wallet or game platform libraries itself', () => {
    const lateLibraries = ['qwk', 'liquidjs-lib', '@vulpemventures/secp256k1-zkp', '@grpc/grpc-js', 'protobufjs'];
    expect(measure('backend/app/wire-back-end.ts').heavy.filter((library) => lateLibraries.includes(library))).toEqual([]);
  });

  it('answers the handshake without building the services; the first request that needs one has them built and waits for them', async () => {
    expect(hub.served).toBe(false);
    expect(await platform.ipc.invoke(main, MessageConfig.CONNECTION_ESTABLISHED, true)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(hub.served).toBe(false);
    expect(await platform.ipc.invoke(main, MessageConfig.IS_DOWNLOAD_PAUSED)).toBe(false);
    expect(hub.served).toBe(true);
  });
});
