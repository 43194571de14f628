import { describe, expect, it, vi } from 'vitest';
import { MessageConfig, WalletUtilsCommand } from '../../shared/contract.js';
import { settle, useHub } from './test-support/hub-fixture.js';

const t = useHub();

describe('wallet window', () => {
  it('opens on the wallet start route with the wallet flag and takes the wallet events', async () => {
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'open');
    await vi.waitFor(() => expect(t.platform.windows[0]?.loaded).toHaveLength(1), { timeout: 10_000 });
    const opened = t.platform.windows[0]!;
    expect(opened.options).toMatchObject({
      width: 1200,
      height: 700,
      minWidth: 1000,
      resizable: false,
      modal: true,
      parent: t.main,
      pageGlobals: { isWallet: true },
    });
    expect(opened.loaded).toEqual(['app:index.html#/wallet-creator/creator/dialog(walletPopupContent:wallet)']);
    expect(t.hub.walletWindow).toBe(opened);
    await expect(t.platform.ipc.invoke(opened, MessageConfig.IS_MAIN_WINDOW)).resolves.toEqual({ is_main_window: false });
  });

  it('opens nothing for another command', async () => {
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'close');
    await settle();
    expect(t.platform.windows).toEqual([]);
  });
});
