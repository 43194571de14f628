import type { AppWindow } from 'desktop-runtime';
import { VdrUtil } from '../../utils/vdr-util.js';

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

/**
 * Loads a UI route ("#/store") into a window. With the remote flag the origin's root is the
 * development server's (WEB_HOST + "/"), so the route follows the root there.
 */
export function loadRoute(window: AppWindow, route: string): Promise<void> {
  return window.loadApp(VdrUtil.useRemoteUrl ? route : `index.html${route}`);
}
