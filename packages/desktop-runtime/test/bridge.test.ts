/*
 * Drives real Chromium windows through a started app and compares what the page side and the app
 * side see of each other: messages, key presses, load failures and closings. Each suite starts one
 * app in `beforeAll` and shares it, so handlers and listeners put on `app.ipc` outlive a test
 * unless that test or `afterEach` takes them off. Page code runs through Playwright's `evaluate`,
 * which serializes the function, so outside values go in as arguments and results come back as
 * copies. Where a message or event must not arrive, a test sends a later one as a marker and waits
 * for that before looking.
 */
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { AppWindow, IpcEvent, KeyDownEvent } from '../src/index.js';
import type { DesktopApp } from '../src/desktop-app.js';
import { destroyWindowsBut, otherSite, pageOf, removeDir, startApp, tempDir } from './app-fixture.js';

/**
 * The globals that page code in these tests reads from `window`. They are optional because a page
 * of another origin lacks some of them, which several tests check. `got` is the tests' own: the
 * event test fills it inside the page.
 */
type PageWindow = Window & {
  vdrBridge?: {
    send(channel: string, ...args: unknown[]): void;
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    on(channel: string, listener: (...args: unknown[]) => void): void;
    off(channel: string, listener: (...args: unknown[]) => void): void;
  };
  got?: unknown[][];
  isWallet?: boolean;
  __vdrRuntimeCall?: (json: string) => Promise<unknown>;
};

