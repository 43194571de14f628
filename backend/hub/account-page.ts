import type { AppWindow } from 'desktop-runtime';
import { MessageConfig } from '../../shared/contract.js';
import { AuthUtil } from '../../utils/auth-util.js';
import type { EventHandler } from '../event-handler.js';
import { log } from '../logger.js';
import { on } from './channels.js';

const ACCOUNT_PAGE_QUERY = '?standalone=true&header=false&next=close&token=';

export function registerAccountPageHandler(hub: EventHandler): void {
  on(hub.platform.ipc, MessageConfig.OPEN_ACCOUNT_PAGE, async (_event, request) => {
    const page = webAddress(request?.url);
    if (!page) {
      log.warn('account page refused: not a web address');
      return;
    }
    const child = await hub.platform.createWindow({
      width: 700,
      height: 500,
      minWidth: 700,
      minHeight: 500,
      resizable: false,
      minimizable: false,
      maximizable: false,
      frameless: true,
      parent: hub.window,
      modal: true,
    });
    // Listening first: loading waits for the page's load event, and the page may move on before it.
    child.on('did-navigate', (url) => {
      if (!url.includes('/close')) return;
      closeAccountPage(hub, child).catch((error: unknown) =>
        log.warn(`account page not closed cleanly: ${error instanceof Error ? error.message : String(error)}`),
      );
    });
    const token = (await AuthUtil.getToken()) ?? '';
    // The address carries the access token: it is never written to a log line.
    await child.loadURL(page + ACCOUNT_PAGE_QUERY + token);
  });
}

async function closeAccountPage(hub: EventHandler, child: AppWindow): Promise<void> {
  try {
    await hub.window?.reload();
  } finally {
    if (!child.isDestroyed()) await child.close();
  }
}

/**
 * The account page receives the player's access token, so it must be a web page: a page
 * of ours asking for some other scheme gets nothing.
 */
function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}
