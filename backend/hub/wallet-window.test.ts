/*
 * Drives the wallet window through the fixture's message channel, as the main window would, and
 * checks the windows that the fake platform recorded. Opening is asynchronous, so a test sends
 * "open" and then polls until the window exists and has loaded its page. The login tests run one
 * table twice: once with the window already loaded, once with the change arriving while it is
 * still being made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageConfig, WalletUtilsCommand } from '../../shared/contract.js';
import { settle, useHub } from './test-support/hub-fixture.js';
import { followLoginState } from './wallet-window.js';

const t = useHub();

describe('wallet window', () => {
  beforeEach(() => {
    t.hub.walletWindow = undefined;
  });

  it('opens on the wallet start route with the wallet flag and takes the wallet events', async () => {
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'open');
    // Until the window exists the optional chain gives undefined, the expectation fails and
    // `waitFor` tries again.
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

  it('brings the wallet window to the front at another "open", also while it is still being made, and makes no second one', async () => {
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'open');
    // Sent before the first window is made, so it takes the `opening` branch: it waits for that
    // same opening and then shows its window.
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'open');
    await vi.waitFor(() => expect(t.platform.windows[0]?.loaded).toHaveLength(1), { timeout: 10_000 });
    const opened = t.platform.windows[0]!;
    const shown = vi.spyOn(opened, 'show');
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'open');
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    await settle();
    expect(t.platform.windows).toEqual([opened]);
    // `openWalletWindow` leaves its reference on the hub, so the next "open" finds a destroyed
    // window there; the `isDestroyed()` test is what lets it make a second one.
    await opened.destroy();
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'open');
    await vi.waitFor(() => expect(t.platform.windows).toHaveLength(2), { timeout: 10_000 });
  });

  // Each row: the title, the user signed in at the "open", the user reported afterwards, and
  // whether the window must close.
  const LOGIN_CHANGES: [string, string | undefined, string | undefined, boolean][] = [
    ['another player signs in: it closes', 'player-a', 'player-b', true],
    ['the same player signs in again: it stays', 'player-a', 'player-a', false],
    ['the player logs out: it closes', 'player-a', undefined, true],
    ['a window opened before the back end knew the player, at the first login: it stays', undefined, 'player-b', false],
  ];

  it.each(LOGIN_CHANGES)('follows the login state: %s', async (_case, openedFor, next, closes) => {
    // Set before the "open": the opening reads the session user first and makes that player the
    // window's owner.
    t.hub.sessionUser = openedFor;
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'open');
    await vi.waitFor(() => expect(t.platform.windows[0]?.loaded).toHaveLength(1), { timeout: 10_000 });
    followLoginState(t.hub, next);
    await settle();
    expect(t.platform.windows[0]!.isDestroyed()).toBe(closes);
  });

  it.each(LOGIN_CHANGES)('follows a login state that changed while the window was being made: %s', async (_case, openedFor, next, closes) => {
    t.hub.sessionUser = openedFor;
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'open');
    // No window is on the hub yet, so this call only stores the new user. The opening compares it
    // with its own player once the window is made, and then closes it or lets it adopt the player.
    followLoginState(t.hub, next);
    await vi.waitFor(() => expect(t.platform.windows).toHaveLength(1), { timeout: 10_000 });
    await settle();
    expect(t.platform.windows[0]!.isDestroyed()).toBe(closes);
    // A window closed this way returns before the load, so no wallet page was ever requested in
    // it.
    expect(t.platform.windows[0]!.loaded).toHaveLength(closes ? 0 : 1);
  });

  it('opens nothing for another command', async () => {
    t.platform.ipc.send(t.main, WalletUtilsCommand.WALLET_WINDOW, 'close');
    // There is no event to wait for when nothing should happen, so pending work is given time to
    // run before the list is checked.
    await settle();
    expect(t.platform.windows).toEqual([]);
  });
});