describe('windows and message channels of our origin', () => {
  let userData: string;
  let app: DesktopApp;
  let first: AppWindow;
  let second: AppWindow;

  // `first` is made without page globals and `second` with `isWallet`, so a later test can compare
  // them. Both stay open for the whole suite, so no test here may destroy or navigate them.
  beforeAll(async () => {
    userData = tempDir('bridge');
    app = await startApp(userData);
    first = await app.createWindow({ width: 900, height: 600 });
    await first.loadApp('index.html');
    second = await app.createWindow({ width: 700, height: 500, pageGlobals: { isWallet: true } });
    await second.loadApp('index.html#/second');
  });

  // The optional call covers a `beforeAll` that failed before `app` was set. The browser is closed
  // before its profile folder is deleted, since it still writes there while running.
  afterAll(async () => {
    await app?.close();
    removeDir(userData);
  });

  afterEach(() => destroyWindowsBut(app, first, second));

  it('shares local storage between windows, and keeps it across a restart of the browser', async () => {
    // A browser of its own, since the restart would take the other tests' windows with it.
    const ownData = tempDir('restart');
    // Reassigned by the restart below, so the `finally` block closes whichever app is current.
    let own = await startApp(ownData);
    try {
      const [one, two] = [await own.createWindow({ width: 800, height: 600 }), await own.createWindow({ width: 700, height: 500 })];
      await one.loadApp();
      await two.loadApp('index.html#/second');
      await pageOf(one).evaluate(() => localStorage.setItem('shared', 'from the first window'));
      expect(await pageOf(two).evaluate(() => localStorage.getItem('shared'))).toBe('from the first window');

      // The second app gets the same profile folder, so the value can only come from disk.
      // Browsers key local storage by origin, so this also fails if the app's origin changes
      // between starts.
      await own.close();
      own = await startApp(ownData);
      const again = await own.createWindow({ width: 800, height: 600 });
      await again.loadApp();
      expect(await pageOf(again).evaluate(() => localStorage.getItem('shared'))).toBe('from the first window');
    } finally {
      await own.close();
      removeDir(ownData);
    }
  });

  it('answers requests and tells the handler which window asked', async () => {
    const senders: AppWindow[] = [];
    app.ipc.handle('add', (event: IpcEvent, a: unknown, b: unknown) => {
      senders.push(event.sender);
      return { sum: (a as number) + (b as number) };
    });
    try {
      const fromFirst = await pageOf(first).evaluate(() => (window as PageWindow).vdrBridge!.invoke('add', 2, 3));
      const fromSecond = await pageOf(second).evaluate(() => (window as PageWindow).vdrBridge!.invoke('add', 10, -4));
      expect([fromFirst, fromSecond]).toEqual([{ sum: 5 }, { sum: 6 }]);
      expect(senders).toEqual([first, second]);
    } finally {
      app.ipc.removeHandler('add');
    }
  });

  // The third row registers nothing, so the request meets a channel without a handler. Its
  // expected text contains the channel name `refuse` used below.
  it.each([
    ['a thrown Error', () => Promise.reject(new Error('Key file is not readable')), 'Key file is not readable'],
    ['a thrown text', () => Promise.reject('plain failure text'), 'plain failure text'],
    ['no handler at all', undefined, "No handler registered for 'refuse'"],
  ])('rejects a request with the error text of %s', async (_what, handler, text) => {
    if (handler) app.ipc.handle('refuse', handler);
    try {
      // The rejection is turned into text inside the page. `instanceof Error` has to run against
      // the page's own `Error`, and a rejection left to `evaluate` would come back wrapped in
      // Playwright's message.
      const outcome = await pageOf(first).evaluate(() =>
        (window as PageWindow).vdrBridge!.invoke('refuse').then(
          () => 'resolved',
          (e: unknown) => (e instanceof Error ? `Error: ${e.message}` : `not an Error: ${String(e)}`),
        ),
      );
      expect(outcome).toBe(`Error: ${text}`);
    } finally {
      app.ipc.removeHandler('refuse');
    }
  });

  it('delivers one-way messages in the order sent, with their sender', async () => {
    const count = 300;
    const received: unknown[] = [];
    // The promise executor runs at once, so `done` is set before any message can come; the `!`
    // only tells the compiler so.
    let done!: () => void;
    const all = new Promise<void>((resolve) => (done = resolve));
    const listener = (event: IpcEvent, n: unknown, payload: unknown): void => {
      // A wrong sender throws before the push, so that message is never counted and `all` stays
      // pending until the test times out.
      expect(event.sender).toBe(second);
      received.push([n, payload]);
      if (received.length === count) done();
    };
    app.ipc.on('tick', listener);
    try {
      await pageOf(second).evaluate((n) => {
        for (let i = 0; i < n; i++) (window as PageWindow).vdrBridge!.send('tick', i, { text: `message ${i}` });
      }, count);
      await all;
      // Compares position as well as content: entry 0 must be `[0, { text: 'message 0' }]` and
      // entry 299 `[299, { text: 'message 299' }]`, so a swapped, lost or doubled message fails.
      expect(received).toEqual(Array.from({ length: count }, (_, i) => [i, { text: `message ${i}` }]));
    } finally {
      app.ipc.off('tick', listener);
    }
  });

  it('sends an event to the chosen window only, to the listeners still on', async () => {
    for (const win of [first, second]) {
      await pageOf(win).evaluate(() => {
        const w = window as PageWindow;
        w.got = [];
        w.vdrBridge!.on('status', (...args) => w.got!.push(['status', ...args]));
        w.vdrBridge!.on('flush', (...args) => w.got!.push(['flush', ...args]));
        // `off` is given the same function reference that `on` got. If it stayed on, a 'removed
        // listener' entry would show up in the second window's list.
        const removed = (...args: unknown[]): number => w.got!.push(['removed listener', ...args]);
        w.vdrBridge!.on('status', removed);
        w.vdrBridge!.off('status', removed);
      });
    }
    // Only `second` gets a status. The `flush` that follows goes to both windows and marks the
    // end: once it has arrived, a status sent earlier to the wrong window would already be in
    // `got`.
    second.send('status', { state: 'downloading', percent: 40 });
    first.send('flush', 1);
    second.send('flush', 2);
    const got = async (win: AppWindow): Promise<unknown[][]> => {
      await pageOf(win).waitForFunction(() => (window as PageWindow).got!.some((g) => g[0] === 'flush'));
      return pageOf(win).evaluate(() => (window as PageWindow).got!);
    };
    expect(await got(first)).toEqual([['flush', 1]]);
    expect(await got(second)).toEqual([['status', { state: 'downloading', percent: 40 }], ['flush', 2]]);
  });

  it('sets the page globals of a window before its scripts, in that window only', async () => {
    expect(await pageOf(second).evaluate(() => (window as PageWindow).isWallet)).toBe(true);
    expect(await pageOf(first).evaluate(() => (window as PageWindow).isWallet)).toBeUndefined();
  });

  it('reports a failed load of an unreachable page', async () => {
    // Starting a server and closing it again yields a port that was free a moment ago and has no
    // listener, so the connection is refused rather than timing out.
    const closed = await otherSite('');
    const url = closed.url;
    await closed.close();
    const win = await app.createWindow({ width: 400, height: 300 });
    try {
      // The wait is set up before the load, because an event emitter does not keep past events.
      // `loadURL` itself has to resolve on a failed load, or the test would end at that line.
      const failed = once(win, 'did-fail-load') as Promise<[string, string]>;
      await win.loadURL(url);
      const [errorText, failedURL] = await failed;
      expect(errorText).toMatch(/ERR_CONNECTION_REFUSED/);
      expect(failedURL).toBe(url);
    } finally {
      await win.destroy();
    }
  });

  it('reports a failed load of a page of ours that does not exist', async () => {
    const win = await app.createWindow({ width: 400, height: 300 });
    try {
      const failed = once(win, 'did-fail-load') as Promise<[string, string]>;
      await win.loadApp('missing.html');
      expect((await failed)[1]).toBe(`${app.origin}/missing.html`);
    } finally {
      await win.destroy();
    }
  });

  it('takes a destroyed window away even when Chromium drops the first close', async () => {
    const win = await app.createWindow({ width: 400, height: 300 });
    await win.loadApp('index.html');
    // This is the very object the window holds, so replacing its `close` below also affects the
    // runtime. The replacement never settles, so `destroy` must neither wait on it for ever nor
    // depend on it to remove the page.
    const page = pageOf(win);
    // What a busy Chromium does now and then with a close that comes as the page navigates.
    page.close = () => new Promise<void>(() => undefined);
    const closed = once(win, 'closed');
    await win.destroy();
    await closed;
    // Playwright sets this when the browser reports the page gone, so it shows a real close and
    // not just a window dropped from the app's list.
    expect(page.isClosed()).toBe(true);
    expect(app.getAllWindows()).not.toContain(win);
  });
});

