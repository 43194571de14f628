import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { WalletUtilsCommand } from '../../shared/contract.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { makeDebuggable } from '../windows/make-debuggable.js';
import { WALLET_PAGE_GLOBALS } from '../windows/windows.js';
import { on } from './channels.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'window' | 'walletWindow'>;

const WALLET_START_ROUTE = '#/wallet-creator/creator/dialog(walletPopupContent:wallet)';

export function registerWalletWindowHandler(hub: Hub): void {
  on(hub.platform.ipc, WalletUtilsCommand.WALLET_WINDOW, async (_event, command) => {
    if (command !== 'open') return;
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
    if (VdrUtil.useRemoteUrl) await wallet.loadURL(CommonConfigDev.WEB_HOST + '/' + WALLET_START_ROUTE);
    else await wallet.loadApp('index.html' + WALLET_START_ROUTE);
  });
}
