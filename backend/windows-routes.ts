import type { AppWindow } from 'desktop-runtime';
import { CommonConfigDev } from '../configs/common-config-dev.js';
import { VdrUtil } from '../utils/vdr-util.js';

export const LINK_SCHEME = 'veydrath';

/** The first "veydrath://" link among a start's arguments. */
export function findLink(argv: readonly string[]): string | undefined {
  return argv.find((arg) => arg.startsWith(`${LINK_SCHEME}://`));
}

/** The UI route of a link: "#/" and the text after its first "//", up to the next "//". */
export function routeOfLink(link: string): string {
  const rest = link.slice(link.indexOf('//') + 2);
  const end = rest.indexOf('//');
  return `#/${end < 0 ? rest : rest.slice(0, end)}`;
}

/** Loads a UI route ("#/store") into a window, from the development server with the remote flag. */
export function loadRoute(window: AppWindow, route: string): Promise<void> {
  if (VdrUtil.useRemoteUrl) return window.loadURL(`${CommonConfigDev.WEB_HOST}/${route}`);
  return window.loadApp(`index.html${route}`);
}
