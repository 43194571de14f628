import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { WalletUtilsCommand } from '../../shared/contract.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { makeDebuggable } from '../windows/make-debuggable.js';
import { WALLET_PAGE_GLOBALS } from '../windows/windows.js';
import { on } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'window' | 'walletWindow' | 'walletWindowUser' | 'sessionUser'>;

const WALLET_START_ROUTE = '#/wallet-creator/creator/dialog(walletPopupContent:wallet)';

/**
 * The wallet window: one at a time, modal over the main window. An "open" while it is there
 * (or still being made) brings it to the front instead of making a second one.
 */
export function registerWalletWindowHandler(hub: Hub, { now: ipc }: HandlerChannels): void {
  let opening: Promise<void> | undefined;
  on(ipc, WalletUtilsCommand.WALLET_WINDOW, async (_event, command) => {
    if (command !== 'open') return;
    if (opening) return opening.then(() => hub.walletWindow?.show());
    const open = hub.walletWindow;
    if (open && !open.isDestroyed()) return open.show();
    opening = openWalletWindow(hub).finally(() => {
      opening = undefined;
    });
    return opening;
  });
}

async function openWalletWindow(hub: Hub): Promise<void> {
  const player = hub.sessionUser;
  const wallet = await hub.platform.createWindow({
    width: 1200,
    height: 700,
    minWidth: 1000,
    resizable: false,
    frameless: true,
    parent: hub.window,
    modal: true,
    pageGlobals: { ...WALLET_PAGE_GLOBALS },
  });
  hub.walletWindow = makeDebuggable(wallet);
  hub.walletWindowUser = player;
  // The window is the player's who asked for it: a logout or another login while it was being
  // made closes it before it shows a wallet.
  if (hub.sessionUser !== player && !followLoginState(hub, hub.sessionUser)) return;
  if (VdrUtil.useRemoteUrl) await wallet.loadURL(CommonConfigDev.WEB_HOST + '/' + WALLET_START_ROUTE);
  else await wallet.loadApp('index.html' + WALLET_START_ROUTE);
}

/**
 * Follows the login state (the signed-in user id, none after a logout). The wallet window
 * shows one player's unlocked wallet: it closes when that player logs out or another one
 * signs in. A window opened before the back end knew who was signed in belongs to the first
 * player it learns of. Answers whether a wallet window stays open.
 */
export function followLoginState(hub: Pick<HubContext, 'walletWindow' | 'walletWindowUser' | 'sessionUser'>, userId: string | undefined): boolean {
  hub.sessionUser = userId;
  const open = hub.walletWindow;
  if (!open || open.isDestroyed()) return false;
  if (userId !== undefined && (hub.walletWindowUser === undefined || hub.walletWindowUser === userId)) {
    hub.walletWindowUser = userId;
    return true;
  }
  void open.destroy();
  return false;
}
