import { Command, MessageConfig } from '../../shared/contract.js';
import { AuthUtil } from '../login/auth-util.js';
import { log } from '../../utils/logger.js';
import { handle } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'grpcService' | 'sendStatusToWindow'>;

/**
 * The token requests and the game platform's account and player lookups; `served` holds the
 * lookups until the platform's client is there.
 */
export function registerPlatformHandlers(hub: Hub, { now: ipc, served }: HandlerChannels): void {

  handle(ipc, Command.GET_AUTH_TOKEN, () => AuthUtil.getToken());

  handle(ipc, MessageConfig.AUTH_TOKEN_BROADCAST, async () => {
    log.info('======Get auth0 token =======');
    const token = await AuthUtil.getToken();
    // Never printed: the payload is the token itself.
    hub.sendStatusToWindow(MessageConfig.AUTH_TOKEN_BROADCAST, token === undefined ? {} : { token }, false);
    return token;
  });

  handle(served, Command.GET_GAME_STATUS, async () => hub.grpcService.getAccount(await AuthUtil.getToken()));

  handle(served, MessageConfig.COMMANDER_NAME_FOUND, async () => {
    const player = await hub.grpcService.getPlayer(await AuthUtil.getToken());
    return player.commander_name === undefined ? {} : { name: player.commander_name };
  });
}
