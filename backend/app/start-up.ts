import { flushCompileCache } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DesktopApp, type AppWindow } from 'desktop-runtime';
import { CommonConfigDev, checkRequiredSettings } from '../../configs/common-config-dev.js';
import { settings } from '../../configs/settings.js';
import { MessageConfig } from '../../shared/contract.js';
import { linksArriveOnCommandLine, quitsWhenLastWindowCloses } from '../../utils/os-platform.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { compileWorkersOnTheirThreads } from '../../utils/worker-compiles.js';
import { holdYoungGeneration } from '../../utils/young-generation.js';
import { BacktraceService } from '../crash/backtrace-service.js';
import { CustomizeMenu } from '../windows/customize-menu.js';
import type { EventHandler } from '../hub/event-handler.js';
import { registerHandlers } from '../hub/registration.js';
import { onFirstReadyNotice, registerStartedNotice } from '../hub/start-up-handlers.js';
import { LOCAL_STACK_PREFIX, writeLocalStackDocument } from './local-stack-document.js';
import { log } from '../../utils/logger.js';
import { makeDebuggable } from '../windows/make-debuggable.js';
import { runtimeOptions } from '../windows/runtime-options.js';
import { createMainWindow, createSplashWindow, SPLASH_PREFIX } from '../windows/windows.js';
import { findLink, LINK_SCHEME, loadRoute, routeOfLink } from '../windows/windows-routes.js';

const FADE_STEPS = 30;
const FADE_STEP_MS = 1000 / 60;

const appRoot = fileURLToPath(new URL('../../..', import.meta.url));
/** The launcher's own arguments: what follows the runtime and the entry script. */
const launcherArgs = process.argv.slice(2);

const app = new DesktopApp({
  appRoot,
  // Read when the browser starts, after the flags: with the remote flag the UI comes from its
  // development server, passed on through our own origin, since the bridge exists only there.
  serve: () => ({
    // UI_DIR lets the end-to-end tests serve a page of their own instead of the UI build.
    '/': VdrUtil.useRemoteUrl ? CommonConfigDev.WEB_HOST : (settings.optional('UI_DIR') ?? path.join(appRoot, 'dist', 'app')),
    [SPLASH_PREFIX]: path.join(appRoot, 'html'),
    ...(VdrUtil.isDev ? { [LOCAL_STACK_PREFIX]: writeLocalStackDocument(path.join(VdrUtil.userDataPath, 'local-stack')) } : {}),
  }),
  log: (level, message) => log[level](message),
  ...runtimeOptions(),
});

let mainWindow: AppWindow | undefined;
let splashWindow: AppWindow | undefined;
let hub: EventHandler | undefined;
/** The UI-ready notice has shown the main window; before it, the window stays hidden behind the splash. */
let mainShown = false;

// A development run names Node and the entry script, so links must start both again.
// Every start registers, a link's second start too: it waits for the registration before it
// quits, since quitting halfway through would leave a cut handler entry behind.
const linkRegistration =
  process.argv.length >= 2
    ? app.setAsDefaultProtocolClient(LINK_SCHEME, process.execPath, [path.resolve(process.argv[1]!)]).then((registered) => {
        if (!registered) log.warn(`could not register the ${LINK_SCHEME}:// link handler`);
      })
    : Promise.resolve();

log.print('====================== INIT ====');
VdrUtil.init();
app.setPath('userData', VdrUtil.userDataPath);
if (VdrUtil.isDev) VdrUtil.printEnvInfo();

try {
  checkRequiredSettings();
} catch (error) {
  log.error((error as Error).message);
  await linkRegistration;
  process.exit(1);
}

if (!(await app.requestSingleInstanceLock())) {
  log.info('the launcher is already running; it received this command line');
  await linkRegistration;
  process.exit(0);
}
app.on('second-instance', onSecondInstance);
// Chromium reads the dump folder when it starts, so its crashes land where the crash reporter sends from.
process.env.BREAKPAD_DUMP_LOCATION = BacktraceService.crashDumpFolder();
// Chromium is started before anything else loads, and comes up while the browser driver does.
const started = app.whenReady();
started.then(createWindows).catch(fail);
// The hub's handlers and the login kit load once the driver has: loading takes this one thread,
// and the driver is what the first window waits for; these load while the driver attaches to
// Chromium. The services behind the handlers come later still, and a second start, which only
// hands its command line over, never loads them.
const wiring = started.then(() => import('./wire-back-end.js'));
const loginKit = started.then(() => import('../login/auth-util.js'));
// A failure to load is reported where the windows wait for it.
wiring.catch(() => undefined);
loginKit.catch(() => undefined);

