/*
 * Starts the launcher against a local service stack and observes it from outside, through its
 * pages, printed output, window states, exit code and files. Most cases share one stack, and the
 * launchers from start() are tracked in a set so that the tear-down ends those still running.
 * Pages are driven through their vdrBridge object: a notice is sent, then a request on the same
 * page is awaited, which lets a case check that the notice had no effect. The blocks that share a
 * launcher depend on the order of their tests. The last block runs tools/start.ts with a home and
 * a stack folder of its own.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrashSubmission } from '../devstack/crash-collector.js';
import { MessageConfig, WalletCommand, WalletUtilsCommand } from '../shared/contract.js';
import { APP_ORIGIN, fixturesDir, repoRoot, startLauncher, startTestStack, type Launcher, type TestStack, type LauncherOptions } from './harness.js';
import { DEADLINE, eventually } from './waiting.js';

/**
 * Types the two bridge calls used here. The casts to it sit inside functions that run in the page,
 * where no type is left at run time.
 */
type BridgePage = { vdrBridge: { send(c: string, ...a: unknown[]): void; invoke(c: string, ...a: unknown[]): Promise<unknown> } };

/**
 * Compared with the content of the error box in full, so a change of wording in the launcher has
 * to be made here too.
 */
const ERROR_TEXT = 'Failed to connect to server. Please try again later.';

let stack: TestStack;
/**
 * Launchers that no case has stopped yet: the shared ones of two blocks, and those of a case that
 * failed before its own stop.
 */
const running = new Set<Launcher>();

beforeAll(async () => {
  stack = await startTestStack();
});

afterAll(async () => {
  // Launchers end before the stack, so none of them runs on against services that are already
  // gone.
  await Promise.all([...running].map((l) => l.stop()));
  await stack?.stop();
});

/**
 * The caller's options may replace anything, but env is merged on its own. Passing { VDR_DEV_TOOL:
 * 'false' } therefore keeps the fixture UI, and only a VDR_UI_DIR of the caller's replaces it.
 */
async function start(options: LauncherOptions = {}): Promise<Launcher> {
  const launcher = await startLauncher({
    stack,
    ...options,
    env: { VDR_UI_DIR: path.join(fixturesDir, 'ui'), ...options.env },
  });
  running.add(launcher);
  return launcher;
}

async function stop(launcher: Launcher): Promise<void> {
  // Taken out first, so the tear-down does not stop the same launcher a second time.
  running.delete(launcher);
  await launcher.stop();
}

/** Sends the UI-ready notice from a window's page, as the UI does once its background is loaded. */
function sendReady(page: Page): Promise<void> {
  // Resolves once the page has sent the notice, not once the launcher has acted on it; callers
  // wait for output or do a round trip. The channel goes in as an argument because the function
  // runs in the page, where MessageConfig does not exist.
  return page.evaluate((channel) => (window as unknown as BridgePage).vdrBridge.send(channel, 'true'), MessageConfig.APP_LOADED);
}

/** A request through the same bridge: once it is answered, everything the page sent before has been handled. */
async function roundTrip(page: Page): Promise<void> {
  // A refusal is an answer as well, so a rejected request is swallowed: only the moment of the
  // answer matters. It vouches just for messages of the same page, so a notice from the wallet
  // window needs a round trip through the wallet window.
  await page.evaluate(
    (channel) => (window as unknown as BridgePage).vdrBridge.invoke(channel).catch(() => undefined),
    MessageConfig.IS_MAIN_WINDOW,
  );
}

/**
 * Takes a launcher through the whole hand-over. When it returns, the launcher has reported the
 * main window as shown, but the window state itself may still lag, so cases that check it poll or
 * set it.
 */
async function startShown(options: LauncherOptions = {}): Promise<{ launcher: Launcher; main: Page }> {
  const launcher = await start(options);
  const main = await launcher.window('main');
  await main.waitForLoadState('load');
  await sendReady(main);
  await launcher.waitForOutput('show main window');
  return { launcher, main };
}