describe('frames and windows of other origins', () => {
  let userData: string;
  let app: DesktopApp;
  let site: Awaited<ReturnType<typeof otherSite>>;
  // Collects the app's log lines as `level message`. It is shared by the suite's tests, so a check
  // on its last entry must directly follow the action that logs it.
  const log: string[] = [];

  beforeAll(async () => {
    userData = tempDir('origins');
    app = await startApp(userData, log);
    site = await otherSite('<!doctype html><title>Other site</title><p>another site</p>');
  });

  afterAll(async () => {
    await app?.close();
    await site?.close();
    removeDir(userData);
  });

  afterEach(async () => {
    // Both tests register this handler; removing it here also covers a test that failed halfway.
    app.ipc.removeHandler('secret');
    await destroyWindowsBut(app);
  });

  it('gives no bridge nor the runtime binding to an iframe of another origin in our page', async () => {
    const received: unknown[] = [];
    const probe = (_e: IpcEvent, ...args: unknown[]): number => received.push(args);
    app.ipc.on('probe', probe);
    onTestFinished(() => app.ipc.off('probe', probe));
    app.ipc.handle('secret', () => 'the answer');
    const win = await app.createWindow({ width: 800, height: 600 });
    await win.loadApp();
    const page = pageOf(win);
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, site.url);
    // The frame is looked up by exact address, which works because `site.url` already ends in a
    // slash, as the browser reports it.
    const frame = page.frames().find((f) => f.url() === site.url)!;
    expect(frame).toBeDefined();

    expect(
      await frame.evaluate(() => [typeof (window as PageWindow).vdrBridge, typeof (window as PageWindow).__vdrRuntimeCall]),
    ).toEqual(['undefined', 'undefined']);

    // The top frame still works.
    expect(await page.evaluate(() => (window as PageWindow).vdrBridge!.invoke('secret'))).toBe('the answer');
    expect(received).toEqual([]);
  });

  it('gives no bridge and no page globals to a window showing another origin', async () => {
    app.ipc.handle('secret', () => 'the answer');
    const win = await app.createWindow({ width: 800, height: 600, pageGlobals: { isWallet: true } });
    // The made-up token in the query is there to be searched for in the log at the end.
    await win.loadURL(`${site.url}?standalone=true&token=secret-access-token`);
    const page = pageOf(win);
    expect(await page.evaluate(() => [typeof (window as PageWindow).vdrBridge, typeof (window as PageWindow).isWallet])).toEqual([
      'undefined',
      'undefined',
    ]);
    // Unlike in the iframe test, the raw binding does exist in this top frame. It is called
    // directly, past the absent `vdrBridge`, to show that the app side refuses by origin even
    // though a handler for `secret` is registered.
    const direct = await page.evaluate(() =>
      (window as PageWindow).__vdrRuntimeCall!(JSON.stringify({ kind: 'invoke', channel: 'secret', args: [] })),
    );
    expect(JSON.parse(direct as string)).toEqual({ ok: false, error: 'Refused by the desktop runtime' });
    // The refusal is logged without the page's query, which may carry a token.
    expect(log.at(-1)).toBe(`warn bridge refused a 'secret' call from another origin (${site.url.slice(0, -1)})`);
    expect(log.join('\n')).not.toContain('secret-access-token');
  });
});

