import type { AppWindow } from 'desktop-runtime';

/** The windows the hub sends events to, and whose wallet window is open. */
export class HubWindows {
  /** The main window; absent until the hub's `init`. */
  window: AppWindow | undefined;
  /** The last wallet window opened; a closed one stays here until the next open replaces it. */
  walletWindow: AppWindow | undefined;
  /** The signed-in player the wallet window was opened for, when the back end knew it then. */
  walletWindowUser: string | undefined;
  /** The user id of the last login state: the signed-in player, none after a logout. */
  sessionUser: string | undefined;

  /**
   * Where an event goes: the window named as the target, else the main window. A target that is
   * named but absent (no wallet window yet) is none: the event never falls back to the main window.
   */
  targetOf(named: [target?: AppWindow | undefined]): AppWindow | undefined {
    return named.length > 0 ? named[0] : this.window;
  }
}
