import { MessageConfig } from '../../shared/contract.js';
import { on } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'autoUpdater'>;

/** The launcher's own update: the check, and the player's go-ahead to download what it offered. */
export function registerUpdateHandlers(hub: Hub, { served: ipc }: HandlerChannels): void {
  on(ipc, MessageConfig.CHECK_FOR_UPDATE, () => hub.autoUpdater.checkForUpdates());
  // The payload ("true") is not read.
  on(ipc, MessageConfig.DOWNLOAD_LAUNCHER_UPDATE, () => hub.autoUpdater.confirmInstallation());
}
