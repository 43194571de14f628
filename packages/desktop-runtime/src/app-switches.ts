/**
 * How the runtime starts Chromium for an app, beside the switches that keep it quiet: kept in one
 * place so that a bare Chromium measured against the app (the start-up benchmark) is started the
 * same way. No imports, so that a script run on Node's type stripping can read it from here.
 */
export function appSwitches(title: string): string[] {
  return [
    // The first window is an app window: no tab strip, no address bar.
    `--app=data:text/html,${encodeURIComponent(`<title>${title}</title>`)}`,
    '--test-type',
    '--hide-crash-restore-bubble',
    // Sites embedded in the app (sign-in pages among them) must not take it for a robot.
    '--disable-blink-features=AutomationControlled',
  ];
}

/**
 * The browser driver's usual switches, less three an app leaves out: `--enable-automation`, the
 * driver's blank first page, and `--disable-popup-blocking` (a page gets no window without a
 * click of the player). They stay the driver's set because a profile keeps what Chromium stored
 * under them: with another password store, say, its cookies could no longer be read.
 *
 * The runtime names them itself and starts Chromium without the driver's defaults, since with
 * those the driver's launch also waits for the first page's load. Chromium now and then reports
 * that load while the driver is still attaching to the page, after the first look at the page's
 * frames and before the driver listens for loads, and the launch then never returned.
 */
const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${[
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay',
    'MediaRouter',
    'PaintHolding',
    'SuppressFullscreenFromUnfocusedView',
    'ThirdPartyStoragePartitioning',
    'AvoidCorsURLLoaderRestartOnRedirect',
    'TcpPortRandomizationWin',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
    'msForceBrowserSignIn',
    'msEdgeUpdateLaunchServicesPreferredVersion',
  ].join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

const HEADLESS_SWITCHES: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * Every switch of a start: the driver's set, then the app's own (`appSwitches`, the quiet ones
 * and the debug ones), then the profile and the pipe the driver talks through. As root Chromium
 * cannot sandbox itself.
 */
export function browserSwitches(profile: string, app: readonly string[], options: { headless: boolean }): string[] {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return [
    ...DRIVER_SWITCHES,
    ...(options.headless ? HEADLESS_SWITCHES : []),
    ...(asRoot ? ['--no-sandbox'] : []),
    ...app,
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
  ];
}
