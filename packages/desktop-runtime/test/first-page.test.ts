import { chmodSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { locateBrowser } from '../src/browser-locator.js';
import { DesktopApp } from '../src/index.js';
import { fixtureRoot, pageOf, removeDir, tempDir, TEST_DEBUG } from './app-fixture.js';

// Whatever the first page does, the start does not wait for its load: Chromium now and then
// reports that load while the driver is still attaching to the page, and a start that waited
// for it stood still for good. Here the first page never loads at all: its image is asked of a
// server that never answers.
let server: http.Server;
let dir: string;
let app: DesktopApp | undefined;

beforeAll(async () => {
  server = http.createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  dir = tempDir('first-page');
  const held = `--app=data:text/html,<img src="http://127.0.0.1:${(server.address() as AddressInfo).port}/held">`;
  const browser = path.join(dir, 'browser.sh');
  // The real browser, with the app window's first page swapped for the one that never loads (and
  // allowed to ask a loopback server from that page, which Chromium's local-network checks forbid).
  writeFileSync(
    browser,
    [
      '#!/bin/sh',
      'for arg; do',
      '  shift',
      `  case "$arg" in --app=*) set -- "$@" '${held}' ;; --disable-features=*) set -- "$@" "$arg,LocalNetworkAccessChecks" ;; *) set -- "$@" "$arg" ;; esac`,
      'done',
      `exec '${locateBrowser(undefined)}' "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(browser, 0o755);
  app = new DesktopApp({
    appRoot: fixtureRoot,
    serve: { '/': path.join(fixtureRoot, 'ui') },
    log: () => undefined,
    browser,
    debug: { headless: true, ...TEST_DEBUG },
  });
  app.setPath('userData', path.join(dir, 'user-data'));
});

afterAll(async () => {
  await app?.close();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  removeDir(dir);
});

it('is ready while its first page is still loading, and that page becomes the first window', async () => {
  await app!.whenReady();
  const win = await app!.createWindow({ width: 600, height: 400 });
  await win.loadApp('index.html');
  expect(new URL(pageOf(win).url()).pathname).toBe('/index.html');
  expect(await pageOf(win).evaluate(() => document.readyState)).toBe('complete');
});
