import { MessageConfig, type FileObject } from '../../shared/contract.js';
import { log } from '../logger.js';
import { handle, on } from './channels.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'gameInstaller' | 'window'>;

/** Only records with a text path can name a game file; anything else from a page is dropped. */
function fileList(files: unknown): FileObject[] {
  if (!Array.isArray(files)) return [];
  return files.filter((f): f is FileObject => !!f && typeof f === 'object' && typeof (f as FileObject).filePath === 'string');
}

/** Download plans, the run and its controls, and the launcher images. */
export function registerDownloadHandlers(hub: Hub): void {
  const { ipc } = hub.platform;

  on(ipc, MessageConfig.DOWNLOAD_REQUEST, (_event, request) => {
    log.info('======download request=======');
    return hub.gameInstaller.onDownloadRequest(request?.action);
  });

  on(ipc, MessageConfig.DOWNLOAD_GAME, (_event, request) => {
    log.info('======download files=======');
    return hub.gameInstaller.downloadFiles(request?.p2p === true, fileList(request?.files));
  });

  on(ipc, MessageConfig.PAUSE_DOWNLOAD, () => {
    log.info('======PAUSE DOWNLOAD=======');
    hub.gameInstaller.pauseDownload();
  });

  on(ipc, MessageConfig.RESUME_DOWNLOAD, () => {
    log.info('======RESUME DOWNLOAD=======');
    hub.gameInstaller.resumeDownload();
  });

  on(ipc, MessageConfig.CANCEL_DOWNLOAD, () => {
    log.info('======CANCEL DOWNLOAD=======');
    hub.gameInstaller.cancelDownload();
    hub.window?.setProgressBar(0);
  });

  handle(ipc, MessageConfig.IS_DOWNLOAD_PAUSED, () => hub.gameInstaller.isPaused());

  handle(ipc, MessageConfig.GET_LAUNCHER_IMAGE, (_event, fileName) => hub.gameInstaller.getLauncherImage(fileName));
}
