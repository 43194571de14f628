/*
 * Checks how an address on the app's private origin becomes a file or a request to a development
 * server. The first group asks OriginFiles for paths directly, then fetches the same kinds of
 * address from a page of a running app. The second group puts an HTTP server behind `/` and a
 * folder behind `/local`, and compares what the page got with what the server saw. Within a group
 * the tests share one app and window, and in the second their order counts: one test uses the page
 * loaded before it, and the last closes the server.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopApp } from '../src/desktop-app.js';
import type { AppWindow } from '../src/index.js';
import { OriginFiles } from '../src/origin-files.js';
import { fixtureRoot, pageOf, removeDir, startApp, tempDir, TEST_DEBUG } from './app-fixture.js';

const ui = path.join(fixtureRoot, 'ui');

describe('files of the private origin', () => {
  // The two prefixes overlap, and the longer one has to win: `/assets/icon.svg` is `sub/icon.svg`,
  // not `assets/icon.svg` below the root folder.
  const files = new OriginFiles({ '/': ui, '/assets': path.join(fixtureRoot, 'ui', 'sub') }, 'Test');

  // The refused paths hide their danger in escapes. `/..%2fsecret.txt` decodes to
  // `/../secret.txt`, one level above the folder; `%5c` is a backslash, which separates folders on
  // Windows; `%00` is a NUL character; and `%E0%A4%A` is cut short, so it cannot be decoded at
  // all. Each has to give undefined rather than a path or an exception.
  it.each([
    ['/', path.join(ui, 'index.html')],
    ['/page.js', path.join(ui, 'page.js')],
    ['/assets/icon.svg', path.join(ui, 'sub', 'icon.svg')],
    ['/assets/', path.join(ui, 'sub', 'index.html')],
    ['/with%20space.txt', path.join(ui, 'with space.txt')],
    ['/..%2fsecret.txt', undefined],
    ['/assets/..%2f..%2fsecret.txt', undefined],
    ['/%2e%2e/secret.txt', undefined],
    ['/..%5csecret.txt', undefined],
    ['/index.html%00.js', undefined],
    ['/%E0%A4%A', undefined],
  ])('maps %s to a file inside its folder only', (urlPath, file) => {
    expect(files.resolve(urlPath)).toBe(file);
  });

  describe('served to a page', () => {
    let userData: string;
    let app: DesktopApp;
    let win: AppWindow;

    beforeAll(async () => {
      userData = tempDir('files');
      app = await startApp(userData);
      win = await app.createWindow({ width: 600, height: 400 });
      await win.loadApp();
    });

    afterAll(async () => {
      // `app` is still unset if beforeAll failed before the start was done.
      await app?.close();
      removeDir(userData);
    });

    // A missing file, a path that leaves the folder and the bare name of a folder get the same
    // answer, so a page cannot tell from the status which of them it met.
    it.each([
      ['style.css', 200, 'text/css'],
      ['page.js', 200, 'text/javascript'],
      ['sub/data.json', 200, 'application/json'],
      ['sub/icon.svg', 200, 'image/svg+xml'],
      ['sub/module.mjs', 200, 'text/javascript'],
      ['missing.js', 404, 'text/plain'],
      ['..%2fsecret.txt', 404, 'text/plain'],
      ['sub', 404, 'text/plain'],
    ])('answers %s with %i and its content type', async (file, status, type) => {
      // The function runs inside the page, out of reach of this scope, so the address is passed as
      // an argument. It returns plain values because a Response cannot be carried back.
      const got = await pageOf(win).evaluate(async (url) => {
        const res = await fetch(url);
        return [res.status, res.headers.get('content-type') ?? ''] as const;
      }, `${app.origin}/${file}`);
      expect(got[0]).toBe(status);
      // Parameters are cut off before comparing: `text/css; charset=utf-8` counts as `text/css`.
      expect(got[1].split(';')[0]).toBe(type);
    });

    it('is a secure context, so the page has the crypto API', async () => {
      // Browsers offer `crypto.subtle` only in secure contexts, so the second half confirms the
      // first by its effect.
      expect(await pageOf(win).evaluate(() => isSecureContext && typeof crypto.subtle?.digest === 'function')).toBe(true);
    });
  });
});

describe('an origin passed on to a development server', () => {
  type BridgePage = Window & { vdrBridge?: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
  // Every request the development server has received in full, in order of completion; the tests
  // below read it to tell what was passed on.
  const seen: { method: string; url: string; body: string }[] = [];
  let server: http.Server;
  let address: string;
  let userData: string;
  let app: DesktopApp;
  let win: AppWindow;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        // Noted only at the end of the request, when the body is complete.
        seen.push({ method: req.method ?? '', url: req.url ?? '', body });
        // The base address is there only to make the relative URL parseable; taking `pathname`
        // leaves the query out of the choice below, so `/index.html?mode=dev` still finds the
        // page.
        const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
        if (pathname === '/' || pathname === '/index.html') {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          // The script is a second request, and the flag it sets proves that it was fetched and
          // run on the app's origin.
          res.end('<!doctype html><title>Dev server page</title><script src="main.js"></script>');
        } else if (pathname === '/main.js') {
          res.writeHead(200, { 'content-type': 'text/javascript' });
          res.end('window.fromDevServer = true;');
        } else if (pathname === '/api/echo') {
          // A status other than 200 and a header of its own show that the answer came through as
          // given.
          res.writeHead(201, { 'content-type': 'application/json', 'x-dev-server': 'yes' });
          res.end(JSON.stringify({ got: body }));
        } else {
          res.writeHead(404, { 'content-type': 'text/plain' });
          res.end('no such file on the dev server');
        }
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    userData = tempDir('remote');
    app = new DesktopApp({
      appRoot: fixtureRoot,
      // The function form: the address is known only when the browser starts.
      serve: () => ({ '/': `${address}/`, '/local': path.join(fixtureRoot, 'ui', 'sub') }),
      log: () => undefined,
      debug: { headless: true, ...TEST_DEBUG },
    });
    app.setPath('userData', userData);
    await app.whenReady();
    win = await app.createWindow({ width: 600, height: 400 });
  });

  afterAll(async () => {
    await app?.close();
    // Idle keep-alive connections would hold up the close below.
    server?.closeAllConnections();
    // The last test has already closed the server; close then calls back with an error, which is
    // ignored, so this still resolves.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    removeDir(userData);
  });

  it("shows the server's page on our origin, with a working bridge", async () => {
    app.ipc.handle('add', (_event, a, b) => (a as number) + (b as number));
    try {
      // The query belongs in the request and the fragment does not: the page keeps
      // `?mode=dev#/store`, while the server sees `/index.html?mode=dev`.
      await win.loadApp('index.html?mode=dev#/store');
      const page = pageOf(win);
      expect(page.url()).toBe(`${app.origin}/index.html?mode=dev#/store`);
      expect(await page.title()).toBe('Dev server page');
      expect(await page.evaluate(() => (window as unknown as { fromDevServer?: boolean }).fromDevServer)).toBe(true);
      expect(await page.evaluate(() => (window as BridgePage).vdrBridge!.invoke('add', 2, 3))).toBe(5);
      expect(seen.map((r) => r.url)).toEqual(expect.arrayContaining(['/index.html?mode=dev', '/main.js']));
    } finally {
      // The handler goes even if an expectation failed, since the app is shared with the tests
      // that follow.
      app.ipc.removeHandler('add');
    }
  });

  it("passes on the method, body, status and headers, and leaves a folder's prefix to the folder", async () => {
    // The addresses are relative to the page that the previous test loaded into this window.
    const got = await pageOf(win).evaluate(async () => {
      const echo = await fetch('/api/echo?x=1', { method: 'POST', body: 'hello' });
      const missing = await fetch('/nothing.js');
      const local = await fetch('/local/data.json');
      return {
        echo: [echo.status, echo.headers.get('x-dev-server'), await echo.json()],
        missing: [missing.status, await missing.text()],
        local: [local.status, local.headers.get('content-type')],
      };
    });
    expect(got.echo).toEqual([201, 'yes', { got: 'hello' }]);
    expect(got.missing).toEqual([404, 'no such file on the dev server']);
    expect(got.local[0]).toBe(200);
    expect(String(got.local[1]).split(';')[0]).toBe('application/json');
    expect(seen).toContainEqual({ method: 'POST', url: '/api/echo?x=1', body: 'hello' });
    // The `/local` file came from disk: the server behind `/` was never asked for it.
    expect(seen.map((r) => r.url)).not.toContain('/local/data.json');
  });

  it('fails the load when the server is gone', async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // Listening starts before the load, because an event sent while loadApp runs would otherwise
    // be missed.
    const failed = once(win, 'did-fail-load') as Promise<[string, string]>;
    // This must resolve although the page cannot be fetched; the failure is told by the event
    // alone.
    await win.loadApp('index.html');
    const [, url] = await failed;
    expect(url).toBe(`${app.origin}/index.html`);
  });
});
