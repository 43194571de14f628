import type { AppWindow, Dialogs, Ipc, WindowOptions } from 'desktop-runtime';

/** What the hub needs of the desktop runtime. */
export interface HubPlatform {
  readonly ipc: Ipc;
  readonly dialog: Dialogs;
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /** Opens an address in the system's web browser. */
  openExternal(url: string): Promise<void>;
  /** The launcher's version, as in the application manifest. */
  getVersion(): string;
  /** Closes every window and ends the launcher. */
  quit(): Promise<void>;
}
