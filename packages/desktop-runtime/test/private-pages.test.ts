/*
 * Checks that a window with private pages leaves no trace of its addresses in the browser profile.
 * A local site serves a redirect and a cacheable page and notes what it is asked. One test visits
 * it with a private window, then with an ordinary one, closes the app and searches the profile's
 * files for the marker in each address. The ordinary visit is the control: its marker must be
 * found, or finding nothing of the other would prove little.
 */
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopApp } from '../src/desktop-app.js';
import { pageOf, removeDir, startApp, tempDir } from './app-fixture.js';

/** Every file below `dir` that holds `text`, as UTF-8 or as UTF-16 (as some of Chromium's stores keep text). */
function filesHolding(dir: string, text: string): string[] {
  // UTF-16 puts a zero byte after each of these ASCII characters, so a search for the UTF-8 bytes
  // alone would miss such text.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => {
      // Compared as bytes, because decoding a binary store as text could alter what is searched
      // for.
      const bytes = readFileSync(file);
      return needles.some((needle) => bytes.includes(needle));
    });
}

describe('windows with private pages', () => {
  let userData: string;
  let app: DesktopApp;
  let site: http.Server;
  let base: string;
  const asked: string[] = [];

  beforeAll(async () => {
    userData = tempDir('private');
    site = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      // `slice(4)` cuts off `/old` and keeps the query, so `/old?token=X` leads to
      // `/account?token=X` and the token appears in both addresses.
      if (req.url?.startsWith('/old')) return void res.writeHead(302, { location: `/account${req.url.slice(4)}` }).end();
      // Cacheable on purpose: a browser keeps such a page unless told otherwise.
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'max-age=3600' });
      res.end('<!doctype html><title>Account</title><img src="/picture.svg"><p>account</p>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    app = await startApp(userData);
  });

  afterAll(async () => {
    await app?.close();
    await new Promise((resolve) => site?.close(resolve));
    removeDir(userData);
  });

  it('leave nothing of their addresses in the profile, where an ordinary window leaves its cached page', async () => {
    const main = await app.createWindow({ width: 800, height: 600 });
    await main.loadApp();
    const secret = await app.createWindow({ width: 700, height: 500, parent: main, privatePages: true });
    await secret.loadURL(`${base}/old?token=PRIVATEtoken0123456789`);
    // The runtime hands the redirect to the page, which follows it to its own address.
    expect(pageOf(secret).url()).toBe(`${base}/account?token=PRIVATEtoken0123456789`);
    expect(await pageOf(secret).locator('p').textContent()).toBe('account');
    await pageOf(secret).reload();
    // Three requests carry the token: the redirect, its target and the reload, which has to reach
    // the site again. The picture's address has no token, so the filter leaves it out.
    expect(asked.filter((url) => url.includes('PRIVATE'))).toEqual(['/old?token=PRIVATEtoken0123456789', '/account?token=PRIVATEtoken0123456789', '/account?token=PRIVATEtoken0123456789']);
    await secret.close();

    const plain = await app.createWindow({ width: 700, height: 500, parent: main });
    await plain.loadURL(`${base}/account?marker=PLAINmarker0123456789`);
    await plain.close();
    // The app ends before the search, so that what the browser writes while closing is searched
    // too. afterAll closes it once more, so close has to accept a second call.
    await app.close();

    expect(filesHolding(userData, 'PRIVATEtoken0123456789')).toEqual([]);
    expect(filesHolding(userData, 'PLAINmarker0123456789')).not.toEqual([]);
  });
});
