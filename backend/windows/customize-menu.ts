/*
 * Installs the application menu as a side effect of construction; the click handlers look up their
 * window or address when clicked, while the version label is fixed at construction.
 */
import type { DesktopApp } from 'desktop-runtime';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { log } from '../../utils/logger.js';

/** The application menu: developer tools, the about entries and the launcher's version. */
export class CustomizeMenu {
  constructor(app: DesktopApp) {
    app.setApplicationMenu([
      {
        label: 'Dev',
        submenu: [
          {
            label: 'Toggle developer tool',
            // Without a focused window the chain ends in undefined; a failed opening is dropped,
            // so no unhandled rejection arises.
            click: () => void app.getFocusedWindow()?.openDevTools().catch(() => undefined),
          },
        ],
      },
      {
        label: 'VDR',
        submenu: [
          { role: 'about' },
          {
            label: 'About Veydrath',
            click: () =>
              void app.openExternal(CommonConfigDev.WEB_HOST).catch((error: unknown) => {
                log.warn('About Veydrath could not open the web site:', error);
              }),
          },
          { label: `Version ${app.getVersion()}`, enabled: false },
        ],
      },
    ]);
    log.print('customize menu');
  }
}
