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

/** The browser driver's own switches that an app leaves out. Chromium's popup blocker stays on: a page gets no window without a click of the player. */
export const DRIVER_SWITCHES_LEFT_OUT: readonly string[] = ['--enable-automation', 'about:blank', '--disable-popup-blocking'];
