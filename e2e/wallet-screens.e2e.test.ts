/*
 * Drives the launcher's wallet window through Playwright and checks each result on the page, over
 * the launcher bridge or on the chain. One setup starts the stack and the launcher, signs a player
 * in and stores a funded wallet for that player, and the tests then share the `wallet` window
 * variable. They depend on their order: the first opens and unlocks the window, later ones act on
 * the balances earlier sends left, and the two flag tests close that window and open a new one.
 * Console lines gather in one array from each window opening, and the last test searches them.
 * Small polling helpers sit between the tests and the page, so a check is retried until it holds
 * or its time runs out.
 */
import { readdirSync, readFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAIN_FIXTURE_WALLETS, NFT_HULL_ASSET, VDR_ASSET } from '../devstack/chain-fixtures.js';
import { fixtureAccounts } from '../devstack/oidc-accounts.js';
import { startSecretService, type SecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { WalletKeys } from '../packages/qwk/src/index.js';
import { EsploraClient } from '../packages/qwk/src/esplora-client.js';
import { scanWallet } from '../packages/qwk/src/wallet-scan.js';
import { WalletCommand, WalletUtilsCommand } from '../shared/contract.js';
import { repoRoot, startLauncher, startTestStack, type BridgeWindow, type Launcher, type TestStack } from './harness.js';
import { signIn } from './sign-in.js';

/**
 * The dashboard, full lists, receive and clone codes and the send flow of a funded wallet, in
 * the real wallet window against the local chain: every send is a real confidential transfer
 * that the chain checks and confirms, and the recipient is another fixture wallet whose coins
 * the test reads from the chain itself.
 */

const SHOTS = path.join(repoRoot, '.vdr-run', 'screenshots', 'wallet');
/**
 * Limit for one change on the page, such as a dialog opening or a route switching.
 */
const STEP = 20_000;
/**
 * Limit for results that wait on the stack or the chain, such as sign-in or a balance after a
 * send. Test and setup timeouts are multiples of it, so a single slow wait fails with its own
 * message first.
 */
const LONG = 120_000;
const DASHBOARD = '#/wallet-creator/creator/dialog(walletPopupContent:wallet)';
const listRoute = (list: 'nfts' | 'transactions') => `#/wallet-creator/creator/dialog(walletPopupContent:wallet/list/${list})`;
const PINCODE = '482915';

/**
 * The account that signs in. Its `sub` is also the user id under which the wallet is created and
 * its transactions are read.
 */
const player = fixtureAccounts[0]!;
let secrets: SecretService;
let stack: TestStack;
let home: string;
let launcher: Launcher;
let main: Page;
let wallet: Page;
let recipient: WalletKeys;
let sender: WalletKeys;
let esplora: EsploraClient;
// Worked out once, before any scan of the chain reads the same keys.
let recipientAddresses: string[];
/**
 * The funded wallet's first twelve addresses, used to turn an address shown on the page back into
 * its index.
 */
let senderAddresses: string[];
const consoleLines: string[] = [];

/** A screenshot once every picture is loaded and no dialog is still opening or closing. */
async function shot(page: Page, name: string): Promise<void> {
  // Both conditions hold on a page with no pictures or dialogs, because `every` is true for an
  // empty list. A timeout is swallowed on purpose: the picture is then taken of whatever is there,
  // and the screenshot wait never fails a test by itself.
  await page
    .waitForFunction(
      () =>
        [...document.images].every((image) => image.complete) &&
        [...document.querySelectorAll('mat-dialog-container')].every(
          (dialog) => dialog.classList.contains('mdc-dialog--open') && !dialog.matches('.mdc-dialog--opening, .mdc-dialog--closing'),
        ),
      undefined,
      { timeout: STEP },
    )
    .catch(() => undefined);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Returns an unfinished `expect.poll`, so the matcher the caller adds is what gets retried. All
 * matches are read in one call, which makes the comparison cover order and number as well as
 * wording. Runs of whitespace become one space, so template line breaks don't matter. It has the
 * long limit because these lists can change only after a chain scan.
 */
const texts = (locator: Locator) => expect.poll(() => locator.evaluateAll((all) => all.map((e) => e.textContent!.replace(/\s+/g, ' ').trim())), { timeout: LONG });
/**
 * Counts first because `textContent` on a missing element would sit in its own wait. With no match
 * the poll sees undefined and tries again.
 */
const text = (locator: Locator) => expect.poll(async () => ((await locator.count()) ? (await locator.first().textContent())?.replace(/\s+/g, ' ').trim() : undefined), { timeout: STEP });
const value = (field: Locator) => expect.poll(() => field.inputValue(), { timeout: STEP });
const count = (locator: Locator) => expect.poll(() => locator.count(), { timeout: STEP });

/**
 * Compares the decoded hash, so a route matches its plain spelling even where the browser
 * percent-encodes part of it.
 */
async function expectHash(page: Page, hash: string): Promise<void> {
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash), { timeout: STEP }).toBe(hash);
}

