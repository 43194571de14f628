/*
 * Checks how the `desktop-webview` element shows outside pages and how the app treats windows that
 * such pages open. The first two blocks start an app plus a local HTTP server, then judge the
 * outcome from outside: by what the page posts back, which requests reach the server, and which
 * `openExternal` records land in the dialogs log. Browser and window changes arrive
 * asynchronously, so the tests poll with `eventually` before asserting. The last two blocks need
 * no app and feed fixed tables to the header filter and to the error helpers.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../src/index.js';
import type { DesktopApp } from '../src/desktop-app.js';
import { errorLine } from '../src/log-text.js';
import { netErrorOf, withoutFramingRules } from '../src/web-views.js';
import { eventually, pageOf, removeDir, startApp, tempDir } from './app-fixture.js';

/**
 * The report as it comes out of JSON, so `bridge` holds a `typeof` result: the string 'undefined'
 * means the page has no bridge. `parentBridge` and `topNavigation` become 'blocked' only when the
 * browser throws on the access.
 */
interface Probe {
  bridge: string;
  ours: string[];
  parentBridge: string;
  topNavigation: string;
  imageLoaded: boolean;
}

/**
 * A site that forbids being framed (X-Frame-Options and CSP frame-ancestors) and whose page
 * looks for anything of the app and tries to move the app's window; it posts what it found.
 */
