import { MessageConfig } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { handle } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'autoUpdater' | 'gameInstaller' | 'whenServed'>;

/**
 * The handshake is answered at once; its work (the update check, the game detection) is
 * background work, which goes on once the updater and the installer are there.
 */
export function registerConnectionHandler(hub: Hub, { now: ipc }: HandlerChannels): void {
  handle(ipc, MessageConfig.CONNECTION_ESTABLISHED, (_event, established) => {
    if (established !== true) return;
    log.info('Connection sucessfully established');
    hub
      .whenServed(false)
      .then(() => {
        hub.autoUpdater.checkForUpdates();
        // Detection reports to the main window, whichever window shook hands.
        return hub.gameInstaller.detectIfGameInstalled();
      })
      .catch((error: unknown) => log.error('game detection failed:', error));
  });
}
