// The start-up benchmark's baseline: Chromium alone, started through playwright-core with the
// launcher's own switches (app window, persistent profile, headless, no-outbound switches), on a
// trivial page. Prints "page loaded" once the page is there, then closes. Argument: the profile
// folder. Runs on Node's type stripping, so only erasable TypeScript here.
import { chromium } from 'playwright-core';
import { appSwitches, browserSwitches } from '../packages/desktop-runtime/src/app-switches.ts';
import { findOnPath } from '../packages/desktop-runtime/src/executables.ts';
import { NO_OUTBOUND_SWITCHES } from '../packages/desktop-runtime/src/no-outbound.ts';

const executablePath = process.env.VDR_BROWSER ?? findOnPath('chromium', 'chromium-browser', 'google-chrome');
const profile = process.argv[2]!;
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  viewport: null,
  args: browserSwitches(profile, [...appSwitches('bench'), ...NO_OUTBOUND_SWITCHES], { headless: true }),
  ignoreDefaultArgs: true,
  timeout: 0,
});
const page = context.pages()[0] ?? (await context.waitForEvent('page'));
await page.goto('data:text/html,<title>bench</title><p>ready</p>');
process.stdout.write('page loaded\n');
await context.close();