/** The QR code as the player sees it, read back from a screenshot once the code is drawn and still. */
async function decodeQr(code: Locator): Promise<string | undefined> {
  await code.locator('svg').waitFor({ timeout: STEP });
  let data: string | undefined;
  await expect
    .poll(
      async () => {
        const png = PNG.sync.read(await code.screenshot({ animations: 'disabled' }));
        // pngjs gives RGBA bytes, the layout jsQR reads. jsQR returns null when it finds no code,
        // which becomes undefined here and makes the poll take a new screenshot. The text of the
        // successful round stays in `data` for the return.
        data = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
        return data !== undefined;
      },
      { timeout: STEP },
    )
    .toBe(true);
  return data;
}

/** Closes every dialog a failed test left open, top one first, by its own way out. */
async function closeDialogs(page: Page): Promise<void> {
  // Clicks in the last container, the one opened latest, and waits for the count to drop before
  // going on. With two open it waits for fewer than two, then for fewer than one. A dialog without
  // a Cancel or Done button gets no click, and the wait then fails.
  for (let open = await page.locator('mat-dialog-container').count(); open > 0; open--) {
    await page
      .locator('mat-dialog-container')
      .last()
      .evaluate((dialog) => [...dialog.querySelectorAll('button')].find((button) => /^(Cancel|Done)$/.test(button.textContent!.trim()))?.click());
    await expect.poll(() => page.locator('mat-dialog-container').count(), { timeout: STEP }).toBeLessThan(open);
  }
}

/** What the chain holds for a wallet, by asset, read with its keys. */
async function chainBalances(keys: WalletKeys): Promise<Record<string, number>> {
  const scan = await scanWallet(keys, esplora);
  const sums: Record<string, number> = {};
  // Adds up unspent coins in the asset's smallest unit: two coins of 500 and 700 give 1200. An
  // asset without unspent coins has no key at all, so callers use `?? 0` where a zero balance is
  // possible.
  for (const coin of scan.coins) if (!coin.spent) sums[coin.assetId] = (sums[coin.assetId] ?? 0) + coin.value;
  return sums;
}

async function openWallet(): Promise<Page> {
  // The callback runs inside the page and can't see this module's variables, so the channel name
  // is handed over as an argument.
  await main.evaluate((channel) => (globalThis as unknown as BridgeWindow).vdrBridge.send(channel, 'open'), WalletUtilsCommand.WALLET_WINDOW);
  const page = await launcher.window('wallet', STEP);
  await page.waitForLoadState('load');
  // The collected lines end up in the log file written at teardown and are searched for the
  // pincode and transfers by the last test.
  page.on('console', (message) => consoleLines.push(`wallet ${message.type()}: ${message.text()}`));
  return page;
}

