/*
 * Plays a player's way through the wallet window and checks the screens, the key file on disk and
 * what the run leaves behind. beforeAll starts a keyring, a stack and one signed-in launcher that
 * all tests share; each `withWallet` call opens a wallet window of its own and closes it again.
 * `ownWallet` carries the current phrase and pincode from test to test and has to change whenever
 * a test changes the key file. Phrases, console lines and logs pile up along the way, because the
 * last test searches them and so has to stay last.
 */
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
import { repoRoot, startLauncher, startTestStack, type Launcher, type TestStack } from './harness.js';
import { signIn } from './sign-in.js';
import { bridgeOf, DEADLINE, eventually } from './waiting.js';

/**
 * A new player's wallet, in the real wallet window of the real launcher: creation with the
 * phrase check and the pincode, unlock in a new window, restore from the key file and from the
 * phrase. The first test creates the wallet as a player does; every later one starts from
 * `givenWallet`, which makes the wallet through the back end when no test left one behind.
 */

const SHOTS = path.join(repoRoot, '.vdr-run', 'screenshots', 'wallet');
const DIALOG_ROUTE = '#/wallet-creator/creator/dialog';
/**
 * `outletRoute('seed')` gives `#/wallet-creator/creator/dialog(walletPopupContent:seed)`, the
 * router's form for a screen shown in a named outlet.
 */
const outletRoute = (outlet: string) => `${DIALOG_ROUTE}(walletPopupContent:${outlet})`;

const player = fixtureAccounts[0]!;
const otherPlayer = fixtureAccounts[1]!;
// Digits that no port, time or id of a run is likely to hold.
const PINCODE = '951847';
/**
 * The last two digits of `PINCODE` exchanged: a full entry of the same six digits that still has
 * to be refused.
 */
const SWAPPED = '951874';
const NEW_PINCODE = '360274';
// The stack's flag service has "clone_wallet" on, so the closing dialogs carry the app hint.
const CREATED = 'Your wallet was created successfully. To live the full Veydrath experience, please install our mobile app on your smartphone and import your wallet.';
const RESTORED = 'Your wallet was restored successfully. Please import your wallet again in the Veydrath app to apply the changes.';

let secrets: SecretService;
let stack: TestStack;
let home: string;
let launcher: Launcher;
let main: Page;
/**
 * Filled by the page listeners, searched by the last test and written to a file in afterAll.
 */
const consoleLines: string[] = [];
/** The account's wallet on this computer, as the last test left it: its phrase and the pincode of its key file. */
let ownWallet: { phrase: string[]; pincode: string } | undefined;
/** Every phrase and pincode the run used, for the search at its end. */
const phrases: string[][] = [];
/** Output and log of the other account's launcher, searched with the rest. */
const otherLaunchersLogs: string[] = [];
/**
 * Both paths are fixed in beforeAll because the launcher gets them as picker answers at its start.
 * The files themselves appear only in the key file test.
 */
let backupKeyFile: string;
let notAKeyFile: string;

const keysFolder = () => path.join(launcher.userDataDir, 'keys');
/**
 * A folder that does not exist yet counts as no key files, the state before the first wallet.
 */
const keyFiles = () => (existsSync(keysFolder()) ? readdirSync(keysFolder()).filter((name) => name.endsWith('.key')) : []);
/**
 * Takes a getter because `main` is not set yet when this line runs.
 */
const mainBridge = bridgeOf(() => main);

