import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureAccounts } from '../devstack/oidc-accounts.js';
import { startSecretService, type SecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { WalletCommand, WalletUtilsCommand } from '../shared/contract.js';
import { repoRoot, startLauncher, startTestStack, type BridgeWindow, type Launcher, type TestStack } from './harness.js';
import { signIn } from './sign-in.js';

/**
 * A new player's wallet, in the real wallet window of the real launcher: creation with the
 * phrase check and the pincode, unlock in a new window, restore from the key file and from the
 * phrase. The tests build on one another's wallet (creation first); each checks at its start
 * that what it needs is there, so a failed creation fails the rest at once, not on time-outs.
 */

const SHOTS = path.join(repoRoot, '.vdr-run', 'screenshots', 'wallet');
const STEP = 20_000;
const LONG = 120_000;
const DIALOG_ROUTE = '#/wallet-creator/creator/dialog';
const outletRoute = (outlet: string) => `${DIALOG_ROUTE}(walletPopupContent:${outlet})`;

const player = fixtureAccounts[0]!;
// Digits that no port, time or id of a run is likely to hold.
const PINCODE = '951847';
const SWAPPED = '951874';
const NEW_PINCODE = '360274';

let secrets: SecretService;
let stack: TestStack;
let home: string;
let launcher: Launcher;
let main: Page;
const consoleLines: string[] = [];
/** The phrase shown on the recovery phrase screen, once the creation got that far. */
let phrase: string[] | undefined;
let walletCreated = false;
let backupKeyFile: string;
let notAKeyFile: string;

const keysFolder = () => path.join(launcher.userDataDir, 'keys');
const keyFiles = () => (existsSync(keysFolder()) ? readdirSync(keysFolder()).filter((name) => name.endsWith('.key')) : []);

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

function captureConsole(page: Page, role: string): void {
  page.on('console', (message) => consoleLines.push(`${role} ${message.type()}: ${message.text()}`));
}

/** Opens the wallet window from the main window and waits for its page. */
async function openWallet(): Promise<Page> {
  await main.evaluate((channel) => (globalThis as unknown as BridgeWindow).vdrBridge.send(channel, 'open'), WalletUtilsCommand.WALLET_WINDOW);
  const wallet = await launcher.window('wallet', STEP);
  await wallet.waitForLoadState('load');
  return wallet;
}

let failures = 0;

async function withWallet(use: (wallet: Page) => Promise<void>): Promise<void> {
  const wallet = await openWallet();
  try {
    await use(wallet);
  } catch (error) {
    await shot(wallet, `failed-${++failures}`).catch(() => undefined);
    throw error;
  } finally {
    await wallet.close().catch(() => undefined);
  }
}

async function expectHash(page: Page, hash: string): Promise<void> {
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: STEP }).toBe(hash);
}

const text = (locator: Locator) => expect.poll(async () => ((await locator.count()) ? (await locator.first().textContent())?.trim() : undefined), { timeout: STEP });

/** Drags with the mouse as a player does, in small steps past the drag threshold. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2 + 10, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
}

async function typePincode(page: Page, digits: string): Promise<void> {
  await page.keyboard.type(digits);
  await expect.poll(() => page.locator('.pincode-block.filled').count(), { timeout: STEP }).toBe(6);
}

/** Closes the success dialog that ends a creation or restoration, which leads to the dashboard route. */
async function toMyWallet(wallet: Page, message: string, name: string): Promise<void> {
  const success = wallet.locator('app-success-message-modal');
  await text(success.locator('.success-content')).toBe(message);
  await shot(wallet, name);
  await success.getByRole('button', { name: 'Get me to my wallet' }).click();
  await success.waitFor({ state: 'detached', timeout: STEP });
  await expectHash(wallet, outletRoute('wallet'));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  home = mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-wallet-'));
  backupKeyFile = path.join(home, 'wallet-backup.key');
  notAKeyFile = path.join(home, 'not-a-wallet.key');
  secrets = await startSecretService();
  stack = await startTestStack();
  launcher = await startLauncher({
    stack,
    home,
    env: { ...secrets.env, VDR_TEST_PICKER_ANSWERS: JSON.stringify([notAKeyFile, backupKeyFile]) },
  });
  const context = launcher.browser!.contexts()[0]!;
  context.on('page', (page) => captureConsole(page, 'page'));
  main = await launcher.window('main');
  captureConsole(main, 'main');
  await main.waitForLoadState('load');
  await signIn(launcher, stack, main, player, LONG);
  await main.waitForURL(/#\/home$/, { timeout: LONG });
}, 4 * LONG);

