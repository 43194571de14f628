import { MessageConfig } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { AuthUtil } from '../login/auth-util.js';
import { handle, on } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'gameService'>;

/** The version-match request and the start-game message. The game service is the hub's, looked up at each message. */
export function registerGameHandlers(hub: Hub, { served: ipc }: HandlerChannels): void {
  handle(ipc, MessageConfig.VERSION_CHECK, () => {
    log.info('======version check=======');
    return hub.gameService.checkVersion();
  });

  on(ipc, MessageConfig.LAUNCH_GAME, async (_event, request) => {
    log.info('======launch game=======');
    const region = typeof request?.region === 'string' ? request.region : '';
    // Only the region is logged: a page could put anything else into the record.
    log.info(JSON.stringify({ region }));
    const tokens = await AuthUtil.getRawToken().catch(() => undefined);
    if (!tokens?.access_token || !tokens.id_token) {
      log.warn('no login session: the game is not started');
      return;
    }
    await hub.gameService.launchGame({ region, token: tokens.access_token, idToken: tokens.id_token });
  });
}