/** A new wallet window, unlocked with the pincode, on the dashboard. */
async function openUnlockedWallet(): Promise<Page> {
  const page = await openWallet();
  // The keys go to whatever has focus in the window, so typing starts only after the unlock route
  // is showing. The six filled blocks then prove that every digit arrived before Enter submits
  // them.
  await expectHash(page, '#/wallet-creator/creator/dialog(walletPopupContent:unlockWallet)');
  await page.keyboard.type(PINCODE);
  await count(page.locator('.pincode-block.filled')).toBe(6);
  await page.keyboard.press('Enter');
  await expectHash(page, DASHBOARD);
  return page;
}

/**
 * A function rather than a constant because `wallet` is reassigned when a test opens a new window;
 * each call builds the locator on the current one.
 */
const card = () => wallet.locator('app-dashboard app-wallet-tokens-widget');
const cardLines = () => card().locator('.balance-amount');

/**
 * Fills the signing dialog but does not submit it; the caller presses Sign. The count is limited
 * to that dialog's own blocks.
 */
async function typePincode(page: Page): Promise<void> {
  await page.keyboard.type(PINCODE);
  await count(page.locator('app-wallet-confirm-pincode-popup .pincode-block.filled')).toBe(6);
}

/**
 * The send form once its dialog is open: before that its form may not be bound yet, and the
 * binding would then empty what was typed.
 */
async function sendForm(): Promise<Locator> {
  await wallet.locator('mat-dialog-container.mdc-dialog--open app-wallet-send-token-popup').waitFor({ timeout: STEP });
  // The returned locator leaves out the open-dialog class, so a later wait for "detached" follows
  // the form itself and isn't met merely because the dialog starts closing.
  return wallet.locator('app-wallet-send-token-popup');
}

/**
 * Types into the form's fields until every one holds what was typed: the dialog may still move the
 * focus to its first field while a later field is being filled, and the text then lands there.
 */
async function fill(fields: [Locator, string][]): Promise<void> {
  await expect
    .poll(
      async () => {
        // Rewrites only fields whose content differs, then reads all of them back for the
        // comparison. If the amount lands in the address field, the next round finds both wrong
        // and fills both again, while a correct field is left alone.
        for (const [field, value] of fields) if ((await field.inputValue()) !== value) await field.fill(value);
        return Promise.all(fields.map(([field]) => field.inputValue()));
      },
      { timeout: STEP },
    )
    .toEqual(fields.map(([, value]) => value));
}

/** Fills the send form that is open and goes as far as the signing dialog. */
async function fillSendForm(fields: { address: string; amount?: string }, name?: string): Promise<Locator> {
  // Without an amount, as for an NFT, the amount field isn't touched. The shared steps end with
  // the signing dialog open and no digits typed, so each test can decide what happens around the
  // pincode.
  const form = await sendForm();
  const address = form.locator('input.address');
  await fill(fields.amount === undefined ? [[address, fields.address]] : [[address, fields.address], [form.locator('input.amount'), fields.amount]]);
  if (name) await shot(wallet, name);
  // Checks the address once more right before Send, since the optional screenshot has let time
  // pass after filling.
  await value(address).toBe(fields.address);
  await form.getByRole('button', { name: 'Send' }).click();
  // The form has to be gone before the signing dialog is used; otherwise two dialogs could be on
  // the page at once.
  await form.waitFor({ state: 'detached', timeout: STEP });
  const signing = wallet.locator('app-wallet-confirm-pincode-popup');
  await text(signing.locator('.send-title')).toBe('Sign my transaction');
  return signing;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  home = mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-wallet-screens-'));
  // The secret service comes up before the launcher, which receives its settings through `env`.
  secrets = await startSecretService();
  stack = await startTestStack();
  // Cuts any trailing slashes from the host setting, so the joined path has exactly one slash
  // whether or not the setting ends in one.
  esplora = new EsploraClient(`${stack.settings['ESPLORA_HOST']!.replace(/\/+$/, '')}/liquid/api`, false);
  recipient = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys;
  sender = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.funded.mnemonic, 'liquid')).keys;
  // Indexes 0 to 3 are shared out among the tests: 0 for the token send, 1 for the unaffordable
  // send, 2 for the NFT, and 3 for the two tests that end before a transfer is confirmed.
  recipientAddresses = Array.from({ length: 4 }, (_, i) => recipient.address(0, i).confidentialAddress);
  senderAddresses = Array.from({ length: 12 }, (_, i) => sender.address(0, i).confidentialAddress);
  launcher = await startLauncher({ stack, home, env: secrets.env });
  main = await launcher.window('main');
  await main.waitForLoadState('load');
  await signIn(launcher, stack, main, player, LONG);
  // The wallet is created only once sign-in has led to the home page, because it is stored for the
  // signed-in player.
  await main.waitForURL(/#\/home$/, { timeout: LONG });
  // The funded fixture wallet becomes this player's wallet, as a restore from its phrase would make it.
  const created = await main.evaluate(
    ([channel, request]) => (globalThis as unknown as BridgeWindow).vdrBridge.invoke(channel as string, request),
    [WalletCommand.CREATE_WALLET, { mnemonic: CHAIN_FIXTURE_WALLETS.funded.mnemonic, pincode: PINCODE, userId: player.sub }] as const,
  );
  expect(created).toEqual({ success: true });
}, 4 * LONG);

