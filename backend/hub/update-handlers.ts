import { MessageConfig } from '../../shared/contract.js';
import type { EventHandler } from '../event-handler.js';
import { on } from './channels.js';

export function registerUpdateHandlers(hub: EventHandler): void {
  on(hub.platform.ipc, MessageConfig.CHECK_FOR_UPDATE, () => hub.autoUpdater.checkForUpdates());
}