app.on('window-all-closed', () => {
  if (quitsWhenLastWindowCloses()) void app.quit();
});
app.on('activate', () => {
  if (!mainWindow) createWindows().catch(fail);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.quit());

registerHandlers(app.ipc, ({ now }) => registerStartedNotice(now));

new CustomizeMenu(app);

async function createWindows(): Promise<void> {
  const main = await createMainWindow(app);
  mainWindow = main;
  mainShown = false;
  const { AuthUtil } = await loginKit;
  AuthUtil.init(main, app);
  // Every handler, before the UI below can send a message.
  const { wireBackEnd } = await wiring;
  // The young generation's hold, made at run time, makes Node refuse the code it ships compiled
  // for its own modules, in every module loaded after it, so the settings wait until the start
  // has loaded what the first window needs; the back end's services, and any worker thread,
  // come after.
  holdYoungGeneration();
  compileWorkersOnTheirThreads();
  hub = wireBackEnd(app, main);

  log.print(`====================== >useRemoteUrl ${VdrUtil.useRemoteUrl}`);
  if (VdrUtil.useRemoteUrl) {
    log.print(`====================== >loadURL ${CommonConfigDev.WEB_HOST}`);
    void main.loadApp('');
  } else {
    void main.loadApp('index.html');
  }
  // The splash window comes up while the UI loads behind it: opening a window holds Chromium's
  // browser thread for a moment, so it is asked for once the load is under way. The ready notice
  // and a failed load, which act on the splash, wait until it is there; both are registered before
  // this turn ends, so before the page can send anything.
  const splashCreated = createSplashWindow(app).then((splash) => {
    splashWindow = splash;
  }, fail);
  main.on('did-fail-load', (errorText, url) => void splashCreated.then(() => onMainFailedLoad(main, errorText, url)));
  registerHandlers(app.ipc, ({ now }) => onFirstReadyNotice(now, () => void splashCreated.then(onAppLoaded)));
  main.on('closed', () => {
    if (mainWindow === main) mainWindow = undefined;
  });

  if (linksArriveOnCommandLine() && launcherArgs[0]?.includes('store')) void loadRoute(main, '#/store');
}

function onMainFailedLoad(main: AppWindow, errorText: string, url: string): void {
  log.print('====================== > did fail load');
  log.error(`the main window could not load ${url}: ${errorText}`);
  const splash = splashWindow;
  splashWindow = undefined;
  if (splash && !splash.isDestroyed()) void splash.destroy();
  void app.dialog
    .showErrorBox('ATTENTION', 'Failed to connect to server. Please try again later.')
    // The window shows the browser's error page now, which has nothing to unload and
    // does not answer a close that asks it first.
    .finally(() => main.destroy());
}

function onAppLoaded(): void {
  log.print(`====================== ${MessageConfig.APP_LOADED} ======================`);
  // What the first window had no use for loads once the splash has gone (unless a message asked
  // for it earlier): loading holds the event loop for a moment, which would stall the fade.
  // Then everything a start loads has been compiled: that code is kept for the next start now,
  // rather than only when this run ends normally.
  fadeOutSplash(() => void hub?.whenServed().then(flushCompileCache, () => undefined));
  log.print('show main window');
  const main = mainWindow;
  if (!main) return;
  mainShown = true;
  main
    .show()
    .then(() => main.focus())
    .catch((error: unknown) => log.warn('the main window could not be shown:', error));
  makeDebuggable(main);
}

/** `done` runs when the fade has ended, with the splash gone or after it was already gone. */
function fadeOutSplash(done: () => void): void {
  const splash = splashWindow;
  let step = 0;
  const timer = setInterval(() => {
    if (!splash || splash.isDestroyed()) {
      clearInterval(timer);
      done();
      return;
    }
    step += 1;
    const faded = splash.setOpacity(1 - step / FADE_STEPS);
    if (step < FADE_STEPS) return;
    // The last step reaches the page before the window goes.
    clearInterval(timer);
    if (splashWindow === splash) splashWindow = undefined;
    void faded.finally(() => splash.destroy()).finally(done);
  }, FADE_STEP_MS);
}

function onSecondInstance(argv: string[]): void {
  const main = mainWindow;
  if (linksArriveOnCommandLine()) {
    const link = findLink(argv);
    if (!link) {
      log.info('a second start came without a link');
      return;
    }
    const route = routeOfLink(link);
    log.info(`a second start asked for ${route}`);
    if (main) void loadRoute(main, route);
  }
  // A half-loaded main window must not come up over the splash: the UI-ready notice shows it.
  if (!main || !mainShown) return;
  void (async () => {
    if (await main.isMinimized()) await main.restore();
    await main.focus();
  })().catch((error: unknown) => log.warn('the main window could not be brought back:', error));
}

function fail(error: unknown): void {
  log.error('the launcher could not start its windows:', error);
  process.exitCode = 1;
  void app.quit();
}
