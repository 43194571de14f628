import { MessageConfig } from '../../shared/contract.js';
import type { EventHandler } from '../event-handler.js';
import { log } from '../logger.js';
import type { GameService } from '../services/game-service.js';
import { handle, on } from './channels.js';

/** The login session's raw tokens, as the login kit hands them out. */
export interface RawTokenSet {
  access_token?: string;
  id_token?: string;
}

export type RawTokenSource = () => Promise<RawTokenSet | undefined>;

/** The version-match request and the start-game message. */
export function registerGameHandlers(hub: EventHandler, gameService: GameService, getRawToken: RawTokenSource): void {
  const { ipc } = hub.platform;

  handle(ipc, MessageConfig.VERSION_CHECK, () => {
    log.info('======version check=======');
    return gameService.checkVersion();
  });

  on(ipc, MessageConfig.LAUNCH_GAME, async (_event, request) => {
    log.info('======launch game=======');
    const region = typeof request?.region === 'string' ? request.region : '';
    // Only the region is logged: a page could put anything else into the record.
    log.info(JSON.stringify({ region }));
    const tokens = await getRawToken().catch(() => undefined);
    if (!tokens?.access_token || !tokens.id_token) {
      log.warn('no login session: the game is not started');
      return;
    }
    await gameService.launchGame({ region, token: tokens.access_token, idToken: tokens.id_token });
  });
}