async function forbiddingSite() {
  // Handed to the caller by reference and appended to on each report, so a test can poll it while
  // the page is still loading.
  const probes: Probe[] = [];
  // Takes the origin as an argument because the port is known only once the server listens.
  // Reading a property of a cross-origin parent throws, which gives 'blocked'; a readable parent
  // without a bridge would give 'undefined' instead, so the two cases stay apart in the report.
  const page = (origin: string) => `<!doctype html><html><head><meta charset="utf-8"><title>Store</title></head><body>
<h1>Store</h1>
<a id="out" href="${origin}/elsewhere?ref=store" target="_blank">Open the shop in a new window</a>
<img id="pic" src="${origin}/pic.svg" alt="">
<script>
  const names = Object.getOwnPropertyNames(window).filter((n) => /vdr|playwright|__pw|runtime|desktop|bridge/i.test(n));
  let parentBridge = 'no access';
  try { parentBridge = typeof window.parent.vdrBridge; } catch (e) { parentBridge = 'blocked'; }
  let topNavigation = 'moved';
  try { window.top.location.href = 'http://127.0.0.1:9/hijacked'; } catch (e) { topNavigation = 'blocked'; }
  const pic = document.getElementById('pic');
  const report = (imageLoaded) => fetch('/probe', { method: 'POST', body: JSON.stringify({
    bridge: typeof window.vdrBridge, ours: names, parentBridge, topNavigation, imageLoaded }) });
  pic.complete ? report(pic.naturalWidth > 0) : (pic.onload = () => report(true), pic.onerror = () => report(false));
</script></body></html>`;
  // Any path other than `/probe` and `/pic.svg` gets the page, so both `/store?standalone=true`
  // and the same address with `&again=1` show the store.
  const server = http.createServer((req, res) => {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (req.url === '/probe') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      // The body can come in several chunks, so it is parsed only once the request has ended.
      req.on('end', () => {
        probes.push(JSON.parse(body) as Probe);
        res.end();
      });
      return;
    }
    // The picture is served properly on purpose: when the page reports it as not loaded, the cause
    // is the `img-src 'none'` rule and not a missing file.
    if (req.url === '/pic.svg') {
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html',
      'x-frame-options': 'DENY',
      // Only frame-ancestors may go: the image rule must still hold inside the view.
      'content-security-policy': "frame-ancestors 'none'; img-src 'none'",
    });
    res.end(page(origin));
  });
  // Port 0 lets the system pick a free port. The wait matters, because `server.address()` has no
  // port to give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/store?standalone=true`;
  return { url, probes, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('the web-view element', () => {
  let userData: string;
  let app: DesktopApp;
  let win: AppWindow;
  let page: Page;
  let site: Awaited<ReturnType<typeof forbiddingSite>>;
  let dialogLog: string;

  // The site is up before any view asks for it, and `page` is taken after the app's page has
  // loaded. The dialogs log lies inside `userData`, so removing that folder removes the log as
  // well.
  beforeAll(async () => {
    userData = tempDir('webview');
    dialogLog = path.join(userData, 'dialogs.jsonl');
    site = await forbiddingSite();
    app = await startApp(userData, [], { dialogsLog: dialogLog });
    win = await app.createWindow({ width: 900, height: 600 });
    await win.loadApp('index.html');
    page = pageOf(win);
  });

  // The optional calls cover a setup that failed halfway. The app goes first because
  // `server.close` calls back only when its connections have ended, and the folder goes last
  // because the app works in it.
  afterAll(async () => {
    await app?.close();
    await site?.close();
    removeDir(userData);
  });

  const viewFrame = (): Frame | undefined => page.mainFrame().childFrames()[0];

  /** Replaces the page's web view by a new one showing `src`; gives the new view's frame. */
  async function place(src: string): Promise<Frame> {
    // The old frame is remembered because a count of one child frame could still mean the view
    // that is being replaced.
    const before = viewFrame();
    await page.evaluate((address) => {
      document.querySelector('desktop-webview')?.remove();
      const view = document.createElement('desktop-webview');
      view.setAttribute('src', address);
      view.style.cssText = 'width: 800px; height: 400px';
      document.body.append(view);
    }, src);
    // Waits until exactly one child frame is left and it is not the old one, which covers both the
    // removal and the arrival of the new view.
    const frame = await eventually(() => {
      const frames = page.mainFrame().childFrames();
      return frames.length === 1 && frames[0] !== before ? frames[0] : undefined;
    }, 'the new view frame');
    await frame.waitForLoadState('load');
    return frame;
  }

  it('shows a page that forbids framing; the page finds nothing of ours and cannot move our window', async () => {
    const frame = await place(site.url);
    // Index 0 belongs to this visit because this test is the first to load the site; later visits
    // append further reports.
    const probe = await eventually(() => site.probes[0], 'the page in the view to report');
    // `imageLoaded: false` shows that the `img-src` rule survived although the framing rules of
    // the same response did not stop the page from showing.
    expect(probe).toEqual({ bridge: 'undefined', ours: [], parentBridge: 'blocked', topNavigation: 'blocked', imageLoaded: false });
    expect(frame.url()).toBe(site.url);
    expect(await frame.locator('h1').textContent()).toBe('Store');
    expect(win.currentURL()).toBe(app.appURL('index.html'));
    // The view fills the element.
    const box = await (await frame.frameElement()).boundingBox();
    expect([box?.width, box?.height]).toEqual([800, 400]);
  });

  it('sends a link that opens a new window to the system browser and opens no window', async () => {
    // The extra query makes this address differ from the one the previous test showed.
    const frame = await place(`${site.url}&again=1`);
    await frame.locator('#out').click();
    // The log holds one JSON record per line and may not exist yet, so a missing file counts as no
    // records. Records without `openExternal` are passed over.
    const opened = await eventually(() => {
      const lines = existsSync(dialogLog) ? readFileSync(dialogLog, 'utf8').trim().split('\n') : [];
      return lines.map((l) => JSON.parse(l) as { openExternal?: string }).find((r) => r.openExternal)?.openExternal;
    }, 'the link to reach the system browser');
    expect(opened).toBe(new URL('/elsewhere?ref=store', site.url).href);
    // Chromium may have a page for the new window for a moment, so the count is polled before the
    // app's own window list is compared.
    await eventually(() => (page.context().pages().length === 1 ? true : undefined), 'the new window to close');
    expect(app.getAllWindows()).toEqual([win]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'index.html', 'https://app.desktop-runtime-fixture.invalid/index.html'])(
    'loads nothing for %s',
    async (src) => {
      // The app's origin is known only after it has started, so the table carries a placeholder
      // host that is swapped here. The other three addresses don't contain it and pass through
      // unchanged.
      const frame = await place(src.replace('https://app.desktop-runtime-fixture.invalid', app.origin));
      expect(frame.url()).toBe('about:blank');
      expect(await frame.evaluate(() => document.body?.innerHTML ?? '')).toBe('');
    },
  );
});

describe('a window that an outside page in an app window opens', () => {
  let userData: string;
  let app: DesktopApp;
  let dialogLog: string;
  // Request paths in order of arrival. The test compares the whole list, so a request for `/terms`
  // by the popup would show up as a second entry.
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><title>Sign in</title><button id="go" style="width:200px;height:60px">Terms</button>
<script>document.getElementById('go').onclick = () => { const w = window.open('/terms?lang=en'); if (w) w.document.write('<h1>Sign in again</h1>'); };</script>`);
  });

  beforeAll(async () => {
    userData = tempDir('outside-popup');
    dialogLog = path.join(userData, 'dialogs.jsonl');
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    app = await startApp(userData, [], { dialogsLog: dialogLog });
  });

  afterAll(async () => {
    await app?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    removeDir(userData);
  });

  it('is closed as Chromium makes it and loads nothing; the clicked address goes to the system browser', async () => {
    const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const win = await app.createWindow({ width: 700, height: 500 });
    await win.loadURL(`${site}/sign-in`);
    const page = pageOf(win);
    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    // The click handler opens `/terms?lang=en` and, if it gets a window back, writes a fake
    // sign-in heading into it, so the popup has two ways to show content.
    await page.locator('#go').click();
    const external = await eventually(() => {
      const lines = existsSync(dialogLog) ? readFileSync(dialogLog, 'utf8').trim().split('\n') : [];
      return lines.map((l) => JSON.parse(l) as { openExternal?: string }).find((r) => r.openExternal)?.openExternal;
    }, 'the clicked address to reach the system browser');
    expect(external).toBe(`${site}/terms?lang=en`);
    await eventually(() => (page.context().pages().length === 1 ? true : undefined), 'no window but the app window');
    // Checked after the popup has gone: the address reached the system browser while the server
    // saw only the sign-in page.
    expect(seen).toEqual(['/sign-in']);
    expect(app.getAllWindows()).toEqual([win]);
  });
});

describe('framing rules of a web view page', () => {
  // A header left with no directives disappears altogether, and header names match in either case,
  // as the third row shows. In the fourth row the comma separates two policies, and each loses its
  // own `frame-ancestors` while the comma stays. `frame-src` limits what a page may frame itself,
  // so it is kept.
  it.each([
    [{ 'x-frame-options': 'SAMEORIGIN', 'content-type': 'text/html' }, { 'content-type': 'text/html' }],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, { 'content-security-policy': "default-src 'self'" }],
    [{ 'Content-Security-Policy': "frame-ancestors https://a.test" }, {}],
    [
      { 'content-security-policy': "frame-ancestors 'self'; img-src 'none', script-src 'self'; frame-ancestors 'none'" },
      { 'content-security-policy': "img-src 'none', script-src 'self'" },
    ],
    [{ 'content-security-policy': 'frame-src https://b.test' }, { 'content-security-policy': 'frame-src https://b.test' }],
  ])('%o becomes %o', (given, kept) => {
    expect(withoutFramingRules(given)).toEqual(kept);
  });
});

describe('a failed load of a web view page', () => {
  // Builds an error whose message continues with a call log carrying a query token and a cookie,
  // the parts that must not reach the app's log.
  const driverError = (first: string) =>
    new Error(`${first}\nCall log:\n  - → GET http://127.0.0.1:9/store/broken?token=q-secret\n    - cookie: site_session=c-secret\n    - user-agent: Chromium`);

  // The last row matches no known network failure and falls back to 'failed'. It is also the only
  // row with an address in its first line, so it alone tests the cutting of query and fragment.
  it.each([
    ['route.fetch: connect ECONNREFUSED 127.0.0.1:9', 'connectionrefused'],
    ['route.fetch: getaddrinfo ENOTFOUND store.invalid', 'namenotresolved'],
    ['route.fetch: socket hang up', 'connectionreset'],
    ['route.fetch: read ECONNRESET', 'connectionreset'],
    ['route.fetch: Timeout 30000ms exceeded', 'timedout'],
    ['route.fetch: something else at http://127.0.0.1:9/a?token=q-secret#frag', 'failed'],
  ])('%s fails as net::%s, logged as its first line without query or cookies', (first, code) => {
    const error = driverError(first);
    expect(netErrorOf(error)).toBe(code);
    const line = errorLine(error);
    // In the first five rows the replacement finds nothing, so the first line has to come back
    // unchanged.
    expect(line).toBe(first.replace('?token=q-secret#frag', ''));
    expect(line).not.toMatch(/secret/);
  });
});
