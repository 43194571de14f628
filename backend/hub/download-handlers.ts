import { MessageConfig, type FileObject } from '../../shared/contract.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { log } from '../../utils/logger.js';
import { getLauncherImage } from '../installer/launcher-image-files.js';
import { handle, on } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'gameInstaller' | 'window'>;

/** Only records with a text path can name a game file; anything else from a page is dropped. */
function fileList(files: unknown): FileObject[] {
  if (!Array.isArray(files)) return [];
  return files.filter((f): f is FileObject => !!f && typeof f === 'object' && typeof (f as FileObject).filePath === 'string');
}

/**
 * Download plans, the run and its controls, and the launcher images. `served` holds the
 * installer's messages until it is there; the images, which the splash and the first window
 * wait for, are read without it.
 */
export function registerDownloadHandlers(hub: Hub, { now: ipc, served }: HandlerChannels): void {

  on(served, MessageConfig.DOWNLOAD_REQUEST, (_event, request) => {
    log.info('======download request=======');
    return hub.gameInstaller.onDownloadRequest(request?.action);
  });

  on(served, MessageConfig.DOWNLOAD_GAME, (_event, request) => {
    log.info('======download files=======');
    return hub.gameInstaller.downloadFiles(request?.p2p === true, fileList(request?.files));
  });

  on(served, MessageConfig.PAUSE_DOWNLOAD, () => {
    log.info('======PAUSE DOWNLOAD=======');
    hub.gameInstaller.pauseDownload();
  });

  on(served, MessageConfig.RESUME_DOWNLOAD, () => {
    log.info('======RESUME DOWNLOAD=======');
    hub.gameInstaller.resumeDownload();
  });

  on(served, MessageConfig.CANCEL_DOWNLOAD, () => {
    log.info('======CANCEL DOWNLOAD=======');
    hub.gameInstaller.cancelDownload();
    hub.window?.setProgressBar(0);
  });

  handle(served, MessageConfig.IS_DOWNLOAD_PAUSED, () => hub.gameInstaller.isPaused());

  handle(ipc, MessageConfig.GET_LAUNCHER_IMAGE, (_event, fileName) => getLauncherImage(VdrUtil.userDataPath, fileName));
}
