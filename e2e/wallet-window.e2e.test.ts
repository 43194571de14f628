import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAIN_FIXTURE_WALLETS } from '../devstack/chain-fixtures.js';
import { fixtureAccounts } from '../devstack/oidc-accounts.js';
import { Command, MessageConfig, WalletCommand } from '../shared/contract.js';
import { repoRoot } from './harness.js';
import { signIn, startSignedIn, type SignedInLauncher } from './sign-in.js';
import { bridgeOf, DEADLINE, eventually } from './waiting.js';

/**
 * The wallet window is modal over the main window: while it is open the main window takes no
 * click or key, WALLET brings the one window forward, and the window goes with its player.
 */

const SHOTS = path.join(repoRoot, '.vdr-run', 'screenshots', 'wallet-window');
const PINCODE = '482915';
const player = fixtureAccounts[0]!;
const UNLOCK = '#/wallet-creator/creator/dialog(walletPopupContent:unlockWallet)';

let run: SignedInLauncher;
let main: Page;
const bridge = bridgeOf(() => main);

const walletPages = () => run.launcher.pages().filter((page) => !page.isClosed() && page.url().includes('walletPopupContent'));
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** Signed in, on home, with no wallet window open. */
async function givenHomeWithoutWallet(): Promise<void> {
  for (const page of walletPages()) await page.close();
  if (!((await bridge.invoke(Command.GET_LOGIN_STATUS, {})) as { isLoggedIn: boolean }).isLoggedIn) {
    await main.locator('app-login button.sign-in').waitFor({ timeout: DEADLINE.start });
    await signIn(run.launcher, run.stack, main, player);
  }
  await main.waitForURL(/#\/home$/, { timeout: DEADLINE.start });
  await main.locator('app-home button.log-out').waitFor({ timeout: DEADLINE.start });
}

/** Opens the wallet window through the menu's WALLET entry, as the player does. */
async function openWalletFromMenu(): Promise<Page> {
  await main.locator('[data-entry=wallet] button').click({ timeout: DEADLINE.start });
  await eventually(() => walletPages().length, DEADLINE.start).toBe(1);
  const wallet = walletPages()[0]!;
  await wallet.waitForLoadState('load');
  await eventually(() => hashOf(wallet)).toBe(UNLOCK);
  return wallet;
}

/** Records in the main page every click, press and key that reaches its own handlers. */
async function recordMainInput(): Promise<() => Promise<string[]>> {
  await main.evaluate(() => {
    const w = window as unknown as { reached: string[] };
    w.reached = [];
    for (const type of ['pointerdown', 'click', 'keydown']) window.addEventListener(type, (e) => w.reached.push(e.type), true);
  });
  return () => main.evaluate(() => (window as unknown as { reached: string[] }).reached);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  run = await startSignedIn(player);
  main = run.main;
  await main.waitForURL(/#\/home$/, { timeout: DEADLINE.start });
  expect(await bridge.invoke(WalletCommand.CREATE_WALLET, { mnemonic: CHAIN_FIXTURE_WALLETS.empty.mnemonic, pincode: PINCODE, userId: player.sub })).toEqual({
    success: true,
  });
}, 4 * DEADLINE.start);

afterAll(async () => {
  await run?.stop();
});

afterEach(async () => {
  for (const page of walletPages()) await page.close().catch(() => undefined);
});

describe('the wallet window over the main window', () => {
  it('leaves the main window\'s menu and Log Out without effect, and WALLET brings the one window forward', async () => {
    await givenHomeWithoutWallet();
    const wallet = await openWalletFromMenu();
    const reached = await recordMainInput();
    await main.locator('[data-entry=wallet] button').click();
    await main.locator('[data-entry=settings] button').click();
    await main.locator('app-home button.log-out').click();
    // By keyboard neither: Tab would take the focus to a button and Enter or Space press it.
    for (const key of ['Tab', 'Tab', 'Enter', 'Space']) await main.keyboard.press(key);
    expect(await reached()).toEqual([]);
    expect(await main.evaluate(() => document.activeElement === document.body)).toBe(true);
    await main.screenshot({ path: path.join(SHOTS, 'main-held.png') });
    // The player is still signed in, on home, with the one wallet window still on its screen.
    expect(await bridge.invoke(Command.GET_LOGIN_STATUS, {})).toMatchObject({ isLoggedIn: true, uid: player.sub });
    await eventually(() => hashOf(main)).toBe('#/home');
    expect(walletPages()).toEqual([wallet]);
    await eventually(() => hashOf(wallet)).toBe(UNLOCK);
    await wallet.keyboard.type(PINCODE);
    await eventually(() => wallet.locator('.pincode-block.filled').count()).toBe(6);
    await wallet.screenshot({ path: path.join(SHOTS, 'wallet-above-held-main.png') });
    // Once the wallet window is gone the main window takes input again.
    await wallet.close();
    await eventually(() => main.locator('app-home button.log-out').isVisible()).toBe(true);
    await eventually(async () => {
      await main.mouse.click(5, 5);
      return (await reached()).includes('click');
    }).toBe(true);
  });

  it('is gone after a logout made another way than the held Log Out', async () => {
    await givenHomeWithoutWallet();
    const wallet = await openWalletFromMenu();
    await bridge.invoke(MessageConfig.AUTH_LOGIN, 'logout');
    await eventually(() => wallet.isClosed()).toBe(true);
    expect(walletPages()).toEqual([]);
    await main.locator('app-login button.sign-in').waitFor({ timeout: DEADLINE.start });
    await main.screenshot({ path: path.join(SHOTS, 'main-after-logout.png') });
  });
});