// One start-up, step by step: each test checks that the start has reached the step it begins at.
describe('start-up: splash, hidden main window, hand-over', { timeout: 180_000 }, () => {
  let launcher: Launcher;
  let main: Page;

  // Leaves the start at the point before the ready notice: the first two tests need the main
  // window still hidden.
  beforeAll(async () => {
    launcher = await start();
    main = await launcher.window('main');
  });

  /** The main window shown after the UI's ready notice, as the hand-over leaves it. */
  async function givenShown(): Promise<void> {
    // Sends the notice only if no earlier test has brought the window up, so the tests that call
    // this can also run on their own.
    if (launcher.countOutput('show main window') === 0) await sendReady(main);
    await launcher.waitForOutput('show main window');
    // The output line can come before the splash is gone, so its page is awaited separately.
    await eventually(() => launcher.pages().some((page) => page.url().startsWith(`${APP_ORIGIN}/splash/`))).toBe(false);
  }

  it('keeps the main window hidden behind the splash, which shows the shipped image', async () => {
    await launcher.waitForOutput('====================== INIT ====');
    const splash = await launcher.window('splash');
    await main.waitForLoadState('load');
    expect(main.url()).toBe(`${APP_ORIGIN}/index.html`);
    // The hidden state is read as minimized here, since the window exists and loads its page
    // before it is shown.
    expect(await launcher.windowState(main)).toBe('minimized');

    await splash.waitForLoadState('load');
    // The splash asks the back end for a stored image; once its own request is answered, so is that one.
    await roundTrip(splash);
    const background = await splash.evaluate(
      () => getComputedStyle(document.getElementById('loading-screen')!).backgroundImage,
    );
    // Computed styles give addresses in absolute form, whatever the style sheet wrote.
    expect(background).toBe(`url("${APP_ORIGIN}/splash/splash.png")`);
    expect(launcher.countOutput('show main window')).toBe(0);
    for (const line of ['customize menu', '====================== > wallet init before ', '====================== > wallet init after ', '====================== >useRemoteUrl false']) {
      expect(launcher.output()).toContain(line);
    }
  });

  it('fades the splash out in 30 steps, destroys it after the last, and shows the main window once', async () => {
    // The fade happens once per launcher, so this test is meaningful only while the main window
    // has not been shown yet.
    expect(launcher.countOutput('show main window')).toBe(0);
    const splash = await launcher.window('splash');
    const opacities: number[] = [];
    // Values come out of the page as console messages, and the prefix separates them from whatever
    // else the splash logs. The handler is attached before the observer, so the first value is not
    // lost.
    splash.on('console', (message) => {
      if (message.text().startsWith('opacity ')) opacities.push(Number(message.text().slice('opacity '.length)));
    });
    await splash.evaluate(() => {
      const root = document.documentElement;
      new MutationObserver(() => console.log(`opacity ${root.style.opacity}`)).observe(root, { attributes: true, attributeFilter: ['style'] });
    });
    // Registered before the ready notice, because a close event that fires before anyone listens
    // cannot be awaited afterwards.
    const closed = new Promise<void>((resolve) => splash.once('close', () => resolve()));

    await sendReady(main);
    await launcher.waitForOutput('show main window');
    await closed;

    // Each step is its own change of the page, so the observer saw every one of them.
    // Style values keep six significant digits.
    expect(opacities).toHaveLength(30);
    // The first value is 1 - 1/30, read as 0.966667, and the thirtieth is 1 - 30/30 = 0. Five
    // decimals allow for the rounding of the style value.
    opacities.forEach((opacity, i) => expect(opacity).toBeCloseTo(1 - (i + 1) / 30, 5));
    await eventually(() => launcher.windowState(main)).toBe('normal');
    expect(launcher.countOutput('show main window')).toBe(1);
    expect(launcher.output()).toContain(`====================== ${MessageConfig.APP_LOADED}`);
  });

  it('ignores every later UI-ready notice', async () => {
    await givenShown();
    // Minimised on purpose: if a repeated notice showed the window again, its state would give
    // that away even without an output line.
    await launcher.setWindowState(main, 'minimized');
    await sendReady(main);
    await sendReady(main);
    await roundTrip(main);
    expect(launcher.countOutput('show main window')).toBe(1);
    expect(await launcher.windowState(main)).toBe('minimized');
  });

  it('ignores a UI-ready notice from the wallet window', async () => {
    await givenShown();
    await main.evaluate((channel) => (window as unknown as BridgePage).vdrBridge.send(channel, 'open'), WalletUtilsCommand.WALLET_WINDOW);
    const wallet = await launcher.window('wallet');
    await wallet.waitForLoadState('load');
    await launcher.setWindowState(main, 'minimized');
    // The same channel and value that show the main window when its own page sends them, so only
    // the sending window differs.
    await sendReady(wallet);
    await roundTrip(wallet);
    expect(launcher.countOutput('show main window')).toBe(1);
    expect(await launcher.windowState(main)).toBe('minimized');
  });

  it("keeps the back end's compiled code in the player's cache folder once the start is over", async () => {
    await givenShown();
    const folder = path.join(launcher.home, '.cache', 'vdr-launcher', 'compile-cache');
    // A folder that does not exist yet counts as zero files, so polling can begin before the
    // launcher has created it.
    const files = () => (existsSync(folder) ? readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length : 0);
    await eventually(files).toBeGreaterThan(0);
  });

  it('writes logs/main.log in the "vdr-launcher-dev" user data folder', () => {
    expect(launcher.logFile).toBe(path.join(launcher.home, '.config', 'vdr-launcher-dev', 'logs', 'main.log'));
    expect(existsSync(launcher.logFile)).toBe(true);
    // This line goes to the printed output only. Cases that wait for it therefore read the output
    // and not the log file.
    expect(launcher.logText()).not.toContain('show main window');
  });
});

