/*
 * Wires four installer messages to the services on the hub, all on the `served` channels. The
 * free-space and file-index requests reply with whatever the installer or the AWS service returns.
 * The update check replies with no value, and the forced update is registered through `on`.
 */
import { AWSConfig } from '../../configs/aws-config.js';
import { MessageConfig } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { handle, on } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'gameInstaller' | 'awsService'>;

/** The installer's state and file-index messages. The services are looked up when a message comes. */
export function registerInstallerHandlers(hub: Hub, { served: ipc }: HandlerChannels): void {
  handle(ipc, MessageConfig.GET_FREE_SPACE, () => {
    log.info('=====Get free space of installation location======');
    return hub.gameInstaller.getFreeSpaceOfInstallationLocation();
  });

  handle(ipc, MessageConfig.GET_FILE_INDEX, () => {
    log.print('=====Get file index======');
    return hub.awsService.getFileByUrl(AWSConfig.LAUNCHER_FILE_INDEX);
  });

  handle(ipc, MessageConfig.CHECK_GAME_UPDATE, async () => {
    log.print('=====Get check game update======');
    try {
      await hub.gameInstaller.checkGameUpdate(false);
    } catch (error) {
      // A failed check ends here as a log line, so the request resolves with undefined either way.
      log.error(`game update check: ${(error as Error).message}`);
    }
  });

  on(ipc, MessageConfig.FORCE_UPDATE, () => hub.gameInstaller.forceUpdate());
}
