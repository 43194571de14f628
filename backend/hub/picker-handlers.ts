import path from 'node:path';
import type { OpenDialogOptions } from 'desktop-runtime';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { KEY_FILE_TYPE_WALLET_DATA, MessageConfig } from '../../shared/contract.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { log } from '../../utils/logger.js';
import { on } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';
import { errorText } from '../../utils/error-text.js';

type Hub = Pick<HubContext, 'platform' | 'store' | 'walletWindow' | 'isDialogOpened' | 'gameService' | 'sendStatusToWindow'>;

/** `served` holds the folder picker until the game service, which looks into the chosen folder, is there. */
export function registerPickerHandlers(hub: Hub, { now: ipc, served }: HandlerChannels): void {

  on(served, MessageConfig.SELECT_INSTALL_FOLDER, async () => {
    log.info('======select file path=======');
    const chosen = await pick(hub, { kind: 'folder' });
    if (chosen === undefined || chosen === hub.store.get(CommonConfigDev.STORE_KEY_INSTALLATION_LOCATION)) return;
    try {
      const isEmpty = await hub.gameService.checkIfDirectoryEmpty(chosen);
      hub.sendStatusToWindow(MessageConfig.INSTALL_FOLDER_SELECTED, { path: chosen, isEmpty });
    } catch (error) {
      log.print('install folder not usable:', errorText(error));
    }
  });

  on(ipc, MessageConfig.SELECT_KEY_FILE, async (_event, choice) => {
    log.info('======select file path=======');
    const options: OpenDialogOptions = { kind: 'file' };
    if (choice?.fileType === KEY_FILE_TYPE_WALLET_DATA) options.defaultPath = path.join(VdrUtil.userDataPath, 'keys');
    const chosen = await pick(hub, options);
    if (chosen !== undefined) {
      hub.sendStatusToWindow(MessageConfig.KEY_FILE_SELECTED, { path: chosen }, true, hub.walletWindow);
    }
  });
}

/**
 * Opens one picker, or none while another is on screen: a second choose message is
 * dropped, not queued. Gives the chosen path, or nothing when cancelled or failed.
 */
async function pick(hub: Hub, options: OpenDialogOptions): Promise<string | undefined> {
  if (hub.isDialogOpened) return undefined;
  hub.isDialogOpened = true;
  try {
    const result = await hub.platform.dialog.showOpenDialog(undefined, options);
    return result.canceled ? undefined : result.filePaths[0];
  } catch (error) {
    log.print('picker failed:', errorText(error));
    return undefined;
  } finally {
    hub.isDialogOpened = false;
  }
}
