// The start-up benchmark's baseline: Chromium alone, started through playwright-core as the
// launcher starts it (persistent profile, headless, no-outbound switches), on a trivial page.
// Prints "page loaded" once the page is there, then closes. Argument: the profile folder.
// Runs on Node's type stripping, so only erasable TypeScript here.
import { chromium } from 'playwright-core';
import { findOnPath } from '../packages/desktop-runtime/src/executables.ts';
import { NO_OUTBOUND_SWITCHES } from '../packages/desktop-runtime/src/no-outbound.ts';

const executablePath = process.env.VDR_BROWSER ?? findOnPath('chromium', 'chromium-browser', 'google-chrome');
const context = await chromium.launchPersistentContext(process.argv[2]!, {
  executablePath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  viewport: null,
  args: [...NO_OUTBOUND_SWITCHES],
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto('data:text/html,<title>bench</title><p>ready</p>');
process.stdout.write('page loaded\n');
await context.close();
