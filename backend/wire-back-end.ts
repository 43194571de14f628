import type { AppWindow } from 'desktop-runtime';
import { CommonConfigDev } from '../configs/common-config-dev.js';
import { AutoUpdater } from './auto-updater.js';
import { BacktraceService } from './backtrace-service.js';
import { EventHandler } from './event-handler.js';
import type { HubPlatform } from './hub/hub-platform.js';
import { registerWalletHandlers } from './hub/wallet-handlers.js';
import { log } from './logger.js';
import { AWSService } from './services/aws-service.js';
import { GameInstaller } from './services/game-installer.js';
import { GameService } from './services/game-service.js';
import { GRPCService } from './services/grpc-service.js';
import { Wallet } from './wallet/wallet.js';

/**
 * The one place that builds the back end's services and hands each its collaborators: the
 * hub is every service's event sink, and no service looks the hub up. Runs once the main
 * window exists, before any page can send a message; gives back the hub with every handler
 * registered.
 */
export function wireBackEnd(platform: HubPlatform, main: AppWindow): EventHandler {
  log.print('====================== > wallet init before ');
  const wallet = new Wallet();
  registerWalletHandlers(platform.ipc, wallet);
  log.print('====================== > wallet init after ');
  BacktraceService.getInstance();

  const hub = EventHandler.getInstance();
  const awsService = new AWSService(hub);
  const gameInstaller = new GameInstaller(undefined, undefined, { sink: hub, settingsStore: hub.store, aws: awsService });
  const grpcService = new GRPCService();
  const gameService = new GameService({ sink: hub, settingsStore: hub.store, aws: awsService });
  const autoUpdater = new AutoUpdater({
    sink: hub,
    feedUrl: CommonConfigDev.UPDATE_FEED_URL,
    currentVersion: platform.getVersion(),
    quitApp: () => platform.quit(),
  });
  hub.init({ gameInstaller, grpcService, gameService, awsService, autoUpdater, wallet }, main, platform);
  return hub;
}
