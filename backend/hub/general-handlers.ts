import { Action, Command, MessageConfig, type ActionData, type SettingsRecord } from '../../shared/contract.js';
import { log } from '../logger.js';
import { handle, on, sameWindow } from './channels.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'store' | 'window' | 'sendStatusToWindow'>;

export function registerGeneralHandlers(hub: Hub): void {
  const { ipc } = hub.platform;

  on(ipc, Command.OPEN_EXTERNAL, async (_event, data) => {
    const url = externalLink(data);
    if (url) await hub.platform.openExternal(url);
  });

  handle(ipc, MessageConfig.GET_STORE_VALUE, (_event, key) => {
    log.print('=====Get store value ' + key + '======');
    return typeof key === 'string' ? hub.store.get(key) : undefined;
  });

  on(ipc, MessageConfig.SAVE_USER_SETTING, (_event, settings) => {
    log.info('======Save user setting=======', JSON.stringify(settings));
    if (isRecord(settings)) hub.store.merge(settings);
    hub.sendStatusToWindow(MessageConfig.GAME_AVAILABLE_STATUS, {});
  });

  handle(ipc, MessageConfig.GET_VERSION_NUMBER, () => {
    const version = hub.platform.getVersion();
    log.print('=====Get version number======', version);
    return version;
  });

  handle(ipc, MessageConfig.IS_MAIN_WINDOW, (event) => ({ is_main_window: sameWindow(event.sender, hub.window) }));
}

/**
 * The address to open for an open-external record, or nothing. Only web links leave the
 * launcher: a page must not be able to start local files or other URL handlers.
 */
function externalLink(data: ActionData | undefined): string | undefined {
  if (!isRecord(data) || data.action !== Action.OPEN_EXTERNAL || typeof data.link !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(data.link);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

function isRecord(value: unknown): value is SettingsRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