afterAll(async () => {
  // The log is written first, so it is kept even if stopping something fails. The optional calls
  // below allow for a setup that broke off before a service existed, and the launcher stops before
  // the services it uses and before its home folder is deleted.
  writeFileSync(path.join(SHOTS, 'screens-console.log'), consoleLines.join('\n'));
  await launcher?.stop();
  await stack?.stop();
  await secrets?.stop();
  rmSync(home, { recursive: true, force: true });
});

describe('the wallet screens of a funded wallet', { timeout: 3 * LONG }, () => {
  afterEach(async (context) => {
    // Acts only after a failure with a window still open. Closing leftover dialogs matters because
    // the next test uses the same window and would otherwise click into a covered page.
    if (context.task.result?.state !== 'fail' || !wallet || wallet.isClosed()) return;
    // Makes a file name from the first 40 characters, with each run of other characters turned
    // into one hyphen: "sends an NFT to another fixture wallet" gives
    // "failed-sends-an-NFT-to-another-fixture-wallet".
    await shot(wallet, `failed-${context.task.name.slice(0, 40).replace(/\W+/g, '-')}`).catch(() => undefined);
    await closeDialogs(wallet);
  });

  it('shows the balances, NFTs and transactions on the dashboard and in full on the list pages', async () => {
    wallet = await openUnlockedWallet();
    // These exact amounts are the starting point for later tests: the token send expects 1,234.5
    // less what it sent.
    await texts(cardLines()).toEqual(['1,234.5 VDR', '1.75 L-BTC', '250 USDT']);
    const nfts = wallet.locator('app-dashboard app-wallet-nf-tokens .nft-line');
    await texts(nfts.locator('.nft-ticker')).toEqual(['HULL7', 'BANNER']);
    await texts(nfts.locator('.nft-name')).toEqual(['Hull Deed #7', 'Guild Banner']);
    // Asks over the main window's bridge for the transaction list, giving a count that doesn't
    // come from the page under test.
    const { transactions } = await main.evaluate(
      ([channel, request]) => (globalThis as unknown as BridgeWindow).vdrBridge.invoke(channel as string, request),
      [WalletCommand.GET_TRANSACTIONS, { userId: player.sub }] as const,
    ) as { transactions: unknown[] };
    expect(transactions.length).toBeGreaterThanOrEqual(3);
    const txs = wallet.locator('app-dashboard app-wallet-transactions .tx-line');
    // The dashboard lists six transactions at most: three give three lines, nine give six. The
    // full list further down must show them all.
    await count(txs).toBe(Math.min(6, transactions.length));
    await text(txs.first().locator('.tx-date')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await shot(wallet, 'dashboard');

    await wallet.locator('app-dashboard .nfts app-tooltip-btn').click();
    await expectHash(wallet, listRoute('nfts'));
    const page = wallet.locator('app-wallet-list-all-ntfs');
    await text(page.locator('.list-title')).toBe('My NFTs');
    await texts(page.locator('.nft-line .nft-name')).toEqual(['Hull Deed #7', 'Guild Banner']);
    await shot(wallet, 'list-nfts');
    await page.locator('img.back').click();
    await expectHash(wallet, DASHBOARD);

    await wallet.locator('app-dashboard .transactions app-tooltip-btn').click();
    await expectHash(wallet, listRoute('transactions'));
    const all = wallet.locator('app-wallet-list-all-transactions');
    await text(all.locator('.list-title')).toBe('My Transactions');
    await count(all.locator('.tx-line')).toBe(transactions.length);
    await shot(wallet, 'list-transactions');
    await all.locator('img.back').click();
    await expectHash(wallet, DASHBOARD);

    // Every ticker of this wallet is a recognised one, so the card offers no way to "My Tokens".
    await count(card().locator('app-tooltip-btn')).toBe(0);
  });

  it('receives to a fresh confidential address shown as a QR code, the next address at the next opening', async () => {
    // If the first test failed before a window was assigned, this stops with a message naming the
    // cause instead of an error on undefined.
    expect(wallet, 'needs the unlocked wallet window of the first test').toBeDefined();
    const seen: string[] = [];
    for (const round of [1, 2]) {
      // A double click asks for one address and opens one dialog, as a click does.
      if (round === 1) await card().getByRole('button', { name: 'Receive' }).dblclick();
      else await card().getByRole('button', { name: 'Receive' }).click();
      const dialog = wallet.locator('app-generic-confirmation-modal');
      await text(dialog.locator('.modal-title')).toBe('Share this QR Code or address to receive any kind of Liquid token or NFT');
      // Exactly one dialog must be left, which is how a second one stacked up by the double click
      // would show.
      await expect.poll(() => dialog.count(), { timeout: STEP }).toBe(1);
      const address = (await dialog.locator('.address-text').textContent())!.trim();
      // Compares what the picture encodes with the address printed beside it, since either could
      // be wrong without the other.
      expect(await decodeQr(dialog.locator('app-wallet-qrcode#wallet-receive'))).toBe(address);
      if (round === 1) await shot(wallet, 'receive');
      seen.push(address);
      await dialog.getByRole('button', { name: 'Done' }).click();
      await dialog.waitFor({ state: 'detached', timeout: STEP });
    }
    const receiving = senderAddresses;
    const [first, second] = seen.map((address) => receiving.indexOf(address));
    expect(first).toBeGreaterThanOrEqual(0);
    // Checks the step between the two addresses, not fixed indexes, as the wallet may already have
    // used some: indexes 4 and 5 pass, 4 and 4 do not. An address outside the twelve known ones
    // has index -1 and fails.
    expect(second).toBe(first! + 1);
  });

  it('shows the key file\'s encrypted seed as the clone code', async () => {
    expect(wallet, 'needs the unlocked wallet window of the first test').toBeDefined();
    const keys = path.join(launcher.userDataDir, 'keys');
    const [file] = readdirSync(keys).filter((name) => name.endsWith('.key'));
    const { key } = JSON.parse(readFileSync(path.join(keys, file!), 'utf8')) as { key: string };
    await card().getByRole('button', { name: 'Clone' }).click();
    const dialog = wallet.locator('app-generic-confirmation-modal');
    await text(dialog.locator('.modal-title')).toBe('Clone my wallet');
    // The code must carry the `key` value from the file unchanged, so it is compared with the file
    // and not with anything on the page.
    expect(await decodeQr(dialog.locator('app-wallet-qrcode#wallet-clone'))).toBe(key);
    await shot(wallet, 'clone');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached', timeout: STEP });
  });

  it('sends a token to another fixture wallet through the form, the pincode and the summary', async () => {
    expect(wallet, 'needs the unlocked wallet window of the first test').toBeDefined();
    // Taken before the send, so the final check measures the increase and doesn't depend on what
    // the recipient already held.
    const before = await chainBalances(recipient);
    const to = recipientAddresses[0]!;
    await card().getByRole('button', { name: 'Send' }).click();
    const signing = await fillSendForm({ address: to, amount: '12.5' }, 'send-form');
    await shot(wallet, 'send-pincode');
    await typePincode(wallet);
    await signing.getByRole('button', { name: 'Sign' }).click();
    const summary = wallet.locator('app-summary-of-transaction');
    await text(summary.locator('.summary-line.what')).toBe('You will send 12.5 VDR to the recipient address');
    // The character class admits exponent notation because JavaScript prints numbers below
    // 0.000001 that way, for example 3e-7.
    await text(summary.locator('.summary-line.fee')).toMatch(/^Network fee: [\d.e-]+ L-BTC$/);
    await text(summary.locator('.address-text')).toBe(to);
    await shot(wallet, 'send-summary');
    await summary.getByRole('button', { name: 'Confirm' }).dblclick();
    const outcome = wallet.locator('app-success-message-modal');
    await text(outcome.locator('.success-content')).toBe('Transaction successful!');
    await summary.waitFor({ state: 'detached', timeout: STEP });
    // The double click completed the transfer once: one outcome, one transfer on the chain.
    await expect.poll(() => outcome.count(), { timeout: STEP }).toBe(1);
    await shot(wallet, 'send-success');
    await outcome.getByRole('button', { name: 'Done' }).click();
    // 1,234.5 minus 12.5 is 1,222. The network fee is paid in L-BTC and so doesn't lower this
    // line.
    await texts(cardLines().first()).toEqual(['1,222 VDR']);
    // The chain counts in smallest units: 12.5 with eight decimals is 1,250,000,000. A transfer
    // made twice would add 2,500,000,000 and fail the exact comparison.
    expect((await chainBalances(recipient))[VDR_ASSET] ?? 0).toBe((before[VDR_ASSET] ?? 0) + 1_250_000_000);
  });

  it('names a pincode check that could not be made as such, keeps the digits, and signs with them once the check works again', async () => {
    expect(wallet, 'needs the unlocked wallet window of the first test').toBeDefined();
    const keys = path.join(launcher.userDataDir, 'keys');
    const [file] = readdirSync(keys).filter((name) => name.endsWith('.key'));
    const keyFile = path.join(keys, file!);
    const aside = path.join(home, 'key-file-aside');
    await card().getByRole('button', { name: 'Send' }).click();
    const signing = await fillSendForm({ address: recipientAddresses[3]!, amount: '1' });
    await typePincode(wallet);
    // Moves the key file away after the digits are typed and before Sign, so the pincode check
    // itself is the step that fails. The `finally` puts it back even if an expectation throws,
    // because later tests sign with the same file.
    renameSync(keyFile, aside);
    try {
      await signing.getByRole('button', { name: 'Sign' }).click();
      await text(signing.locator('.error-content')).toBe('Your pincode could not be checked. Please try again.');
      await count(signing.locator('.pincode-block.filled')).toBe(6);
      await shot(wallet, 'send-pincode-check-failed');
    } finally {
      renameSync(aside, keyFile);
    }
    // No digits are typed again here. Reaching the summary proves that the ones kept in the dialog
    // were accepted.
    await signing.getByRole('button', { name: 'Sign' }).click();
    const summary = wallet.locator('app-summary-of-transaction');
    await text(summary.locator('.summary-line.what')).toBe('You will send 1 VDR to the recipient address');
    await summary.getByRole('button', { name: 'Cancel' }).click();
    await summary.waitFor({ state: 'detached', timeout: STEP });
  });

  it('shows the kit\'s error for a send that the balance cannot pay with its fee, and moves nothing', async () => {
    expect(wallet, 'needs the unlocked wallet window of the first test').toBeDefined();
    // Reads the current lines instead of fixed amounts, because the earlier send paid a fee from
    // the L-BTC balance. The same lines serve as the expected result at the end.
    const lines = await cardLines().evaluateAll((all) => all.map((e) => e.textContent!.trim()));
    // Turns the displayed balance into something the amount field takes: the unit and the
    // thousands commas go, so "1.75 L-BTC" becomes "1.75".
    const lbtc = lines.find((line) => line.endsWith(' L-BTC'))!.replace(' L-BTC', '').replace(/,/g, '');
    await card().getByRole('button', { name: 'Send' }).click();
    const form = await sendForm();
    await form.locator('.dropdown').click();
    await form.locator('.dropdown-option', { hasText: 'L-BTC' }).click();
    // Sends the whole L-BTC balance. The fee comes out of the same asset, so nothing is left to
    // pay it and the transfer can't be built.
    const signing = await fillSendForm({ address: recipientAddresses[1]!, amount: lbtc });
    await typePincode(wallet);
    await signing.getByRole('button', { name: 'Sign' }).click();
    await text(signing.locator('.error-content')).toMatch(/^ ?Insufficient funds: the L-BTC balance/);
    await shot(wallet, 'send-insufficient');
    await signing.getByRole('button', { name: 'Cancel' }).click();
    await signing.waitFor({ state: 'detached', timeout: STEP });
    await texts(cardLines()).toEqual(lines);
  });

  it('sends an NFT to another fixture wallet', async () => {
    expect(wallet, 'needs the unlocked wallet window of the first test').toBeDefined();
    const nfts = wallet.locator('app-dashboard app-wallet-nf-tokens .nft-line');
    await nfts.filter({ hasText: 'HULL7' }).getByRole('button', { name: 'Send' }).click();
    const form = await sendForm();
    await text(form.locator('.send-title')).toBe('Send a NFT');
    await value(form.locator('input.asset')).toBe('HULL7');
    // No amount is passed, since the NFT form was already opened for this one asset.
    const signing = await fillSendForm({ address: recipientAddresses[2]! }, 'send-nft-form');
    await typePincode(wallet);
    await signing.getByRole('button', { name: 'Sign' }).click();
    const summary = wallet.locator('app-summary-of-transaction');
    await text(summary.locator('.summary-line.what')).toBe('You will send NFT HULL7 to the recipient address');
    await summary.getByRole('button', { name: 'Confirm' }).click();
    const outcome = wallet.locator('app-success-message-modal');
    await text(outcome.locator('.success-content')).toBe('Transaction successful!');
    await outcome.getByRole('button', { name: 'Done' }).click();
    await texts(nfts.locator('.nft-ticker')).toEqual(['BANNER']);
    // An NFT is a single unit, so the recipient's sum for it is 1 with no earlier balance to
    // subtract.
    expect((await chainBalances(recipient))[NFT_HULL_ASSET]).toBe(1);
  });

  it('refuses an amount with more decimals than the asset has, before anything is signed', async () => {
    expect(wallet, 'needs the unlocked wallet window of the first test').toBeDefined();
    await card().getByRole('button', { name: 'Send' }).click();
    const form = await sendForm();
    // Nine decimals are one more than the eight of the asset the form starts with, the same one
    // the token send used without choosing.
    await fill([
      [form.locator('input.address'), recipientAddresses[3]!],
      [form.locator('input.amount'), '1.123456789'],
    ]);
    await form.getByRole('button', { name: 'Send' }).click();
    // The full list of errors is compared, so this also shows that the address raised none.
    await texts(form.locator('.field-error')).toEqual(['*The amount has more decimals than this asset allows']);
    await shot(wallet, 'send-form-errors');
    await form.getByRole('button', { name: 'Cancel' }).click();
    await form.waitFor({ state: 'detached', timeout: STEP });
    await count(wallet.locator('app-wallet-confirm-pincode-popup')).toBe(0);
  });

  it('has no clone entry while the "clone_wallet" flag is off', async () => {
    expect(wallet, 'needs the unlocked wallet window of the first test').toBeDefined();
    const knobs = `${stack.settings['UI_FLAG_SERVICE_URL']!.replace(/\/+$/, '')}/__control/knobs`;
    const post = async (body: object) => (await fetch(knobs, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<{ flags: { feature: { name: string }; enabled: boolean }[] }>;
    // The reply to an empty body supplies the current flags, kept here so that `finally` can post
    // them back unchanged.
    const { flags } = await post({});
    // The window is closed before the flag changes and a new one is opened after it, so the wallet
    // starts up with the changed flag.
    await wallet.close();
    try {
      await post({ flags: flags.map((flag) => (flag.feature.name === 'clone_wallet' ? { ...flag, enabled: false } : flag)) });
      wallet = await openUnlockedWallet();
      // Waits for a neighbouring button and then for three balance lines before looking for Clone.
      // `count()` answers at once, so on a card still loading a missing button would prove
      // nothing.
      await card().getByRole('button', { name: 'Restore' }).waitFor({ timeout: STEP });
      await expect.poll(() => cardLines().count(), { timeout: LONG }).toBe(3);
      expect(await card().getByRole('button', { name: 'Clone' }).count()).toBe(0);
      await shot(wallet, 'dashboard-without-clone');
    } finally {
      await post({ flags });
    }
  });

  it('keeps the wallet closed from the start when its flag asks for a newer launcher', async () => {
    const knobs = `${stack.settings['UI_FLAG_SERVICE_URL']!.replace(/\/+$/, '')}/__control/knobs`;
    const post = async (body: object) => (await fetch(knobs, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<{ flags: { feature: { name: string } }[] }>;
    const { flags } = await post({});
    // This test needs no unlocked window from earlier ones, so it closes one only if it exists and
    // is still open.
    if (wallet && !wallet.isClosed()) await wallet.close();
    try {
      // Replaces the value of the one flag and passes the others through as they are. The value is
      // itself a JSON string, hence the inner `stringify`, and 99.0.0 is meant to lie above the
      // running launcher's version.
      await post({ flags: flags.map((flag) => (flag.feature.name === 'wallet' ? { ...flag, feature_state_value: JSON.stringify({ minVersion: '99.0.0' }) } : flag)) });
      // Uses the plain opening helper because the unlocking one would wait for a pincode page that
      // must not appear here.
      wallet = await openWallet();
      const dialog = wallet.locator('app-generic-confirmation-modal');
      await text(dialog.locator('.modal-title')).toMatch(/^(Wallet disabled|Launcher update necessary)$/);
      expect(await wallet.locator('app-pincode, app-dashboard').count()).toBe(0);
      await shot(wallet, 'wallet-gate');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached', timeout: STEP });
      // Repeats the check after Cancel: dismissing the message must not lead on to the pincode
      // page or the dashboard.
      expect(await wallet.locator('app-pincode, app-dashboard').count()).toBe(0);
    } finally {
      await post({ flags });
    }
  });

  // Has to stay last, so that the collected text covers the unlocks and sends of all the tests
  // before it.
  it('no console line, log line or launcher output holds the pincode or a transfer', async () => {
    // A PSET in Base64 starts with the magic "psetÿ".
    const sources = { console: consoleLines.join('\n'), output: launcher.output(), log: launcher.logText() };
    for (const [source, content] of Object.entries(sources)) {
      // Compares a boolean instead of the text, so a failure names the source without printing its
      // content.
      expect(content.includes(PINCODE), `the pincode in ${source}`).toBe(false);
      expect(/cHNldP8/.test(content), `a transfer in ${source}`).toBe(false);
    }
  });
});