/** The account has a wallet, this computer its key file, opened by the pincode `wallet` names. */
async function givenWallet(): Promise<{ phrase: string[]; pincode: string; keyFile: string }> {
  // The conditions run from cheap to costly: the back end is asked only when a wallet is on record
  // and exactly one key file lies in the folder.
  const opens = async () =>
    ownWallet !== undefined &&
    keyFiles().length === 1 &&
    ((await mainBridge.invoke(WalletCommand.CHECK_PINCODE, { userId: player.sub, pincode: ownWallet.pincode })) as { success: boolean }).success;
  if (!(await opens())) {
    // A wallet already on record keeps its phrase, so the account stays with the same wallet.
    // Otherwise 128 bits of entropy give a new phrase of 12 words.
    const phrase = ownWallet?.phrase ?? generateMnemonic(wordlist, 128).split(' ');
    // Noted before the call, so the final search covers the phrase even if creation fails.
    phrases.push(phrase);
    const reply = await mainBridge.invoke(WalletCommand.CREATE_WALLET, { mnemonic: phrase.join(' '), pincode: PINCODE, userId: player.sub });
    expect(reply).toEqual({ success: true });
    ownWallet = { phrase, pincode: PINCODE };
  }
  // With exactly one file, `keyFiles()[0]` below can only be the account's key.
  expect(keyFiles()).toHaveLength(1);
  return { ...ownWallet!, keyFile: path.join(keysFolder(), keyFiles()[0]!) };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

function captureConsole(page: Page, role: string): void {
  page.on('console', (message) => consoleLines.push(`${role} ${message.type()}: ${message.text()}`));
}

/** Opens the wallet window from the main window and waits for its page. */
async function openWallet(): Promise<Page> {
  // Sending does not wait for the window; the `launcher.window` call below does.
  await mainBridge.send(WalletUtilsCommand.WALLET_WINDOW, 'open');
  const page = await launcher.window('wallet', DEADLINE.start);
  await page.waitForLoadState('load');
  return page;
}

/**
 * Runs on across tests, so a second failure is saved as `failed-2` and does not overwrite the
 * first screenshot.
 */
let failures = 0;

/**
 * Gives the callback a fresh wallet window and closes it whatever happens, so the next test starts
 * from a new one. Errors from the failure screenshot and from closing are swallowed, since either
 * would hide the error that made the test fail.
 */
async function withWallet(use: (wallet: Page) => Promise<void>): Promise<void> {
  const page = await openWallet();
  try {
    await use(page);
  } catch (error) {
    await shot(page, `failed-${++failures}`).catch(() => undefined);
    throw error;
  } finally {
    await page.close().catch(() => undefined);
  }
}

async function expectHash(page: Page, hash: string): Promise<void> {
  // Decoded first, so a route whose characters are percent-encoded in the address still equals the
  // plain one. It polls because navigation goes on after the click that started it.
  await eventually(() => decodeURIComponent(new URL(page.url()).hash)).toBe(hash);
}

/**
 * Looks at the count before reading, because `textContent` on a missing element would wait by
 * itself. An absent element gives undefined, and the poll tries again. With several matches the
 * first one counts.
 */
const text = (locator: Locator) => eventually(async () => ((await locator.count()) ? (await locator.first().textContent())?.trim() : undefined));
const count = (locator: Locator) => eventually(() => locator.count());

/** Drags with the mouse as a player does, in small steps past the drag threshold. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured before the mouse goes down, so the layout has to stay still during the
  // gesture. An element that is not visible has no box and fails here.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // The first 10 pixels each way turn the press into a drag; only then does the pointer travel to
  // the middle of the target.
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2 + 10, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
}

/**
 * Drags the chip onto the slot until the page shows it placed. A gesture can end with nothing
 * placed (the chip back in its row, the slot empty); only then is it made again, at most twice.
 */
async function place(page: Page, check: Locator, chip: Locator, slot: Locator): Promise<void> {
  const placed = () => check.locator('.seed-chip.placed').count();
  // The chips placed before the first gesture. Every later decision compares with this number, not
  // with zero, as other chips may already lie in their slots.
  const before = await placed();
  for (let gesture = 1; gesture <= 3; gesture++) {
    await drag(page, chip, slot);
    // The page has handled the release and drawn what it did with it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const over = (await check.locator('.cdk-drag-dragging').count()) === 0;
    // Stops when the chip is still being dragged, since a new press would disturb a gesture that
    // has not ended, or when the number of placed chips has changed. What is left is a finished
    // drag without effect, the one case that is repeated.
    if (!over || (await placed()) !== before) break;
    console.log(`wallet creator: drag ${gesture} of a chip ended with nothing placed; made again`);
  }
  // The verdict on all gestures: with two chips placed before, only three will do. After three
  // fruitless drags the test fails here.
  await eventually(placed).toBe(before + 1);
}

/**
 * Types to whatever has the focus in the page, not to a given field, and expects empty blocks to
 * start from. Waiting for six filled blocks means that a caller may submit right away.
 */
async function typePincode(page: Page, digits: string): Promise<void> {
  await page.keyboard.type(digits);
  await count(page.locator('.pincode-block.filled')).toBe(6);
}

/**
 * The phrase of a wallet registered for another account: made in a launcher of that account's
 * own (a HOME and keyring of its own, the same stack), which is stopped again.
 */
async function otherAccountsPhrase(): Promise<string[]> {
  const otherSecrets = await startSecretService();
  const other = await startLauncher({ stack, env: otherSecrets.env });
  try {
    // The try starts once both are running, so launcher and keyring are stopped even when sign-in
    // or creation fails.
    const otherMain = await other.window('main');
    await otherMain.waitForLoadState('load');
    await signIn(other, stack, otherMain, otherPlayer, DEADLINE.start);
    await otherMain.waitForURL(/#\/home$/, { timeout: DEADLINE.start });
    const phrase = generateMnemonic(wordlist, 128).split(' ');
    phrases.push(phrase);
    // Goes through the back end and not the screens: only a wallet registered for the other
    // account is needed, not the way to it.
    const created = await bridgeOf(() => otherMain).invoke(WalletCommand.CREATE_WALLET, {
      mnemonic: phrase.join(' '),
      pincode: NEW_PINCODE,
      userId: otherPlayer.sub,
    });
    expect(created).toEqual({ success: true });
    return phrase;
  } finally {
    // Kept on failure too, so the final search also covers a launcher that did not get through.
    otherLaunchersLogs.push(other.output(), other.logText());
    await other.stop();
    await otherSecrets.stop();
  }
}

/** Closes the success dialog that ends a creation or restoration, which leads to the dashboard route. */
async function toMyWallet(wallet: Page, message: string, name: string): Promise<void> {
  // Creation and both ways of restoring end here and differ only in the message. The dialog has to
  // be gone before the route is checked.
  const success = wallet.locator('app-success-message-modal');
  await text(success.locator('.success-content')).toBe(message);
  await shot(wallet, name);
  await success.getByRole('button', { name: 'Get me to my wallet' }).click();
  await success.waitFor({ state: 'detached', timeout: DEADLINE.ui });
  await expectHash(wallet, outletRoute('wallet'));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  home = mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-wallet-'));
  backupKeyFile = path.join(home, 'wallet-backup.key');
  notAKeyFile = path.join(home, 'not-a-wallet.key');
  // The keyring comes before the launcher, whose environment is built from `secrets.env`.
  secrets = await startSecretService();
  stack = await startTestStack();
  // The picker answers are listed in the order of the picks in the key file test: first the file
  // without a key, then the real one. Another test that opened the picker earlier would upset that
  // order.
  launcher = await startLauncher({
    stack,
    home,
    env: { ...secrets.env, VDR_TEST_PICKER_ANSWERS: JSON.stringify([notAKeyFile, backupKeyFile]) },
  });
  const context = launcher.browser!.contexts()[0]!;
  // Covers pages that open from now on, such as the wallet windows. The main window gets its own
  // listener below.
  context.on('page', (page) => captureConsole(page, 'page'));
  main = await launcher.window('main');
  captureConsole(main, 'main');
  await main.waitForLoadState('load');
  // Signing in comes before any wallet call, and the home route shows that it is complete.
  await signIn(launcher, stack, main, player, DEADLINE.start);
  await main.waitForURL(/#\/home$/, { timeout: DEADLINE.start });
}, 4 * DEADLINE.start);

afterAll(async () => {
  // Console lines and launcher output are saved before anything is stopped, so they are there
  // after a failed run as well.
  writeFileSync(path.join(SHOTS, 'console.log'), consoleLines.join('\n'));
  if (launcher) writeFileSync(path.join(SHOTS, 'launcher-output.log'), launcher.output());
  await launcher?.stop();
  await stack?.stop();
  await secrets?.stop();
  // Removed last, once the launcher that ran on this home has stopped.
  rmSync(home, { recursive: true, force: true });
});

// Eight times 45 seconds gives each test six minutes, because a single one may open several
// screens and even start a second launcher.
describe('the wallet window of a new player', { timeout: 8 * DEADLINE.start }, () => {
  it('creates a wallet: tutorial, phrase, the four-word check, the pincode twice, the created dialog, then the dashboard route', async () => {
    // This test has to run first: `givenWallet` in an earlier one would have made a wallet, and
    // the tutorial would then offer restoring.
    expect(ownWallet, 'a fresh account, without a wallet').toBeUndefined();
    await withWallet(async (wallet) => {
      // The dashboard address of an account without a wallet lands on the tutorial, in one creator dialog.
      await expectHash(wallet, outletRoute('wallet/tutorial'));
      const tutorial = wallet.locator('app-wallet-tutorial');
      await tutorial.getByRole('button', { name: 'Create new wallet' }).waitFor({ timeout: DEADLINE.ui });
      expect(await tutorial.getByRole('button', { name: /Restore from/ }).count()).toBe(0);
      await eventually(() => wallet.locator('app-wallet-creator-dialog').count()).toBe(1);
      const next = tutorial.locator('.wallet-tutorial-carousel-next');
      const prev = tutorial.locator('.wallet-tutorial-carousel-prev');
      // Only "next" shows on the first slide and only "previous" on the last; two clicks lead from
      // one to the other.
      await eventually(() => Promise.all([next.isVisible(), prev.isVisible()])).toEqual([true, false]);
      await shot(wallet, 'tutorial-create');
      await next.click();
      await next.click();
      await eventually(() => Promise.all([next.isVisible(), prev.isVisible()])).toEqual([false, true]);
      await tutorial.getByRole('button', { name: 'Create new wallet' }).click();

      await expectHash(wallet, outletRoute('seed'));
      const tiles = wallet.locator('app-wallet-seed-display .seed-tile');
      await eventually(() => tiles.count()).toBe(12);
      const shown = await tiles.evaluateAll((all) =>
        all.map((tile) => [tile.querySelector('.seed-number')!.textContent!.trim(), tile.querySelector('.seed-word')!.textContent!.trim()]),
      );
      // Proves that the tiles are read in phrase order, "1." to "12.", so index i of `phrase` is
      // the word numbered i + 1.
      expect(shown.map(([number]) => number)).toEqual([...Array(12).keys()].map((i) => `${i + 1}.`));
      const phrase = shown.map(([, word]) => word!);
      // This phrase is made by the launcher and known only from the screen, so it is noted as soon
      // as it is read.
      phrases.push(phrase);
      expect(phrase.every((word) => wordlist.includes(word))).toBe(true);
      await shot(wallet, 'seed-display');
      await wallet.getByRole('button', { name: 'I noted my phrase' }).click();

      await expectHash(wallet, outletRoute('seedConfirmation'));
      const check = wallet.locator('app-seed-confirmation');
      const chips = check.locator('.seed-chip');
      await eventually(() => chips.count()).toBe(4);
      const words = (await chips.allTextContents()).map((t) => t.trim());
      // The slots name zero-based positions in the phrase: a `data-tile` of 3 asks for the fourth
      // word.
      const slots = await check.locator('.seed-tile.slot').evaluateAll((tiles) => tiles.map((t) => Number((t as HTMLElement).dataset['tile'])));
      expect(slots).toHaveLength(4);
      // Searches the four asked positions and not the whole phrase, so a word that also stands at
      // a position not asked for cannot lead to a missing slot.
      const slotOf = (word: string) => slots.find((position) => phrase[position] === word)!;
      expect(await check.getByRole('button', { name: 'Verify' }).isDisabled()).toBe(true);
      await shot(wallet, 'seed-check');

      // Each chip one slot along: every placement is wrong, and Verify empties all four places.
      for (const [i, word] of words.entries()) {
        // Shifts by one with wrap-around: chip 0 goes to the slot of word 1, and chip 3 to that of
        // word 0, as (3 + 1) % 4 is 0.
        const slot = check.locator(`[data-tile="${slotOf(words[(i + 1) % 4]!)}"]`);
        // `chips.nth(i)` is looked up anew on every use. It stays the same chip because placed
        // chips still match `.seed-chip` and keep their place in the row.
        await place(wallet, check, chips.nth(i), slot);
        await text(slot.locator('.seed-word')).toBe(word);
      }
      await check.getByRole('button', { name: 'Verify' }).click();
      await text(check.locator('.wallet-error')).toBe(
        'The order of the words are not correct. Re-try positioning the words in the right order to verify your recovery phase.',
      );
      await eventually(() => check.locator('.seed-tile.filled').count()).toBe(0);
      expect(await check.locator('.seed-chip.placed').count()).toBe(0);
      await shot(wallet, 'seed-check-wrong');

      // The same four chips again, now each on its own position. This needs the slots emptied by
      // the failed check above.
      for (const [i, word] of words.entries()) {
        await place(wallet, check, chips.nth(i), check.locator(`[data-tile="${slotOf(word)}"]`));
        await count(check.locator('.seed-chip.placed')).toBe(i + 1);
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
      await explanation.waitFor({ state: 'detached', timeout: DEADLINE.ui });

      await text(screen.locator('.pincode-label')).toBe('Enter Pincode');
      // While a pincode is being set for the first time there is nothing to have forgotten.
      expect(await screen.locator('.pincode-forgot').count()).toBe(0);
      await typePincode(wallet, PINCODE);
      await shot(wallet, 'pincode-first-entry');
      await screen.locator('.pincode-action', { hasText: 'Next' }).click();
      await text(screen.locator('.pincode-label')).toBe('Confirm Pincode');
      // A wrong confirmation empties the blocks but stays on the confirm step. The first entry
      // therefore still stands, and typing `PINCODE` once more is enough.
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

      await toMyWallet(wallet, CREATED, 'wallet-created');
      expect(keyFiles()).toHaveLength(1);
      // Set only after the dialog and the key file have confirmed the wallet. If this test fails
      // earlier, `givenWallet` finds nothing on record and makes a wallet through the back end.
      ownWallet = { phrase, pincode: PINCODE };
      await shot(wallet, 'dashboard-route');
    });
  });

  it('a new wallet window asks for the pincode: a wrong one empties the blocks and says so, the right one opens the dashboard route', async () => {
    // Takes the pincode from the record and not from the constant, because restoring from the
    // phrase changes it.
    const { pincode } = await givenWallet();
    await withWallet(async (wallet) => {
      await expectHash(wallet, outletRoute('unlockWallet'));
      const screen = wallet.locator('app-pincode');
      await text(screen.locator('.wallet-title')).toBe('Unlock my wallet');
      await typePincode(wallet, SWAPPED);
      await screen.locator('.pincode-action', { hasText: 'Unlock' }).click();
      await text(screen.locator('.pincode-error-text')).toBe('The pincode entered is invalid. Please try again.');
      // The blocks have to be empty before the right pincode is typed, or the new digits would not
      // start at the first block.
      expect(await screen.locator('.pincode-block.filled').count()).toBe(0);
      await shot(wallet, 'unlock-wrong');
      await typePincode(wallet, pincode);
      await wallet.keyboard.press('Enter');
      await expectHash(wallet, outletRoute('wallet'));
    });
  });

  it('a step back in the window\'s history, by history.back() or the mouse\'s back button, stays on a wallet screen; "My NFTs" of an empty wallet says so once', async () => {
    const { pincode } = await givenWallet();
    await withWallet(async (wallet) => {
      await expectHash(wallet, outletRoute('unlockWallet'));
      await typePincode(wallet, pincode);
      await wallet.keyboard.press('Enter');
      await expectHash(wallet, outletRoute('wallet'));
      await wallet.locator('app-dashboard .nfts app-tooltip-btn').click();
      await expectHash(wallet, outletRoute('wallet/list/nfts'));
      const empty = wallet.getByText('Your wallet does not contain any NFT');
      // Counts visible matches only, so a hidden copy of the text in the document does not matter,
      // while a second one on screen fails.
      await eventually(() => empty.evaluateAll((all) => all.filter((e) => (e as HTMLElement).checkVisibility()).length)).toBe(1);
      await shot(wallet, 'list-nfts-empty');

      // The window's history is now unlock, dashboard, NFT list. This step leads from the list to
      // the dashboard, the mouse button below from there to the unlock screen.
      await wallet.evaluate(() => history.back());
      await expectHash(wallet, outletRoute('wallet'));
      await wallet.locator('app-dashboard app-wallet-tokens-widget').waitFor({ timeout: DEADLINE.ui });
      // Going back must not open a second creator dialog on top of the first.
      await eventually(() => wallet.locator('app-wallet-creator-dialog').count()).toBe(1);
      await shot(wallet, 'history-back-dashboard');

      // The mouse's back button, as Chromium gets it from the system.
      const cdp = await wallet.context().newCDPSession(wallet);
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        // `buttons` is a bit mask of what is held down: 8 stands for the back button during the
        // press, 0 after the release.
        await cdp.send('Input.dispatchMouseEvent', { type, x: 600, y: 650, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
      }
      // One more step back is the unlock screen that the window opened on.
      await expectHash(wallet, outletRoute('unlockWallet'));
      await text(wallet.locator('app-pincode .wallet-title')).toBe('Unlock my wallet');
      await eventually(() => wallet.locator('app-wallet-creator-dialog').count()).toBe(1);
      await shot(wallet, 'mouse-back');
    });
  });

  it('restores from the key file of the same account, chosen through the picker: a file without a key is refused first', async () => {
    const { keyFile: own, pincode } = await givenWallet();
    const name = path.basename(own);
    // Read before the file is moved, for comparison with the key that restoring writes.
    const content = readFileSync(own, 'utf8');
    // Valid JSON without a `key`, so the refusal is about the content and not about a file that
    // cannot be parsed.
    writeFileSync(notAKeyFile, JSON.stringify({ restorerOpts: {} }));
    // One move does two things: the account loses its local key file, so the window offers
    // restoring, and the same file becomes the picker's second answer. It has to happen before the
    // window opens.
    renameSync(own, backupKeyFile);
    try {
      await withWallet(async (wallet) => {
        await expectHash(wallet, outletRoute('wallet/tutorial'));
        const tutorial = wallet.locator('app-wallet-tutorial');
        await tutorial.getByRole('button', { name: 'Restore from seed' }).waitFor({ timeout: DEADLINE.ui });
        expect(await tutorial.getByRole('button', { name: 'Create new wallet' }).count()).toBe(0);
        await shot(wallet, 'tutorial-restore');
        await tutorial.getByRole('button', { name: 'Restore from file' }).click();

        const restore = wallet.locator('app-restore-from-file');
        await text(restore.locator('.file-name')).toBe(name);
        // The screen names the place where the key file belongs, although it has just been moved
        // away.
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
        // A double click checks the file once and opens one unlock dialog.
        await restore.getByRole('button', { name: 'Restore' }).dblclick();

        const unlock = wallet.locator('app-unlock-wallet');
        await text(unlock.locator('.dialog-title')).toBe('Unlock my wallet');
        // The unlock dialog replaces the restore dialog. Counting it after that catches a second
        // one opened by the double click.
        await restore.waitFor({ state: 'detached', timeout: DEADLINE.ui });
        await eventually(() => unlock.count()).toBe(1);
        expect(await unlock.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
        await typePincode(wallet, SWAPPED);
        await shot(wallet, 'unlock-file');
        await wallet.keyboard.press('Enter');
        await text(unlock.locator('app-error-message-panel')).toBe(
          'We could not decrypt the wallet with the provided pincode. Please check your pincode or click the “I forgot my pincode” link to restore your wallet from the seed.',
        );
        // A refused pincode empties the blocks, unlike the failed check further down, which keeps
        // all six digits.
        await eventually(() => unlock.locator('.pincode-block.filled').count()).toBe(0);
        expect(await unlock.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
        await shot(wallet, 'unlock-file-wrong');
        await typePincode(wallet, pincode);
        // With the chosen file gone for a moment the check cannot be made, which is no wrong pincode.
        const aside = `${backupKeyFile}.aside`;
        // Moved only after the digits are in, so the submit itself is what meets the missing file.
        renameSync(backupKeyFile, aside);
        try {
          await wallet.keyboard.press('Enter');
          await text(unlock.locator('app-error-message-panel')).toBe('Your pincode could not be checked. Please try again.');
          await eventually(() => unlock.locator('.pincode-block.filled').count()).toBe(6);
          await shot(wallet, 'unlock-file-check-failed');
        } finally {
          // Puts the file back even when an expectation fails, since the cleanup at the end of the
          // test looks for it under this name.
          renameSync(aside, backupKeyFile);
        }
        // Enter alone is enough, as the digits stayed in the blocks. Phrase and pincode are the
        // old ones, so `ownWallet` needs no change.
        await wallet.keyboard.press('Enter');
        await toMyWallet(wallet, RESTORED, 'wallet-restored-from-file');
      });
      // The user's key file is the chosen one again.
      expect(JSON.parse(readFileSync(own, 'utf8')).key).toBe(JSON.parse(content).key);
    } finally {
      // Steps in only when restoring wrote no file. Later tests then find the original key in its
      // place, and an already restored file is not overwritten.
      if (!existsSync(own) && existsSync(backupKeyFile)) renameSync(backupKeyFile, own);
    }
  });

  it('restores from the phrase on a computer without the key file: another account\'s phrase is refused, the own one writes a new key file for the new pincode', async () => {
    const other = await otherAccountsPhrase();
    const { keyFile: own, phrase } = await givenWallet();
    const name = path.basename(own);
    // Keeps the old content both for the comparison at the end and for putting the file back.
    const before = readFileSync(own, 'utf8');
    // Deleted before the window opens, because a local key file would lead to the unlock screen
    // instead of the tutorial.
    rmSync(own);
    try {
      await withWallet(async (wallet) => {
        await expectHash(wallet, outletRoute('wallet/tutorial'));
        await wallet.locator('app-wallet-tutorial').getByRole('button', { name: 'Restore from seed' }).click({ timeout: DEADLINE.ui });
        await expectHash(wallet, outletRoute('restoreFromSeed'));
        const screen = wallet.locator('app-restore-from-seed');
        const fields = screen.locator('.seed-field input');
        const button = screen.getByRole('button', { name: 'Restore my wallet' });
        await eventually(() => fields.count()).toBe(12);
        expect(await button.isDisabled()).toBe(true);
        await shot(wallet, 'restore-seed');

        // Twelve valid words of a real wallet, so the refusal comes from the account they belong
        // to and not from a malformed phrase.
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
        await support.waitFor({ state: 'detached', timeout: DEADLINE.ui });

        // `fill` replaces what a field holds, so the other account's words need no clearing first.
        for (const [i, word] of phrase.entries()) await fields.nth(i).fill(word);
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
        await toMyWallet(wallet, RESTORED, 'wallet-restored-from-seed');
        // Updated before the checks below, so if one of them fails the record still matches the
        // key file now on disk.
        ownWallet = { phrase, pincode: NEW_PINCODE };

        // The wallet kit opens the new key file with the new pincode, and no longer with the old one.
        const check = (pincode: string) =>
          wallet.evaluate(
            ([channel, userId, pin]) => (globalThis as unknown as BridgeWindow).vdrBridge.invoke(channel, { userId, pincode: pin }),
            [WalletCommand.CHECK_PINCODE, player.sub, pincode] as const,
          );
        expect(await check(NEW_PINCODE)).toEqual({ success: true });
        // Ties the file to the new pincode: an old key file left in place would still open with
        // the previous one.
        expect(await check(PINCODE)).toEqual({ success: false });
      });
      // The new file takes the name of the deleted one and is the only one, so `givenWallet` goes
      // on finding a single key.
      expect(keyFiles()).toEqual([name]);
      expect(JSON.parse(readFileSync(own, 'utf8')).key).not.toBe(JSON.parse(before).key);
    } finally {
      // If no new file was written, the old one comes back, and it still fits the pincode in
      // `ownWallet`.
      if (!existsSync(own)) writeFileSync(own, before);
    }
  });

  it('no log, console line, error report, analytics record or file of the browser profile holds a phrase or a pincode of the run', async () => {
    // Without a phrase to look for, the search below would pass while proving nothing.
    expect(phrases.length, 'the run used a phrase').toBeGreaterThan(0);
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
      "the other account's launcher": otherLaunchersLogs.join('\n'),
    };
    // The browser profile and every other file of the user data folder but the key files, whose
    // seed is encrypted: as UTF-8 and as UTF-16, the forms in which the browser stores text.
    for (const entry of readdirSync(launcher.userDataDir, { recursive: true, withFileTypes: true })) {
      const file = path.join(entry.parentPath, entry.name);
      // The separator at the end limits the exception to the folder itself; a neighbour named
      // `keys-old` would still be searched.
      if (!entry.isFile() || file.startsWith(keysFolder() + path.sep)) continue;
      let bytes: Buffer;
      // A file that cannot be read, for example one that vanished since the listing, is passed
      // over and does not end the search.
      try {
        bytes = readFileSync(file);
      } catch {
        continue;
      }
      sources[path.relative(launcher.userDataDir, file)] = bytes.toString('utf8') + '\n' + bytes.toString('utf16le');
    }
    // Any run of non-word characters may stand between the words, so a phrase is found with
    // spaces, commas or JSON quotes between them, and in any letter case.
    const sequences = phrases.map((words) => new RegExp(words.join('\\W+'), 'i'));
    // The digits must stand alone: `pin=951847;` is a hit, while `19518470` is a longer number and
    // is not.
    const pincodes = [PINCODE, SWAPPED, NEW_PINCODE].map((pin) => new RegExp(`(?<!\\d)${pin}(?!\\d)`));
    const found: string[] = [];
    for (const [source, content] of Object.entries(sources)) {
      // Findings name the source and not the secret, so a failing test does not itself print a
      // phrase or pincode. The pincode numbers follow the list above: 3 is `NEW_PINCODE`.
      if (sequences.some((sequence) => sequence.test(content))) found.push(`a phrase in ${source}`);
      pincodes.forEach((pin, i) => pin.test(content) && found.push(`pincode ${i + 1} in ${source}`));
    }
    expect(found).toEqual([]);
  });
});