describe('a crash of the browser', { timeout: 180_000 }, () => {
  it("lands in the crash reporter's folder and reaches the crash-report service as a minidump", async () => {
    const submissions = new URL('/__control/submissions', stack.settings.CRASH_REPORT_URL!);
    // The stack is shared, so reports left by earlier launchers are dropped first. Otherwise one
    // of them could pass for this crash.
    await fetch(submissions, { method: 'DELETE' });
    const launcher = await start();
    await launcher.window('main');
    // The runtime closes every window it did not open itself, so the crash is asked of the browser.
    const session = await launcher.browser!.newBrowserCDPSession();
    // The call may fail because of the very crash it causes. Its result is ignored, and the
    // arriving minidump is the evidence.
    await session.send('Browser.crashGpuProcess').catch(() => undefined);
    await eventually(async () => ((await (await fetch(submissions)).json()) as { kind: string }[]).map((s) => s.kind), DEADLINE.start)
      .toContain('minidump');
    const [dump] = ((await (await fetch(submissions)).json()) as CrashSubmission[]).filter((s) => s.kind === 'minidump');
    // MDMP is the signature a minidump file begins with, so the upload is the dump itself and not
    // just a form naming one.
    expect(dump).toMatchObject({ fields: { prod: 'Veydrath-Launcher' }, files: { upload_file_minidump: { head: 'MDMP' } } });
    await stop(launcher);
  });
});