describe('the key hook and developer tools', () => {
  let userData: string;
  let app: DesktopApp;
  let site: Awaited<ReturnType<typeof otherSite>>;

  beforeAll(async () => {
    userData = tempDir('keys');
    app = await startApp(userData);
    site = await otherSite('<!doctype html><title>Remote UI</title><p>remote</p>');
  });

  afterAll(async () => {
    await app?.close();
    await site?.close();
    removeDir(userData);
  });

  afterEach(() => destroyWindowsBut(app));

  it('sees F12 before the page does, and keeps it from the browser', async () => {
    // The hook and the page's message both append here, so the array records which came first.
    const order: string[] = [];
    const win = await app.createWindow({ width: 800, height: 600 });
    await win.loadApp();
    win.onBeforeInput((event: KeyDownEvent) => order.push(`hook ${event.type} ${event.key}`));
    let pageSaw!: (prevented: unknown) => void;
    const seenByPage = new Promise((resolve) => (pageSaw = resolve));
    const sawKey = (_e: IpcEvent, key: unknown, prevented: unknown): void => {
      order.push(`page ${String(key)}`);
      if (key === 'F12') pageSaw(prevented);
    };
    app.ipc.on('page-saw-key', sawKey);
    onTestFinished(() => app.ipc.off('page-saw-key', sawKey));
    await pageOf(win).keyboard.press('F12');
    // Waiting for the page's report first ensures that both entries are in. Only two are compared,
    // because `press` also releases the key and the keyUp may add more.
    expect(await seenByPage).toBe(true);
    expect(order.slice(0, 2)).toEqual(['hook keyDown F12', 'page F12']);
  });

  it("reports the player's keys with their modifiers, and neither synthetic keys nor keys of another origin", async () => {
    const events: KeyDownEvent[] = [];
    const win = await app.createWindow({ width: 800, height: 600 });
    await win.loadApp();
    const page = pageOf(win);
    let released!: () => void;
    // `done` and `released` are replaced for the second half. The hook reads `released` when it
    // runs, so it settles whichever promise is newest.
    let done = new Promise<void>((resolve) => (released = resolve));
    win.onBeforeInput((event) => {
      events.push(event);
      if (event.type === 'keyUp' && event.key === 'F5') released();
    });
    const forge = () =>
      page.evaluate(async () => {
        // Events dispatched by script have `isTrusted` false, which sets them apart from real key
        // presses.
        for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { key: 'F12', code: 'F12', bubbles: true }));
        // The second forgery skips the events and calls the binding with a notice that has no
        // modifier fields. The one F12 expected later is exactly this bare object, so an entry
        // from the synthetic events would stand out.
        const call = (window as PageWindow).__vdrRuntimeCall!;
        return call(JSON.stringify({ kind: 'key', event: { type: 'keyDown', key: 'F12', code: 'F12' } }));
      });

    await forge();
    // Both kinds of notice travel one binding in order: after the player's key, the forged ones are behind us.
    await page.keyboard.press('Shift+F5');
    await done;
    expect(events.filter((e) => e.key === 'F5')).toEqual([
      { type: 'keyDown', key: 'F5', code: 'F5', ctrl: false, shift: true, alt: false, meta: false },
      { type: 'keyUp', key: 'F5', code: 'F5', ctrl: false, shift: true, alt: false, meta: false },
    ]);
    // A script of our own page can reach the binding itself; a synthetic event of it cannot.
    expect(events.filter((e) => e.key === 'F12')).toEqual([{ type: 'keyDown', key: 'F12', code: 'F12' }]);

    // Emptied in place, since the hook keeps pushing into this same array.
    events.length = 0;
    // The same window and hook now show another origin, so neither the forged keys nor the real F5
    // and F12 pressed there may be reported.
    await win.loadURL(site.url);
    done = new Promise<void>((resolve) => (released = resolve));
    await forge();
    await page.keyboard.press('F5');
    await page.keyboard.press('F12');
    await win.loadApp();
    // Back on our own page, this F5 is the marker: its keyUp settles `done`. Anything reported
    // from the other origin would make the list longer than the one keyDown and keyUp expected.
    await page.keyboard.press('F5');
    await done;
    // The Shift of the first press may still be on its way; only the developer keys matter here.
    expect(events.filter((e) => e.key === 'F5' || e.key === 'F12').map((e) => `${e.type} ${e.key}`)).toEqual(['keyDown F5', 'keyUp F5']);
  });

  it('opens the developer tools of a window', async () => {
    const win = await app.createWindow({ width: 800, height: 600 });
    await win.loadApp();
    const page = pageOf(win);
    // A session on the browser rather than on the page, so that its target list includes developer
    // tools windows.
    const session = await page.context().browser()!.newBrowserCDPSession();
    onTestFinished(() => session.detach());
    const devtools = async (): Promise<number> =>
      (await session.send('Target.getTargets')).targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    // Compared as a difference, so developer tools already open in the shared browser do not
    // matter. The count is polled afterwards because the new target may appear a little after
    // `openDevTools` resolves.
    const before = await devtools();
    await win.openDevTools();
    await expect.poll(devtools, { timeout: 15_000 }).toBe(before + 1);
  });

  it('fades a window through the opacity of its page', async () => {
    const win = await app.createWindow({ width: 400, height: 300 });
    await win.loadApp();
    await win.setOpacity(0.25);
    // Computed styles come back as text, hence the string.
    expect(await pageOf(win).evaluate(() => getComputedStyle(document.documentElement).opacity)).toBe('0.25');
  });
});