afterAll(async () => {
  writeFileSync(path.join(SHOTS, 'console.log'), consoleLines.join('\n'));
  if (launcher) writeFileSync(path.join(SHOTS, 'launcher-output.log'), launcher.output());
  await launcher?.stop();
  await stack?.stop();
  await secrets?.stop();
  rmSync(home, { recursive: true, force: true });
});

describe('the wallet window of a new player', { timeout: 4 * LONG }, () => {
  it('creates a wallet: tutorial, phrase, the four-word check, the pincode twice, the created dialog, then the dashboard route', async () => {
    await withWallet(async (wallet) => {
      // The dashboard address of an account without a wallet lands on the tutorial, in one creator dialog.
      await expectHash(wallet, outletRoute('wallet/tutorial'));
      const tutorial = wallet.locator('app-wallet-tutorial');
      await tutorial.getByRole('button', { name: 'Create new wallet' }).waitFor({ timeout: STEP });
      expect(await tutorial.getByRole('button', { name: /Restore from/ }).count()).toBe(0);
      expect(await wallet.locator('app-wallet-creator-dialog').count()).toBe(1);
      const next = tutorial.locator('.wallet-tutorial-carousel-next');
      const prev = tutorial.locator('.wallet-tutorial-carousel-prev');
      await expect.poll(() => Promise.all([next.isVisible(), prev.isVisible()]), { timeout: STEP }).toEqual([true, false]);
      await shot(wallet, 'tutorial-create');
      await next.click();
      await next.click();
      await expect.poll(() => Promise.all([next.isVisible(), prev.isVisible()]), { timeout: STEP }).toEqual([false, true]);
      await tutorial.getByRole('button', { name: 'Create new wallet' }).click();

      await expectHash(wallet, outletRoute('seed'));
      const tiles = wallet.locator('app-wallet-seed-display .seed-tile');
      await expect.poll(() => tiles.count(), { timeout: STEP }).toBe(12);
      const shown = await tiles.evaluateAll((all) =>
        all.map((tile) => [tile.querySelector('.seed-number')!.textContent!.trim(), tile.querySelector('.seed-word')!.textContent!.trim()]),
      );
      expect(shown.map(([number]) => number)).toEqual([...Array(12).keys()].map((i) => `${i + 1}.`));
      phrase = shown.map(([, word]) => word!);
      expect(phrase.every((word) => wordlist.includes(word))).toBe(true);
      await shot(wallet, 'seed-display');
      await wallet.getByRole('button', { name: 'I noted my phrase' }).click();

      await expectHash(wallet, outletRoute('seedConfirmation'));
      const check = wallet.locator('app-seed-confirmation');
      const chips = check.locator('.seed-chip');
      await expect.poll(() => chips.count(), { timeout: STEP }).toBe(4);
      const words = (await chips.allTextContents()).map((t) => t.trim());
      const slots = await check.locator('.seed-tile.slot').evaluateAll((tiles) => tiles.map((t) => Number((t as HTMLElement).dataset['tile'])));
      expect(slots).toHaveLength(4);
      const slotOf = (word: string) => slots.find((position) => phrase![position] === word)!;
      expect(await check.getByRole('button', { name: 'Verify' }).isDisabled()).toBe(true);
      await shot(wallet, 'seed-check');

      // Each chip one slot along: every placement is wrong, and Verify empties all four places.
      for (const [i, word] of words.entries()) {
        await drag(wallet, chips.nth(i), check.locator(`[data-tile="${slotOf(words[(i + 1) % 4]!)}"]`));
        await expect.poll(() => check.locator('.seed-chip.placed').count(), { timeout: STEP }).toBe(i + 1);
        expect(await check.locator(`[data-tile="${slotOf(words[(i + 1) % 4]!)}"] .seed-word`).textContent()).toBe(word);
      }
      await check.getByRole('button', { name: 'Verify' }).click();
      await text(check.locator('.wallet-error')).toBe(
        'The order of the words are not correct. Re-try positioning the words in the right order to verify your recovery phase.',
      );
      await expect.poll(() => check.locator('.seed-tile.filled').count(), { timeout: STEP }).toBe(0);
      expect(await check.locator('.seed-chip.placed').count()).toBe(0);
      await shot(wallet, 'seed-check-wrong');

      for (const [i, word] of words.entries()) {
        await drag(wallet, chips.nth(i), check.locator(`[data-tile="${slotOf(word)}"]`));
        await expect.poll(() => check.locator('.seed-chip.placed').count(), { timeout: STEP }).toBe(i + 1);
      }
      // A drop closes the error bubble.
      expect(await check.locator('.wallet-error').count()).toBe(0);
      await shot(wallet, 'seed-check-placed');
      await check.getByRole('button', { name: 'Verify' }).click();

      await expectHash(wallet, outletRoute('pincode'));
      const screen = wallet.locator('app-pincode');
      await text(screen.locator('.wallet-title')).toBe('New wallet pincode');
      await screen.getByText('More details').click();
      const explanation = wallet.locator('.wallet-explanation-modal');
      await text(explanation.locator('.modal-title')).toBe('How it works');
      expect(await explanation.locator('.modal-content p').count()).toBe(4);
      await shot(wallet, 'pincode-explanation');
      await explanation.getByRole('button', { name: 'Got it' }).click();
      await explanation.waitFor({ state: 'detached', timeout: STEP });

      await text(screen.locator('.pincode-label')).toBe('Enter Pincode');
      expect(await screen.locator('.pincode-forgot').count()).toBe(0);
      await typePincode(wallet, PINCODE);
      await shot(wallet, 'pincode-first-entry');
      await screen.locator('.pincode-action', { hasText: 'Next' }).click();
      await text(screen.locator('.pincode-label')).toBe('Confirm Pincode');
      await typePincode(wallet, SWAPPED);
      await wallet.keyboard.press('Enter');
      await text(screen.locator('.pincode-error-text')).toBe(
        'Pincodes do not match, Please try again or go back to the previous step to set another pincode.',
      );
      expect(await screen.locator('.pincode-block.filled').count()).toBe(0);
      await text(screen.locator('.pincode-label')).toBe('Confirm Pincode');
      await shot(wallet, 'pincode-mismatch');
      await typePincode(wallet, PINCODE);
      await screen.locator('.pincode-action', { hasText: 'Confirm' }).click();

      await toMyWallet(wallet, 'Your wallet was created successfully.', 'wallet-created');
      expect(keyFiles()).toHaveLength(1);
      walletCreated = true;
      await shot(wallet, 'dashboard-route');
    });
  });

  it('a new wallet window asks for the pincode: a wrong one empties the blocks and says so, the right one opens the dashboard route', async () => {
    expect(walletCreated, 'needs the wallet of the first test').toBe(true);
    await withWallet(async (wallet) => {
      await expectHash(wallet, outletRoute('unlockWallet'));
      const screen = wallet.locator('app-pincode');
      await text(screen.locator('.wallet-title')).toBe('Unlock my wallet');
      await typePincode(wallet, SWAPPED);
      await screen.locator('.pincode-action', { hasText: 'Unlock' }).click();
      await text(screen.locator('.pincode-error-text')).toBe('The pincode entered is invalid. Please try again.');
      expect(await screen.locator('.pincode-block.filled').count()).toBe(0);
      await shot(wallet, 'unlock-wrong');
      await typePincode(wallet, PINCODE);
      await wallet.keyboard.press('Enter');
      await expectHash(wallet, outletRoute('wallet'));
    });
  });

  it('restores from the key file of the same account, chosen through the picker: a file without a key is refused first', async () => {
    expect(walletCreated, 'needs the wallet of the first test').toBe(true);
    const [name] = keyFiles();
    const own = path.join(keysFolder(), name!);
    const content = readFileSync(own, 'utf8');
    writeFileSync(notAKeyFile, JSON.stringify({ restorerOpts: {} }));
    renameSync(own, backupKeyFile);
    try {
      await withWallet(async (wallet) => {
        await expectHash(wallet, outletRoute('wallet/tutorial'));
        const tutorial = wallet.locator('app-wallet-tutorial');
        await tutorial.getByRole('button', { name: 'Restore from seed' }).waitFor({ timeout: STEP });
        expect(await tutorial.getByRole('button', { name: 'Create new wallet' }).count()).toBe(0);
        await shot(wallet, 'tutorial-restore');
        await tutorial.getByRole('button', { name: 'Restore from file' }).click();

        const restore = wallet.locator('app-restore-from-file');
        await text(restore.locator('.file-name')).toBe(name);
        await text(restore.locator('.default-path')).toBe(own);
        expect(await restore.getByRole('button', { name: 'Restore' }).isDisabled()).toBe(true);
        await shot(wallet, 'restore-file');
        await restore.locator('.file-box').click();
        await text(restore.locator('.file-path')).toBe(notAKeyFile);
        await restore.getByRole('button', { name: 'Restore' }).click();
        await text(restore.locator('app-error-message-panel')).toBe('We could not decrypt the wallet with the provided file.');
        await shot(wallet, 'restore-file-not-a-key');
        // A new pick hides the error.
        await restore.locator('.file-box').click();
        await text(restore.locator('.file-path')).toBe(backupKeyFile);
        expect(await restore.locator('app-error-message-panel .error-panel').count()).toBe(0);
        await restore.getByRole('button', { name: 'Restore' }).click();

        const unlock = wallet.locator('app-unlock-wallet');
        await text(unlock.locator('.dialog-title')).toBe('Unlock my wallet');
        await restore.waitFor({ state: 'detached', timeout: STEP });
        expect(await unlock.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
        await typePincode(wallet, SWAPPED);
        await shot(wallet, 'unlock-file');
        await wallet.keyboard.press('Enter');
        await text(unlock.locator('app-error-message-panel')).toBe(
          'We could not decrypt the wallet with the provided pincode. Please check your pincode or click the “I forgot my pincode” link to restore your wallet from the seed.',
        );
        expect(await unlock.locator('.pincode-block.filled').count()).toBe(0);
        expect(await unlock.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
        await shot(wallet, 'unlock-file-wrong');
        await typePincode(wallet, PINCODE);
        await wallet.keyboard.press('Enter');
        await toMyWallet(wallet, 'Your wallet was restored successfully.', 'wallet-restored-from-file');
      });
      // The user's key file is the chosen one again.
      expect(JSON.parse(readFileSync(own, 'utf8')).key).toBe(JSON.parse(content).key);
    } finally {
      if (!existsSync(own) && existsSync(backupKeyFile)) renameSync(backupKeyFile, own);
    }
  });

  it('restores from the phrase on a computer without the key file: another wallet\'s phrase is refused, the own one writes a new key file for the new pincode', async () => {
    expect(walletCreated && phrase, 'needs the wallet of the first test').toBeTruthy();
    const [name] = keyFiles();
    const own = path.join(keysFolder(), name!);
    const before = readFileSync(own, 'utf8');
    rmSync(own);
    try {
      await withWallet(async (wallet) => {
        await expectHash(wallet, outletRoute('wallet/tutorial'));
        await wallet.locator('app-wallet-tutorial').getByRole('button', { name: 'Restore from seed' }).click({ timeout: STEP });
        await expectHash(wallet, outletRoute('restoreFromSeed'));
        const screen = wallet.locator('app-restore-from-seed');
        const fields = screen.locator('.seed-field input');
        const button = screen.getByRole('button', { name: 'Restore my wallet' });
        await expect.poll(() => fields.count(), { timeout: STEP }).toBe(12);
        expect(await button.isDisabled()).toBe(true);
        await shot(wallet, 'restore-seed');

        const other = generateMnemonic(wordlist, 128).split(' ');
        for (const [i, word] of other.entries()) await fields.nth(i).fill(word);
        await button.click();
        await text(screen.locator('.wallet-error')).toBe(
          'The seed that you provided does not match the wallet linked to your Quenlith account. Please try again with your own wallet seed.',
        );
        await shot(wallet, 'restore-seed-other-wallet');

        await screen.getByText('I forgot my seed').click();
        const support = wallet.locator('app-contact-support');
        await text(support.locator('.modal-title')).toBe('I forgot my seed');
        await shot(wallet, 'forgot-seed');
        await support.getByRole('button', { name: 'Got it' }).click();
        await support.waitFor({ state: 'detached', timeout: STEP });

        for (const [i, word] of phrase!.entries()) await fields.nth(i).fill(word);
        await button.click();
        await expectHash(wallet, outletRoute('setNewPincode'));
        const pad = wallet.locator('app-pincode');
        await text(pad.locator('.wallet-title')).toBe('New wallet pincode');
        await typePincode(wallet, NEW_PINCODE);
        await shot(wallet, 'restore-new-pincode');
        await wallet.keyboard.press('Enter');
        await text(pad.locator('.pincode-label')).toBe('Confirm Pincode');
        await typePincode(wallet, NEW_PINCODE);
        await wallet.keyboard.press('Enter');
        await toMyWallet(wallet, 'Your wallet was restored successfully.', 'wallet-restored-from-seed');

        // The wallet kit opens the new key file with the new pincode, and no longer with the old one.
        const check = (pincode: string) =>
          wallet.evaluate(
            ([channel, userId, pin]) => (globalThis as unknown as BridgeWindow).vdrBridge.invoke(channel, { userId, pincode: pin }),
            [WalletCommand.CHECK_PINCODE, player.sub, pincode] as const,
          );
        expect(await check(NEW_PINCODE)).toEqual({ success: true });
        expect(await check(PINCODE)).toEqual({ success: false });
      });
      expect(keyFiles()).toEqual([name]);
      expect(JSON.parse(readFileSync(own, 'utf8')).key).not.toBe(JSON.parse(before).key);
    } finally {
      if (!existsSync(own)) writeFileSync(own, before);
    }
  });

  it('no log, console line, error report or analytics record of the run holds the phrase or a pincode', async () => {
    expect(phrase, 'needs the phrase of the first test').toBeDefined();
    const records: string[] = [];
    for (const origin of [stack.settings.UI_ERROR_REPORTS_URL!, stack.settings.UI_ANALYTICS_URL!]) {
      const response = await fetch(`${origin}/__control/records`);
      expect(response.ok).toBe(true);
      records.push(await response.text());
    }
    // The reports of this run are there to search: the tracing client reports every window start.
    expect(records.join('').length).toBeGreaterThan(100);
    const sources: Record<string, string> = {
      'logs/main.log': launcher.logText(),
      'standard output and error': launcher.output(),
      'console lines': consoleLines.join('\n'),
      'error reports and analytics': records.join('\n'),
      'dialog log': JSON.stringify(launcher.dialogs()),
    };
    const sequence = new RegExp(phrase!.join('\\W+'), 'i');
    for (const [source, content] of Object.entries(sources)) {
      expect(sequence.test(content), `the phrase in ${source}`).toBe(false);
      for (const pin of [PINCODE, SWAPPED, NEW_PINCODE]) {
        expect(new RegExp(`(?<!\\d)${pin}(?!\\d)`).test(content), `the pincode ${pin} in ${source}`).toBe(false);
      }
    }
  });
});