describe('a stored splash image', { timeout: 180_000 }, () => {
  it('replaces the shipped one on the splash', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-splash-'));
    const screens = path.join(home, '.config', 'vdr-launcher-dev', 'assets', 'screens');
    mkdirSync(screens, { recursive: true });
    const image = readFileSync(path.join(fixturesDir, 'stored-splash.png'));
    // Written before the launcher starts, in the user data folder below the home it is given, so
    // the image is in place when the splash asks for it.
    writeFileSync(path.join(screens, 'splash.png'), image);
    try {
      const launcher = await start({ home });
      const splash = await launcher.window('splash');
      // The splash gets the stored image by a request after it has opened, so the background is
      // polled until it turns into the data address.
      await eventually(() => splash.evaluate(() => getComputedStyle(document.getElementById('loading-screen')!).backgroundImage), DEADLINE.start)
        .toBe(`url("data:image/png;base64,${image.toString('base64')}")`);
      await stop(launcher);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('second starts', { timeout: 180_000 }, () => {
  let launcher: Launcher;
  let main: Page;

  beforeAll(async () => {
    // One launcher serves the whole block, so each test sets the window state or reads the address
    // it compares with first.
    ({ launcher, main } = await startShown());
  });

  it('a second start with the store link exits at once, and the minimised main window shows the store', async () => {
    await launcher.setWindowState(main, 'minimized');
    const second = await launcher.secondInstance(['veydrath://store']);
    expect(second.code).toBe(0);
    // The first launcher prints this line during its own start-up. Its absence shows that the
    // second process stopped before that step.
    expect(second.output).not.toContain('customize menu');
    await main.waitForURL(`${APP_ORIGIN}/index.html#/store`);
    await eventually(() => launcher.windowState(main), DEADLINE.start).toBe('normal');
  });

  // Limited to Linux because the registration read here is a desktop entry. In such an entry %u is
  // the place where the desktop puts the clicked link.
  it.runIf(process.platform === 'linux')('every start registers the launcher as the handler of veydrath links', async () => {
    const entry = path.join(launcher.home, '.local', 'share', 'applications', 'veydrath-launcher-veydrath-handler.desktop');
    const second = await launcher.secondInstance(['--some-flag']);
    expect(second.code).toBe(0);
    const text = readFileSync(entry, 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/veydrath;');
    expect(text).toContain(`Exec=${process.execPath} ${path.join(repoRoot, 'dist', 'backend', 'main.js')} %u`);
  });

  // In the first link the text after the scheme is news//ignored, and the next double slash cuts
  // it to news. In the second, the single slash in store/item is kept and everything from //more
  // on is dropped.
  it.each([
    ['veydrath://news//ignored', '#/news'],
    ['veydrath://store/item//more//parts', '#/store/item'],
  ])('a link %s routes up to its second "//" only: %s', async (link, route) => {
    // The flag stands before the link, so the launcher has to find the link among its arguments
    // and cannot rely on its position.
    const second = await launcher.secondInstance(['--some-flag', link]);
    expect(second.code).toBe(0);
    await main.waitForURL(`${APP_ORIGIN}/index.html${route}`);
  });

  it('a second start without a link changes nothing', async () => {
    await launcher.setWindowState(main, 'minimized');
    const before = main.url();
    // Earlier tests in this block may already have started without a link, so the count is
    // compared with its value from just before.
    const seen = launcher.countOutput('a second start came without a link');
    // Neither argument is a link: the first has no scheme, and the second only contains the scheme
    // in the middle of another address.
    const second = await launcher.secondInstance(['store', 'https://example.test/veydrath://store']);
    expect(second.code).toBe(0);
    await eventually(() => launcher.countOutput('a second start came without a link'), DEADLINE.start).toBe(seen + 1);
    await roundTrip(main);
    expect(main.url()).toBe(before);
    expect(await launcher.windowState(main)).toBe('minimized');
  });
});

describe('a second start before the UI is ready', { timeout: 180_000 }, () => {
  it('only routes the link: the main window stays hidden behind the splash until the ready notice shows it', async () => {
    // Uses start() and not startShown(), because the ready notice must not have been sent when the
    // link arrives.
    const launcher = await start();
    const main = await launcher.window('main');
    await main.waitForLoadState('load');
    expect(await launcher.windowState(main)).toBe('minimized');
    const second = await launcher.secondInstance(['veydrath://store']);
    expect(second.code).toBe(0);
    await main.waitForURL(`${APP_ORIGIN}/index.html#/store`);
    await main.waitForLoadState('load');
    // Gives a wrongly early show the time to take effect before the state is read.
    await roundTrip(main);
    expect(await launcher.windowState(main)).toBe('minimized');
    expect(launcher.pages().some((p) => p.url().includes('/splash/'))).toBe(true);
    await sendReady(main);
    // Had the early link used up or broken the hand-over, this notice would no longer bring the
    // window up.
    await expect.poll(() => launcher.windowState(main), { timeout: 30_000 }).toBe('normal');
    await stop(launcher);
  });
});

describe('closing the main window', { timeout: 180_000 }, () => {
  it('closes the wallet window with it, and the launcher quits', async () => {
    const { launcher, main } = await startShown();
    await main.evaluate((channel) => (window as unknown as BridgePage).vdrBridge.send(channel, 'open'), WalletUtilsCommand.WALLET_WINDOW);
    const wallet = await launcher.window('wallet');
    await wallet.waitForLoadState('load');
    await main.close();
    await expect.poll(() => wallet.isClosed(), { timeout: 30_000 }).toBe(true);
    // The launcher has to end by itself once its main window is closed; stop is called only
    // afterwards.
    expect((await launcher.exited).code).toBe(0);
    await stop(launcher);
  });
});

// Opening a FIFO for reading waits until someone opens it for writing, and nobody does here. A
// back end that simply opened the path could hang on the request and again on quitting, so both
// are checked. Windows has no mkfifo, hence the skip.
describe.skipIf(process.platform === 'win32')('a key-file path from a page that is a FIFO', { timeout: 180_000 }, () => {
  it('fails the request at once, and the launcher still quits', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vdr-fifo-'));
    const fifo = path.join(folder, 'chosen.key');
    execFileSync('mkfifo', [fifo]);
    const { launcher, main } = await startShown();
    try {
      const request = { userId: 'vdr|fifo', pincode: '123456', path: fifo };
      // Success, refusal and silence all become plain text, so the evaluate call resolves in each
      // case and a hanging request shows up as 'no answer' instead of stalling the test.
      const answer = await main.evaluate(
        ([channel, payload, deadline]) =>
          Promise.race([
            (window as unknown as BridgePage).vdrBridge.invoke(channel, payload).then(
              () => 'answered',
              (error: Error) => error.message,
            ),
            new Promise((resolve) => setTimeout(() => resolve('no answer'), deadline)),
          ]),
        [WalletCommand.CHECK_PINCODE, request, DEADLINE.ui] as const,
      );
      expect(answer).toMatch(/chosen\.key is no key file: it is not a regular file/);
      await main.close();
      // The timer turns a launcher that does not quit into a named error. It is unref'd so that,
      // after a normal exit, it does not keep the test process alive.
      const exit = await Promise.race([
        launcher.exited,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the launcher did not quit')), DEADLINE.start).unref()),
      ]);
      expect(exit.code).toBe(0);
    } finally {
      await stop(launcher);
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('first starts with a store link', { timeout: 180_000 }, () => {
  it('opens the store route of the packaged page', async () => {
    const launcher = await start({ args: ['veydrath://store'] });
    const main = await launcher.window('main');
    await main.waitForURL(`${APP_ORIGIN}/index.html#/store`);
    await stop(launcher);
  });

  it('opens the store route of the development server with the remote flag', async () => {
    // The link comes before the flag, and both have to take effect: the route from the one, the
    // page's source from the other.
    const launcher = await start({ args: ['veydrath://store', '--use-remote-url'] });
    await launcher.waitForOutput(`====================== >loadURL ${stack.settings.WEB_HOST}`);
    const main = await launcher.window('main');
    // The development server's root is the root of our origin.
    await main.waitForURL(`${APP_ORIGIN}/#/store`);
    expect(launcher.output()).toContain('====================== >useRemoteUrl true');
    await stop(launcher);
  });
});

describe('the remote flag', { timeout: 180_000 }, () => {
  it("runs the development server's UI on our origin, where it reaches the back end and gets the main window shown", async () => {
    const launcher = await start({ args: ['--use-remote-url'] });
    await launcher.waitForOutput(`====================== >loadURL ${stack.settings.WEB_HOST}`);
    const main = await launcher.window('main');
    // Only the UI itself sends the ready notice, through the bridge.
    await launcher.waitForOutput('show main window');
    // The page's address shows our origin although its content comes from the development server,
    // so the origin alone cannot tell the two apart. The script check below does.
    const { origin, pathname } = new URL(main.url());
    expect([origin, pathname]).toEqual([APP_ORIGIN, '/']);
    expect(await main.evaluate(() => document.querySelector('script[src*="main"]') !== null)).toBe(true);
    await eventually(() => launcher.windowState(main), DEADLINE.start).toBe('normal');
    await stop(launcher);
  });
});

describe('a main page that fails to load', { timeout: 180_000 }, () => {
  it('shows the error box and quits', async () => {
    // Replaces the UI folder that start() would set, so the launcher comes up normally but has no
    // main page to load.
    const launcher = await start({ env: { VDR_UI_DIR: path.join(fixturesDir, 'empty-ui') } });
    try {
      const exit = await Promise.race([
        launcher.exited,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`the launcher did not quit; output:\n${launcher.output()}\ndialogs: ${JSON.stringify(launcher.dialogs())}\npages: ${launcher.pages().map((p) => `${p.url()} closed=${p.isClosed()}`).join(", ")}`)), DEADLINE.start).unref(),
        ),
      ]);
      // The launcher ends with code 0 even though its page failed, so the failure shows only in
      // the output and the recorded dialog.
      expect(exit.code).toBe(0);
      expect(launcher.output()).toContain('====================== > did fail load');
      expect(launcher.dialogs()).toContainEqual({ dialog: 'error', title: 'ATTENTION', content: ERROR_TEXT });
      expect(launcher.output()).not.toContain('show main window');
    } finally {
      await stop(launcher);
    }
  });
});

describe('developer keys', { timeout: 180_000 }, () => {
  // The first row sets nothing and so relies on the built-in DEV_TOOL value. The other two switch
  // that off, and the third shows that the command-line flag outweighs it.
  it.each<{ allowedBy: string; env: Record<string, string>; args: string[]; allowed: boolean }>([
    { allowedBy: 'the build (DEV_TOOL)', env: {}, args: [], allowed: true },
    { allowedBy: 'nothing', env: { VDR_DEV_TOOL: 'false' }, args: [], allowed: false },
    { allowedBy: '--force-use-dev-tools', env: { VDR_DEV_TOOL: 'false' }, args: ['--force-use-dev-tools'], allowed: true },
  ])('F12 and F5 act on key-down only, where $allowedBy allows', async ({ env, args, allowed }) => {
    const { launcher, main } = await startShown({ env, args });
    // A property on window is lost when the page reloads, so the mark being gone means that F5 has
    // worked.
    await main.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
    const marked = () => main.evaluate(() => (window as unknown as { mark?: number }).mark === 1);

    // Key-ups alone come first: a launcher acting on release would reload or open the tools here,
    // before any key-down has been sent.
    await main.keyboard.up('F5');
    await main.keyboard.up('F12');
    await roundTrip(main);
    expect(await marked()).toBe(true);
    expect(await launcher.devToolsTargets()).toEqual([]);

    if (allowed) {
      // The wait is set up before the key goes down, since the load event could otherwise pass
      // unnoticed.
      const reloaded = main.waitForEvent('load');
      await main.keyboard.down('F5');
      await reloaded;
      expect(await marked()).toBe(false);
      await main.keyboard.up('F5');
      await main.keyboard.down('F12');
      // The tools open as a separate target some time after the key press, so the list is polled.
      await eventually(() => launcher.devToolsTargets(), DEADLINE.start).not.toEqual([]);
    } else {
      await main.keyboard.down('F5');
      await main.keyboard.down('F12');
      await roundTrip(main);
      expect(await marked()).toBe(true);
      expect(await launcher.devToolsTargets()).toEqual([]);
    }
    await stop(launcher);
  });
});

describe('forged developer keys', { timeout: 180_000 }, () => {
  it('do nothing: neither synthetic key events of our page nor any key notice of a page of another origin in the main window', async () => {
    const { launcher, main } = await startShown();
    /** Synthetic key-downs; with `viaBinding`, also the runtime's key notice sent straight through its binding. */
    const forge = (keys: string[], viaBinding: boolean) =>
      main.evaluate(
        async ([list, direct]) => {
          // Events dispatched by a script carry isTrusted false, which is how a page's listener
          // can tell them from real key presses.
          for (const key of list) window.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true }));
          if (!direct) return;
          const call = (window as unknown as { __vdrRuntimeCall: (json: string) => Promise<unknown> }).__vdrRuntimeCall;
          for (const key of list) {
            const event = { type: 'keyDown', key, code: key, ctrl: false, shift: false, alt: false, meta: false };
            await call(JSON.stringify({ kind: 'key', event }));
          }
        },
        [keys, viaBinding] as const,
      );
    const mark = () => (window as unknown as { mark?: number }).mark;

    await main.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
    // On our own page only the synthetic events are tried; the direct call through the binding is
    // left for the page of another origin.
    await forge(['F5', 'F12'], false);
    await roundTrip(main);
    expect(await main.evaluate(mark)).toBe(1);

    // The main window shows another site, whose script sends the runtime's key notice itself.
    const elsewhere = `${stack.settings.UI_WEB_API_URL}/elsewhere`;
    // Leaves our origin within the same window, so the notices that follow differ from accepted
    // ones in the origin of their page.
    await main.goto(elsewhere);
    await main.evaluate(() => ((window as unknown as { mark: number }).mark = 2));
    const refused = () => launcher.countOutput('bridge refused a key notice from another origin');
    const before = refused();
    await forge(['F12', 'F5'], true);
    // A real key press on the foreign page must have no effect there either.
    await main.keyboard.press('F12');
    // The two forged notices account for two refusals. The real F12 may add one of its own, so the
    // check asks for at least two.
    await eventually(refused, DEADLINE.start).toBeGreaterThanOrEqual(before + 2);
    // The new mark is still there, so the forged F5 did not reload the foreign page.
    expect(await main.evaluate(mark)).toBe(2);
    expect(main.url()).toBe(elsewhere);

    // Back on our page, where the bridge can answer the round trip, before the check that no
    // developer tools have opened.
    await main.goto(`${APP_ORIGIN}/index.html`);
    await roundTrip(main);
    expect(await launcher.devToolsTargets()).toEqual([]);
    await stop(launcher);
  });
});

describe('a cache folder that cannot be written', { timeout: 180_000 }, () => {
  it('leaves the start as it was, only without compiled code kept', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-cache-'));
    // A plain file where a folder is expected: nothing can be created below it, not even by root,
    // whom a write-protected folder would not stop.
    const notAFolder = path.join(dir, 'cache');
    writeFileSync(notAFolder, '');
    try {
      const { launcher } = await startShown({ env: { XDG_CACHE_HOME: notAFolder } });
      // The file is still there and empty, so the launcher did not replace it to get its cache
      // folder.
      expect(readFileSync(notAFolder, 'utf8')).toBe('');
      await stop(launcher);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a missing required setting', { timeout: 180_000 }, () => {
  it('stops the start with a message naming it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-settings-'));
    const settingsFile = path.join(dir, 'settings.json');
    // Copies the stack's settings without this one entry, so any complaint at start can only be
    // about it.
    const { WALLET_SERVICE_HOST: _left, ...rest } = stack.settings;
    writeFileSync(settingsFile, JSON.stringify(rest));
    try {
      const launcher = await start({ env: { VDR_SETTINGS_FILE: settingsFile } });
      expect((await launcher.exited).code).toBe(1);
      // The word boundary keeps a longer setting name that begins the same way from matching.
      expect(launcher.output()).toMatch(/Missing required setting WALLET_SERVICE_HOST\b/);
      expect(launcher.logText()).toMatch(/\[error\] Missing required setting WALLET_SERVICE_HOST\b/);
      // The start ends before the menu step, so no window has to be closed first.
      expect(launcher.output()).not.toContain('customize menu');
      await stop(launcher);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The local stack starts, then the launcher: no build, since the run has just built these sources.
const NPM_START_MS = 2 * DEADLINE.start;

describe('npm start', { timeout: 180_000 }, () => {
  it('runs the launcher headless on the local stack, and stops both on an interrupt', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-start-'));
    // Settings of the surrounding test run are removed, so that npm start has to find its own
    // instead of joining the stack these tests use.
    const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VDR_')));
    Object.assign(env, {
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
      VDR_HEADLESS: '1',
      VDR_STACK_DIR: path.join(home, 'stack'),
    });
    const child = spawn(process.execPath, [path.join(repoRoot, 'tools', 'start.ts')], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const shown = new Promise<void>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        // Text is gathered as a whole and searched each time, because the awaited line may arrive
        // split over two chunks.
        output += chunk.toString('utf8');
        if (output.includes('show main window')) resolve();
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      // An exit after the window was shown also calls this, but the promise is settled by then and
      // ignores it.
      child.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
      setTimeout(() => reject(new Error(`npm start showed no main window in ${NPM_START_MS} ms:\n${output}`)), NPM_START_MS).unref();
    });
    // Registered right away, since the exit event fires once and waiting for it only after the
    // interrupt could miss it.
    const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await shown;
      // The run built these very sources: a build here would also delete the UI under the files running beside this one.
      expect(output, 'npm start found the build of these sources stale').not.toContain('[start] sources changed');
      expect(output).toContain('====================== INIT ====');
      expect(existsSync(path.join(home, '.config', 'vdr-launcher-dev', 'logs', 'main.log'))).toBe(true);
      // The stack picks its addresses at start and writes them to its folder, so the web address
      // is read from there.
      const { WEB_HOST: webHost } = JSON.parse(readFileSync(path.join(home, 'stack', 'dev-settings.json'), 'utf8')) as Record<string, string>;
      expect((await fetch(webHost)).ok).toBe(true);

      // The signal goes to the start script alone; ending the launcher and the stack is that
      // script's job.
      child.kill('SIGINT');
      expect(await ended).toBe(0);
      expect(output).toContain('[start] launcher ended');
      // The same address answered before the interrupt, so the refused request now shows that the
      // stack has ended as well.
      await expect(fetch(webHost)).rejects.toThrow();
    } finally {
      // The exit code is null while the process runs, so the kill happens only if the case failed
      // before the orderly end.
      if (child.exitCode === null) child.kill('SIGKILL');
      // What the browser started may still write below the home folder for a moment after the launcher ended.
      rmSync(home, { recursive: true, force: true, maxRetries: 10 });
    }
  });
});
