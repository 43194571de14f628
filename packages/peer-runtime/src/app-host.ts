import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { registerHooks } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DesktopApp, type RuntimeOptions } from 'desktop-runtime';
import type { AppContext, AppMain, AppManifest } from './app-context.js';
import type { SwarmSettings } from './loopback-network.js';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
export const CONTROL_CHANNEL = 'pear:window-control';

/**
 * Lets a published app's bare imports find the libraries the runtime provides (the swarm, the
 * store, the drives and the mirror): a fetched app folder has no node_modules of its own.
 */
function provideRuntimeLibraries(appDir: string): void {
  const appURL = pathToFileURL(appDir + path.sep).href;
  registerHooks({
    resolve(specifier, context, nextResolve) {
      try {
        return nextResolve(specifier, context);
      } catch (error) {
        const bare = !/^(\.|\/|[a-z]+:)/i.test(specifier);
        if (!bare || !context.parentURL?.startsWith(appURL)) throw error;
        return nextResolve(specifier, { ...context, parentURL: import.meta.url });
      }
    },
  });
}

export interface RunAppOptions {
  dir: string;
  key: string | undefined;
  storage: string;
  /** The browser profile of the app's window. */
  profile: string;
  print: (line: string) => void;
  /** The app window's browser and test switches (the launching process' DevTools port is its own, never the app's). */
  runtime?: Pick<RuntimeOptions, 'browser' | 'debug'>;
  /** What the app's swarms join; asked when the app asks. */
  swarmSettings: () => SwarmSettings;
}

/**
 * Runs an app folder: its window (sized from the manifest, with the title-bar controls the
 * manifest allows), then its script. Resolves with the exit code once the window has closed and
 * every teardown hook has run.
 */
export async function runApp(options: RunAppOptions): Promise<number> {
  const manifest = JSON.parse(readFileSync(path.join(options.dir, 'package.json'), 'utf8')) as AppManifest;
  const gui = manifest.pear?.gui ?? {};
  await mkdir(options.storage, { recursive: true });

  const desktop = new DesktopApp({ appRoot: options.dir, serve: { '/': options.dir, '/__pear/': ASSETS }, ...options.runtime });
  desktop.setPath('userData', options.profile);
  const hooks: (() => unknown)[] = [];
  let ending: Promise<number> | undefined;
  let resolveEnd!: (code: number) => void;
  const ended = new Promise<number>((resolve) => (resolveEnd = resolve));
  const end = (code: number): Promise<number> =>
    (ending ??= (async () => {
      for (const hook of hooks) {
        try {
          await hook();
        } catch (error) {
          options.print(`teardown failed: ${String(error)}`);
        }
      }
      await desktop.close();
      resolveEnd(code);
      return code;
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void end(0));

  await desktop.whenReady();
  const win = await desktop.createWindow({
    width: gui.width ?? 800,
    height: gui.height ?? 600,
    resizable: gui.resizable ?? true,
    minimizable: gui.minimizable ?? true,
    maximizable: gui.maximizable ?? true,
    title: manifest.name,
    pageGlobals: {
      pearMinimizable: gui.minimizable ?? true,
      pearClosable: gui.closable ?? true,
      pearBackground: gui.backgroundColor ?? '',
    },
  });
  win.on('closed', () => void end(0));
  desktop.ipc.on(CONTROL_CHANNEL, (event, action) => {
    if (event.sender !== win) return;
    if (action === 'minimize' && gui.minimizable !== false) void win.minimize();
    if (action === 'close' && gui.closable !== false) void win.close();
  });
  await win.loadApp(manifest.main ?? 'index.html');

  const context: AppContext = {
    key: options.key,
    dir: options.dir,
    manifest,
    storage: options.storage,
    swarmSettings: options.swarmSettings,
    window: { send: (channel, ...args) => win.send(channel, ...args), close: () => win.close() },
    teardown: (hook) => void hooks.push(hook),
  };
  const script = manifest.pear?.script;
  if (script) {
    provideRuntimeLibraries(options.dir);
    try {
      const main = ((await import(pathToFileURL(path.join(options.dir, script)).href)) as { default?: AppMain }).default;
      if (typeof main !== 'function') throw new Error(`${script} has no default export to start`);
      await main(context);
    } catch (error) {
      options.print(`the app could not start: ${(error as Error).stack ?? String(error)}`);
      return end(1);
    }
  }
  return ended;
}
