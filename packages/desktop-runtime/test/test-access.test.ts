/*
 * Checks when a test may attach to the app's browser from outside, and that doing so leaves the
 * app working. Without a CDP port the profile must name no endpoint; with one, a second Playwright
 * connection finds the app's page and calls through its bridge. Each test starts its own app, and
 * afterEach closes it before removing the profile it was using.
 */
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopApp } from '../src/desktop-app.js';
import { devToolsEndpoint, devToolsPortFile } from '../src/devtools-endpoint.js';
import { debuggingPort } from '../../../devstack/loopback-server.js';
import { pageOf, removeDir, startApp, tempDir } from './app-fixture.js';

describe('test access', () => {
  let app: DesktopApp | undefined;
  let userData: string | undefined;

  afterEach(async () => {
    await app?.close();
    if (userData) removeDir(userData);
  });

  it('opens no DevTools endpoint without the test setting, and hides automation from pages', async () => {
    userData = tempDir('no-cdp');
    app = await startApp(userData);
    const win = await app.createWindow({ width: 600, height: 400 });
    await win.loadApp();
    expect(existsSync(devToolsPortFile(userData))).toBe(false);
    expect(await pageOf(win).evaluate(() => navigator.webdriver)).toBe(false);
  });

  // A port named up front may be taken by another browser before this one binds it (Chromium then
  // listens on [::1] only, and 127.0.0.1 reaches the other one); with 0 the system picks the port,
  // and the profile names this browser's endpoint.
  it.each([
    { portGiven: 'a port named up front', named: true },
    { portGiven: 'port 0: one the system picks', named: false },
  ])('lets a test attach over CDP on 127.0.0.1 with the test setting ($portGiven), without disturbing the app', async ({ named }) => {
    // Port 0 stays 0 here; the port actually in use is known only after the start and is read from
    // the profile below.
    const port = named ? await debuggingPort() : 0;
    userData = tempDir('cdp');
    app = await startApp(userData, [], { cdpPort: port });
    app.ipc.handle('ping', () => 'pong');
    const win = await app.createWindow({ width: 600, height: 400 });
    await win.loadApp();

    let endpointURL = `http://127.0.0.1:${port}`;
    if (!named) {
      const endpoint = devToolsEndpoint(userData);
      expect(endpoint?.port).toBeGreaterThan(0);
      const version = (await (await fetch(`http://127.0.0.1:${endpoint!.port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
      // The browser reached over HTTP must give the same address as the profile, which shows that
      // the port belongs to this browser and not to another.
      expect(version.webSocketDebuggerUrl).toBe(endpoint!.browserURL);
      endpointURL = endpoint!.browserURL;
    }
    const browser = await chromium.connectOverCDP(endpointURL, { noDefaults: true });
    // The connection sees the whole browser, so the app's page is picked out by its origin.
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(app!.origin));
    expect(page).toBeDefined();
    expect(await page!.evaluate(() => (window as unknown as { vdrBridge: { invoke(c: string): Promise<unknown> } }).vdrBridge.invoke('ping'))).toBe(
      'pong',
    );
    // On a browser attached over CDP this ends the connection, and the app's own link to the
    // browser has to outlast it.
    await browser.close();
    // The same call through the app's own page shows that window and bridge still work after the
    // visitor has left.
    expect(await pageOf(win).evaluate(() => (window as unknown as { vdrBridge: { invoke(c: string): Promise<unknown> } }).vdrBridge.invoke('ping'))).toBe(
      'pong',
    );
  });
});
