import type { Ipc } from 'desktop-runtime';
import { MessageConfig } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { on } from './channels.js';

/** The UI-started notice: a line on the standard output, nothing else. */
export function registerStartedNotice(ipc: Ipc): void {
  on(ipc, MessageConfig.APP_INIT, () => log.print(`====================== ${MessageConfig.APP_INIT}`));
}

/** Calls `listener` on the first UI-ready notice of the run; later ones find no listener. */
export function onFirstReadyNotice(ipc: Ipc, listener: () => void): void {
  const once = (): void => {
    ipc.off(MessageConfig.APP_LOADED, once);
    listener();
  };
  ipc.on(MessageConfig.APP_LOADED, once);
}
