import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DesktopApp, type AppWindow, type DebugOptions } from '../src/index.js';
import type { ChromiumWindow } from '../src/chromium-window.js';

export const fixtureRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'app');

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `desktop-runtime-${prefix}-`));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The switches of every test app: nothing leaves the machine. */
export const TEST_DEBUG: DebugOptions = { noOutbound: true };

/** A started app serving the fixture UI, its profile in `userData`; headless unless `debug` says otherwise. */
export async function startApp(userData: string, log: string[] = [], debug: DebugOptions = {}): Promise<DesktopApp> {
  const app = new DesktopApp({
    appRoot: fixtureRoot,
    serve: { '/': path.join(fixtureRoot, 'ui') },
    log: (level, message) => log.push(`${level} ${message}`),
    debug: { headless: true, ...debug, ...TEST_DEBUG },
  });
  app.setPath('userData', userData);
  await app.whenReady();
  return app;
}

/** Destroys every window of `app` but `kept`: what a test opened stays with that test, even when it fails. */
export async function destroyWindowsBut(app: DesktopApp | undefined, ...kept: AppWindow[]): Promise<void> {
  for (const win of app?.getAllWindows() ?? []) if (!kept.includes(win)) await win.destroy();
}

export function pageOf(win: AppWindow): Page {
  return (win as ChromiumWindow).page;
}

/** A plain HTTP server on 127.0.0.1 standing for another site. */
export async function otherSite(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Resolves with the first value `poll` gives that is not undefined. */
export async function eventually<T>(poll: () => Promise<T | undefined> | T | undefined, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await poll();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
