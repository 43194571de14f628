import { InjectionToken } from '@angular/core';

export type BridgeListener = (...args: unknown[]) => void;

/** The page-side bridge that the launcher installs into the top frame of its own origin. */
export interface DesktopBridge {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: BridgeListener): void;
  off(channel: string, listener: BridgeListener): void;
}

declare global {
  interface Window {
    vdrBridge?: DesktopBridge;
    /** Set by the launcher before the wallet window's page runs. */
    isWallet?: boolean;
  }
}

export const DESKTOP_BRIDGE = new InjectionToken<DesktopBridge>('DESKTOP_BRIDGE', {
  providedIn: 'root',
  factory: () => {
    const bridge = window.vdrBridge;
    if (!bridge) throw new Error('The launcher bridge is not available in this page');
    return bridge;
  },
});
