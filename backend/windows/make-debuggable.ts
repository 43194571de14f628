import type { AppWindow } from 'desktop-runtime';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { VdrUtil } from '../../utils/vdr-util.js';

/** Gives F12 (developer tools) and F5 (reload) to a window where the build or the command line allows it. */
export function makeDebuggable(window: AppWindow): AppWindow {
  if (!CommonConfigDev.DEV_TOOL && !VdrUtil.forceUseDevTools) return window;
  window.onBeforeInput((event) => {
    if (event.type !== 'keyDown' || window.isDestroyed()) return;
    if (event.key === 'F12') void window.openDevTools().catch(() => undefined);
    else if (event.key === 'F5') void window.reload().catch(() => undefined);
  });
  return window;
}
