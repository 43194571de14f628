import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { AutoUpdater } from '../updater/auto-updater.js';
import type { EventHandler } from '../hub/event-handler.js';
import type { HubServices } from '../hub/hub-context.js';
import type { HubPlatform } from '../hub/hub-platform.js';
import { AWSService } from '../cdn/aws-service.js';
import { GameInstaller } from '../installer/game-installer.js';
import { GameService } from '../game/game-service.js';
import { GRPCService } from '../platform/grpc-service.js';
import { Wallet } from '../wallet/wallet.js';

/**
 * The back end's services, each handed its collaborators: the hub is every service's event
 * sink, and no service looks the hub up. Their libraries (wallet kit, game platform client,
 * transfers, update feed) take a good part of a second to load, so the start-up wiring loads
 * this module only once the first window is up or a message needs a service.
 */
export function buildServices(hub: EventHandler, platform: HubPlatform): HubServices {
  const wallet = new Wallet();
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
  return { gameInstaller, grpcService, gameService, awsService, autoUpdater, wallet };
}
