import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopApp } from '../src/desktop-app.js';
import type { AppWindow } from '../src/index.js';
import { OriginFiles } from '../src/origin-files.js';
import { fixtureRoot, pageOf, removeDir, startApp, tempDir } from './app-fixture.js';

process.env.VDR_HEADLESS ??= '1';

const ui = path.join(fixtureRoot, 'ui');

describe('files of the private origin', () => {
  const files = new OriginFiles({ '/': ui, '/assets': path.join(fixtureRoot, 'ui', 'sub') }, 'Test');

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
      await app?.close();
      removeDir(userData);
    });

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
      const got = await pageOf(win).evaluate(async (url) => {
        const res = await fetch(url);
        return [res.status, res.headers.get('content-type') ?? ''] as const;
      }, `${app.origin}/${file}`);
      expect(got[0]).toBe(status);
      expect(got[1].split(';')[0]).toBe(type);
    });

    it('is a secure context, so the page has the crypto API', async () => {
      expect(await pageOf(win).evaluate(() => isSecureContext && typeof crypto.subtle?.digest === 'function')).toBe(true);
    });
  });
});
