import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopApp } from '../src/desktop-app.js';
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
    expect(existsSync(path.join(userData, 'browser-profile', 'DevToolsActivePort'))).toBe(false);
    expect(await pageOf(win).evaluate(() => navigator.webdriver)).toBe(false);
  });

  it('lets a test attach over CDP on 127.0.0.1 with the test setting, without disturbing the app', async () => {
    const port = await debuggingPort();
    userData = tempDir('cdp');
    app = await startApp(userData, [], { cdpPort: port });
    app.ipc.handle('ping', () => 'pong');
    const win = await app.createWindow({ width: 600, height: 400 });
    await win.loadApp();

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(app!.origin));
    expect(page).toBeDefined();
    expect(await page!.evaluate(() => (window as unknown as { vdrBridge: { invoke(c: string): Promise<unknown> } }).vdrBridge.invoke('ping'))).toBe(
      'pong',
    );
    await browser.close();
    expect(await pageOf(win).evaluate(() => (window as unknown as { vdrBridge: { invoke(c: string): Promise<unknown> } }).vdrBridge.invoke('ping'))).toBe(
      'pong',
    );
  });
});
