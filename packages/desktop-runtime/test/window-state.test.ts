// Window states need a real window manager: run under tools/with-display.sh (Xvfb + openbox).
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../src/index.js';
import type { ChromiumWindow } from '../src/chromium-window.js';
import type { DesktopApp } from '../src/desktop-app.js';
import { destroyWindowsBut, eventually, pageOf, removeDir, startApp, tempDir } from './app-fixture.js';

/**
 * Runs without a shell, so arguments reach the tool as they are; a failing exit status throws.
 */
function xprop(...args: string[]): string {
  return execFileSync('xprop', args, { encoding: 'utf8' });
}

/** The X window whose title is `title`; Chromium names its windows after the page. */
function findXWindow(title: string): string | undefined {
  // `xdotool search` fails when nothing matches, so the catch turns that into `undefined`, which
  // `eventually` takes as "not yet". The title is anchored at both ends: 'State child' does not
  // match 'State held child'. When several windows match, the last one listed is used.
  try {
    const ids = execFileSync('xdotool', ['search', '--name', `^${title}$`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return ids.trim().split('\n').pop() || undefined;
  } catch {
    // No such window yet, or another window vanished during the search.
    return undefined;
  }
}

/**
 * Waits for the window, since X learns of a title some time after the page has set it.
 */
function xWindowOf(title: string): Promise<string> {
  return eventually(() => findXWindow(title), `the X window titled ${title}`);
}

function activeTitle(): string {
  // Takes the first id out of text such as `window id # 0x1a00003`. The id `0x0` means that no
  // window is active, which gives an empty title here.
  const id = /window id # (0x[0-9a-f]+)/.exec(xprop('-root', '_NET_ACTIVE_WINDOW'))?.[1];
  if (!id || id === '0x0') return '';
  return /WM_NAME\(\w+\) = "(.*)"/.exec(xprop('-id', id, 'WM_NAME'))?.[1] ?? '';
}

async function isHiddenByWM(title: string): Promise<boolean> {
  // The window manager's own view of a minimised window, read apart from what the app believes.
  // The lookup goes by title, so the window must have been through `titled` first.
  return xprop('-id', await xWindowOf(title), '_NET_WM_STATE').includes('_NET_WM_STATE_HIDDEN');
}

/**
 * Loads the page before naming it, because a load replaces the document and its title with it.
 * Returning only once X knows the title lets the callers look the window up straight away.
 */
async function titled(win: AppWindow, title: string): Promise<void> {
  await win.loadApp();
  await pageOf(win).evaluate((t) => {
    document.title = t;
  }, title);
  await xWindowOf(title);
}

// The two windows go through one story of states (hidden, shown, minimised, focused, closed);
// a window a test adds (a modal child, a sized one) goes with that test.
describe.runIf(process.env.DISPLAY)('window states under a window manager', () => {
  let userData: string;
  let app: DesktopApp;
  let main: AppWindow;
  let other: AppWindow;

  beforeAll(async () => {
    // Without one every test here fails, each for a reason of its own.
    expect(xprop('-root', '_NET_SUPPORTING_WM_CHECK'), 'a window manager owns the screen').toContain('window id');
    userData = tempDir('states');
    // Headless Chromium would give the window manager no windows to act on.
    app = await startApp(userData, [], { headless: false });
    main = await app.createWindow({ width: 900, height: 600, show: false });
    await titled(main, 'State main');
    // Shown, unlike `main`, so the first test starts with `main` minimised and has to take the
    // focus away from this window.
    other = await app.createWindow({ width: 500, height: 400 });
    await titled(other, 'State other');
  });

  afterAll(async () => {
    await app?.close();
    removeDir(userData);
  });

  afterEach(() => destroyWindowsBut(app, main, other));

  it('creates a hidden window minimised, and shows it focused', async () => {
    expect(main.isVisible()).toBe(false);
    expect(await main.isMinimized()).toBe(true);
    // The app's state changes ahead of the window manager's, so this is polled. `|| undefined`
    // turns a plain `false` into "ask again".
    await eventually(async () => (await isHiddenByWM('State main')) || undefined, 'the window manager to hide the window');

    await main.show();
    expect(main.isVisible()).toBe(true);
    expect(await main.isMinimized()).toBe(false);
    await eventually(() => (activeTitle() === 'State main' ? true : undefined), 'the shown window to be active');
    expect(await isHiddenByWM('State main')).toBe(false);
    expect(app.getFocusedWindow()).toBe(main);
  });

  it('minimises and restores a window', async () => {
    await other.minimize();
    expect(await other.isMinimized()).toBe(true);
    await eventually(async () => (await isHiddenByWM('State other')) || undefined, 'the window manager to minimise the window');

    await other.restore();
    expect(await other.isMinimized()).toBe(false);
    // The reverse of the check above: here a hidden window is the "ask again" case.
    await eventually(async () => ((await isHiddenByWM('State other')) ? undefined : true), 'the window manager to restore the window');
  });

  it('moves the focus between windows', async () => {
    await other.focus();
    await eventually(() => (activeTitle() === 'State other' ? true : undefined), 'the other window to be active');
    expect(app.getFocusedWindow()).toBe(other);
    await main.focus();
    await eventually(() => (activeTitle() === 'State main' ? true : undefined), 'the main window to be active');
    expect(app.getFocusedWindow()).toBe(main);
  });

  it('brings a modal child back above its parent when the player uses the parent', async () => {
    const child = await app.createWindow({ width: 400, height: 300, parent: main, modal: true });
    await titled(child, 'State child');
    await eventually(() => (activeTitle() === 'State child' ? true : undefined), 'the child to be active');
    // Focusing the parent through the app is let through and leaves it active; it is the mouse
    // click in its page that brings the child back.
    await main.focus();
    await eventually(() => (activeTitle() === 'State main' ? true : undefined), 'the parent to be active');
    await pageOf(main).mouse.click(50, 50);
    await eventually(() => (activeTitle() === 'State child' ? true : undefined), 'the child to come back above');
    await child.destroy();
    // The same click after the child is gone must leave the parent focused, so the link between
    // the two has to end with the child.
    await pageOf(main).mouse.click(50, 50);
    await eventually(() => (app.getFocusedWindow() === main ? true : undefined), 'the clicked parent to be the focused window');
  });

  it('gives a parent no mouse or key input while its modal child is open, and all of it again once the child is gone', async () => {
    const page = pageOf(main);
    // The listeners sit on `window` in the capture phase, so they record an input before handlers
    // further down the page can stop it.
    await page.evaluate(() => {
      const w = window as unknown as { inputs: string[] };
      w.inputs = [];
      for (const type of ['mousedown', 'click', 'wheel', 'keydown']) window.addEventListener(type, (e) => w.inputs.push(e.type), true);
    });
    // `splice(0)` returns the record and empties it, so each check covers only the input made
    // since the one before.
    const inputs = () => page.evaluate(() => (window as unknown as { inputs: string[] }).inputs.splice(0));
    // One round yields four recorded events when nothing is held: mousedown and click from the
    // click, then wheel, then keydown.
    const use = async () => {
      await page.mouse.click(60, 60);
      await page.mouse.wheel(0, 40);
      await page.keyboard.press('a');
    };
    const child = await app.createWindow({ width: 400, height: 300, parent: main, modal: true });
    await titled(child, 'State held child');
    // Waiting here, and again after the reload and after the child's end, keeps the input from
    // racing the switch between held and free.
    await (main as ChromiumWindow).inputHeld();
    await use();
    // The page's own input handlers would have run before the page answers this call.
    expect(await inputs()).toEqual([]);
    await eventually(() => (activeTitle() === 'State held child' ? true : undefined), 'the child to stay above');
    // A new document of the held window is held too.
    await titled(main, 'State main');
    await (main as ChromiumWindow).inputHeld();
    await page.evaluate(() => {
      const w = window as unknown as { inputs: string[] };
      w.inputs = [];
      for (const type of ['mousedown', 'click', 'wheel', 'keydown']) window.addEventListener(type, (e) => w.inputs.push(e.type), true);
    });
    await use();
    expect(await inputs()).toEqual([]);
    await child.destroy();
    await (main as ChromiumWindow).inputHeld();
    await use();
    // The counterpart to the empty results: it proves that the recording works and that the
    // earlier silence came from the hold.
    expect(await inputs()).toEqual(['mousedown', 'click', 'wheel', 'keydown']);
  });

  it('gives a parent its input back as soon as its modal child is being destroyed, however long Chromium takes to let the child go', async () => {
    const page = pageOf(main);
    await page.evaluate(() => {
      const w = window as unknown as { clicks: string[] };
      w.clicks = [];
      window.addEventListener('click', (e) => w.clicks.push(e.type), true);
    });
    const child = await app.createWindow({ width: 400, height: 300, parent: main, modal: true });
    await titled(child, 'State held child');
    await (main as ChromiumWindow).inputHeld();
    // What a busy Chromium does now and then with a close: it keeps the page for a while.
    pageOf(child).close = () => new Promise<void>(() => undefined);
    // Not awaited yet, because the click below must get through while the close is still hanging.
    const destroyed = child.destroy();
    await (main as ChromiumWindow).inputHeld();
    await page.mouse.click(60, 60);
    expect(await page.evaluate(() => (window as unknown as { clicks: string[] }).clicks.splice(0))).toEqual(['click']);
    // `destroy()` has to finish although the replaced `close` never does; otherwise the test would
    // time out here.
    await destroyed;
  });

  it('holds a window to its minimum size and a fixed window to its size', async () => {
    const sized = await app.createWindow({ width: 800, height: 600, minWidth: 700, minHeight: 500 });
    const fixed = await app.createWindow({ width: 600, height: 400, resizable: false });
    await sized.loadApp();
    await fixed.loadApp();
    // Both windows are asked for 300x200, below what either allows. The first should return to its
    // minimum, 700x500, and not to its initial 800x600; the second to its fixed 600x400.
    for (const [win, w, h] of [
      [sized, 700, 500],
      [fixed, 600, 400],
    ] as const) {
      const page = pageOf(win);
      // A DevTools session changes the bounds directly in Chromium, so the limits are tested
      // against a resize that did not go through the app's window object.
      const session = await page.context().newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 300, height: 200 } });
      // The window may take the small size for a moment before it is put back, so the bounds are
      // polled.
      await eventually(async () => {
        const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
        return bounds.width === w && bounds.height === h ? true : undefined;
      }, `the window to come back to ${w}x${h}`);
      await session.detach();
    }
  });

  // Both rows start at 700x435, the size the final check looks for. The second never mentions
  // maximising: being fixed in size has to be enough.
  it.each([
    ['not maximisable', { width: 700, height: 435, maximizable: false }, 'State unmaximisable'],
    ['fixed-size', { width: 700, height: 435, resizable: false }, 'State fixed'],
  ])('takes back a maximise of a %s window from the window menu, back to its size', async (_name, options, title) => {
    const win = await app.createWindow(options);
    await titled(win, title);
    const page = pageOf(win);
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      // The page sees every size it is given, however soon the maximise is taken back, and every
      // key that reaches it.
      await page.evaluate(() => {
        // Recorded inside the page because polling the bounds from outside could miss a maximise
        // that is taken back quickly.
        const given = { widths: [] as number[], keys: [] as string[] };
        (window as unknown as { given: typeof given }).given = given;
        addEventListener('resize', () => given.widths.push(innerWidth));
        addEventListener('keydown', (event) => given.keys.push(event.key));
      });
      // The player maximises it from the window manager's window menu (Alt+Space, "Maximize").
      const maximise = async () => execFileSync('xdotool', ['windowactivate', '--sync', await xWindowOf(title), 'key', 'alt+space', 'sleep', '0.5', 'key', 'x']);
      await maximise();
      // Keeps the latest observation, so a timeout can report what the window and the page last
      // looked like.
      let seen = '';
      let repeats = 0;
      await eventually(async () => {
        const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
        const { widths, keys } = await page.evaluate(() => (window as unknown as { given: { widths: number[]; keys: string[] } }).given);
        const now = `${bounds.windowState} ${bounds.width}x${bounds.height}`;
        seen = `${now}, the page saw the widths ${JSON.stringify(widths)} and the keys ${JSON.stringify(keys)}`;
        // The bounds alone prove nothing, since the window is already 'normal 700x435' before the
        // gesture. A recorded width above 700 shows that the maximise really took place.
        if (widths.some((w) => w > 700) && now === 'normal 700x435') return true;
        // On a busy machine the window manager can open its menu only after the "x" went to the
        // page: the gesture never reached the menu, and is made again (at most twice). A menu that
        // opened late is closed first.
        if (keys.includes('x') && repeats < 2) {
          repeats++;
          console.log(`the window menu missed its key (${seen}); the maximise is made again`);
          // Emptying the keys keeps the old "x" from counting as another miss on the next poll.
          // Setting the length keeps the same array, which the listener goes on filling.
          await page.evaluate(() => void ((window as unknown as { given: { keys: string[] } }).given.keys.length = 0));
          execFileSync('xdotool', ['key', 'Escape']);
          await maximise();
        }
        return undefined;
      }, 'the window to be maximised and come back to normal at 700x435').catch((error: unknown) => {
        // Adds the last observation to the timeout's message, which by itself says only what was
        // awaited.
        throw new Error(`${(error as Error).message}; last seen: ${seen}`);
      });
    } finally {
      // In `finally`, so the session is released when the wait fails too.
      await session.detach();
    }
  });

  it("leaves a page's confirm box on screen for the player to answer", async () => {
    await main.focus();
    // Looked up before the box opens, so each key press below can address the window by its id.
    const id = await xWindowOf('State main');
    // No Playwright dialog listener here: one would keep the box open by itself.
    let answer: boolean | undefined;
    // Left running, because the call cannot return before the box is answered; `answer` stays
    // `undefined` until then.
    const asked = pageOf(main)
      .evaluate(() => confirm('Leave the page?'))
      .then((a) => (answer = a));
    await eventually(() => {
      // Pressed anew on each poll, since the first Return may come before the box is on screen.
      execFileSync('xdotool', ['windowactivate', '--sync', id, 'key', 'Return']);
      return answer;
    }, 'the player to answer the confirm box');
    await asked;
    expect(answer).toBe(true);
  });

  it('tells the app when the last window has closed', async () => {
    // All listeners are attached before the first close, so no event can slip past. This test
    // comes last because it ends the two windows the others share.
    const allClosed = new Promise<void>((resolve) => app.once('window-all-closed', () => resolve()));
    const closed: string[] = [];
    main.on('closed', () => closed.push('main'));
    other.on('closed', () => closed.push('other'));
    await other.close();
    await main.close();
    await allClosed;
    // Sorted so that the order in which the two events arrive does not matter.
    expect(closed.sort()).toEqual(['main', 'other']);
    expect(app.getAllWindows()).toEqual([]);
    expect(main.isDestroyed()).toBe(true);

    // An app that stays on can open a window again; Chromium is started anew if it has ended.
    app.ipc.handle('ping', () => 'pong');
    // The window is opened after `window-all-closed`, and the 'pong' that comes back through the
    // page's bridge shows that messages between page and app work again, not merely that a window
    // exists.
    const again = await app.createWindow({ width: 500, height: 400 });
    await again.loadApp();
    expect(await pageOf(again).evaluate(() => (window as unknown as { vdrBridge: { invoke(c: string): Promise<unknown> } }).vdrBridge.invoke('ping'))).toBe(
      'pong',
    );
  });
});
