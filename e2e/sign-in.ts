import type { Page } from 'playwright-core';
import { FIXTURE_PASSWORD, type FixtureAccount } from '../devstack/oidc-accounts.js';
import { startSecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { startLauncher, startTestStack, type Launcher, type TestStack } from './harness.js';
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

export interface SignedInLauncher {
  stack: TestStack;
  launcher: Launcher;
  main: Page;
  /** Stops the launcher, the stack and the secret service. */
  stop(): Promise<void>;
}

/**
 * A stack and a launcher of their own, with a throw-away keyring, the account signed in from
 * the login screen. Resolves once the sign-in has been sent; where the player lands is the
 * caller's to wait for.
 */
export async function startSignedIn(account: FixtureAccount): Promise<SignedInLauncher> {
  const secrets = await startSecretService();
  const stack = await startTestStack();
  const launcher = await startLauncher({ stack, env: secrets.env });
  const main = await launcher.window('main');
  await main.waitForLoadState('load');
  await signIn(launcher, stack, main, account);
  return {
    stack,
    launcher,
    main,
    stop: async () => {
      await launcher.stop();
      await stack.stop();
      await secrets.stop();
    },
  };
}
