import type { AppWindow } from 'desktop-runtime';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { MessageConfig } from '../../shared/contract.js';
import { AuthUtil } from '../login/auth-util.js';
import { log } from '../../utils/logger.js';
import { on } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';
import { errorText } from '../../utils/error-text.js';

type Hub = Pick<HubContext, 'platform' | 'window'>;

const ACCOUNT_PAGE_QUERY = '?standalone=true&header=false&next=close';

export function registerAccountPageHandler(hub: Hub, { now: ipc }: HandlerChannels): void {
  on(ipc, MessageConfig.OPEN_ACCOUNT_PAGE, async (_event, request) => {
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
      // Its address carries the access token.
      privatePages: true,
    });
    // Listening first: loading waits for the page's load event, and the page may move on before it.
    child.on('did-navigate', (url) => {
      if (!url.includes('/close')) return;
      closeAccountPage(hub, child).catch((error: unknown) =>
        log.warn(`account page not closed cleanly: ${errorText(error)}`),
      );
    });
    // The address carries the access token: it is never written to a log line, and it goes
    // only to the account pages' own site, whatever address a page of ours asked for.
    const origin = new URL(page).origin;
    if (origin !== accountPagesOrigin()) {
      log.warn(`account page opened without the token: ${origin} is not the account pages' site`);
      await child.loadURL(page + ACCOUNT_PAGE_QUERY);
      return;
    }
    const token = (await AuthUtil.getToken()) ?? '';
    await child.loadURL(`${page}${ACCOUNT_PAGE_QUERY}&token=${token}`);
  });
}

async function closeAccountPage(hub: Hub, child: AppWindow): Promise<void> {
  try {
    await hub.window?.reload();
  } finally {
    if (!child.isDestroyed()) await child.close();
  }
}

/** The configured account pages' origin, the only one the token goes to; none when the setting is no address. */
function accountPagesOrigin(): string | undefined {
  try {
    return new URL(CommonConfigDev.ACCOUNT_PAGE_URL).origin;
  } catch {
    return undefined;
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
