import type { SwarmSettings } from './loopback-network.js';

/** The window options an app's manifest may give under `pear.gui`. */
export interface GuiManifest {
  width?: number;
  height?: number;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  closable?: boolean;
  backgroundColor?: string;
}

/** An app's package.json as the runtime reads it. */
export interface AppManifest {
  name: string;
  version?: string;
  /** The entry page. */
  main?: string;
  pear?: { type?: string; script?: string; gui?: GuiManifest };
}

/** The app's window, as its script drives it. */
export interface AppWindowHandle {
  /** An event to the page's bridge listeners (`vdrBridge.on(channel, …)`). */
  send(channel: string, ...args: unknown[]): void;
  /** Closes the window, which ends the app. */
  close(): Promise<void>;
}

/** What the runtime hands an app's script (its default export is called with it). */
export interface AppContext {
  /** The app's key when it was started from a link; undefined for a folder run. */
  readonly key: string | undefined;
  /** The app's own files. */
  readonly dir: string;
  readonly manifest: AppManifest;
  /** A folder of the app's own that lasts between runs. */
  readonly storage: string;
  /** The DHT bootstrap nodes every swarm of the app must use (throws when the runtime has none). */
  swarmSettings(): SwarmSettings;
  readonly window: AppWindowHandle;
  /** Runs `hook` when the app ends (its window closed, or the process told to stop). */
  teardown(hook: () => unknown): void;
}

export type AppMain = (app: AppContext) => unknown;
