import { Action, Command, MessageConfig, type ActionData, type SettingsRecord } from '../../shared/contract.js';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { freeSpaceTarget } from '../../utils/os-platform.js';
import { log, loggedValue } from '../../utils/logger.js';
import { handle, on, sameWindow } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'store' | 'window' | 'sendStatusToWindow' | 'gameInstaller' | 'whenServed'>;

export function registerGeneralHandlers(hub: Hub, { now: ipc }: HandlerChannels): void {

  on(ipc, Command.OPEN_EXTERNAL, async (_event, data) => {
    const url = externalLink(data);
    if (url) await hub.platform.openExternal(url);
  });

  handle(ipc, MessageConfig.GET_STORE_VALUE, (_event, key) => {
    log.print('=====Get store value ' + loggedValue(key) + '======');
    return typeof key === 'string' ? hub.store.get(key) : undefined;
  });

  on(ipc, MessageConfig.SAVE_USER_SETTING, (_event, settings) => {
    log.info('======Save user setting=======', loggedValue(settings));
    const key = CommonConfigDev.STORE_KEY_INSTALLATION_LOCATION;
    const before = hub.store.get(key);
    if (isRecord(settings)) hub.store.merge(withoutBadLocation(settings));
    hub.sendStatusToWindow(MessageConfig.GAME_AVAILABLE_STATUS, {});
    // The game is where the folder says: a moved folder must not keep offering a game that is
    // not in it, so the state is detected again for the new one.
    if (hub.store.get(key) !== before) {
      hub
        .whenServed()
        .then(() => hub.gameInstaller.detectIfGameInstalled())
        .catch((error: unknown) => log.error('game detection failed:', error));
    }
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

/**
 * The record without an install folder that breaks the install-path rule. The settings screen
 * checks the rule, but any page of ours can send this message, and an empty, relative or root
 * folder would put the game files into the launcher's working folder or all over the disk.
 */
function withoutBadLocation(settings: SettingsRecord): SettingsRecord {
  const key = CommonConfigDev.STORE_KEY_INSTALLATION_LOCATION;
  if (!(key in settings)) return settings;
  const location = settings[key];
  if (typeof location === 'string' && freeSpaceTarget(location) !== undefined) return settings;
  log.error(`install location refused, the stored one is kept: ${loggedValue(location)} is not an absolute folder path`);
  const { [key]: _refused, ...rest } = settings;
  return rest;
}

function isRecord(value: unknown): value is SettingsRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
