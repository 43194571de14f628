import type { Page } from 'playwright-core';
import { FIXTURE_PASSWORD, type FixtureAccount } from '../devstack/oidc-accounts.js';
import type { Launcher, TestStack } from './harness.js';
import { DEADLINE } from './waiting.js';

/**
 * Signs the fixture account in from the login screen of the main window, as a player would.
 * Usable outside a test body (a file's set-up), so it waits without `expect.poll`.
 */
export async function signIn(launcher: Launcher, stack: TestStack, main: Page, account: FixtureAccount, timeout: number = DEADLINE.start): Promise<void> {
  await main.locator('app-login button.sign-in').click({ timeout });
  const end = Date.now() + timeout;
  let login: Page | undefined;
  while (!(login = launcher.pages().find((p) => !p.isClosed() && p.url().startsWith(stack.settings.AUTH_DOMAIN!)))) {
    if (Date.now() > end) throw new Error('the login window did not open');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await login.locator('input[name=email]').fill(account.email);
  await login.locator('input[name=password]').fill(FIXTURE_PASSWORD);
  await login.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
}
