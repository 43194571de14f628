import type { AppWindow } from 'desktop-runtime';
import { BacktraceService } from '../crash/backtrace-service.js';
import { EventHandler } from '../hub/event-handler.js';
import type { HubPlatform } from '../hub/hub-platform.js';
import { registerHandlers } from '../hub/registration.js';
import { registerWalletHandlers } from '../hub/wallet-handlers.js';
import { log } from '../../utils/logger.js';

/**
 * The one place that wires the back end: runs once the main window exists, before any page
 * can send a message, and gives back the hub with every handler registered. The services
 * behind the handlers are built when first needed (`EventHandler.whenServed`), so the first
 * window does not wait for libraries it has no use for.
 */
export function wireBackEnd(platform: HubPlatform, main: AppWindow): EventHandler {
  const hub = EventHandler.getInstance();
  log.print('====================== > wallet init before ');
  registerHandlers(platform.ipc, (channels) => registerWalletHandlers(channels, hub), hub);
  log.print('====================== > wallet init after ');
  BacktraceService.getInstance();
  hub.init(
    async () => {
      const { buildServices } = await import('./back-end-services.js');
      return buildServices(hub, platform);
    },
    main,
    platform,
  );
  return hub;
}
