/*
 * Runs wallet commands through one harness with a chain attached, and compares the replies with
 * the key file on disk and with addresses derived separately from the same phrase. The harness and
 * its chain are shared by the whole run, so order matters: the balance test expects the funded
 * phrase's full amounts and has to come before the transfers that spend from it. Where a test
 * needs a certain address index, it rewrites the key file first and then sends the request that
 * reads it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { WalletKeys, type BalanceInfo } from 'qwk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAIN_FIXTURE_WALLETS, LBTC_ASSET, USDT_ASSET } from '../../devstack/chain.js';
import { WalletCommand, WalletSendType } from '../../shared/contract.js';
import { captureDevOutput } from './test-support/output-capture.js';
import { startWalletHarness, type WalletHarness } from './test-support/wallet-harness.js';
import * as requests from './wallet-requests.js';
import { formHighlightedTokens } from './wallet-requests.js';

const PIN = '975310';
let h: WalletHarness;

beforeAll(async () => {
  h = await startWalletHarness({ chain: true });
});
afterAll(async () => h?.stop());

/**
 * Signs in first because the commands run for that user, and returns the key file's path, which
 * tests use to read or rewrite the file directly on disk.
 */
async function createWallet(userId: string, mnemonic: string): Promise<string> {
  await h.signIn(userId);
  expect(await h.invoke(WalletCommand.CREATE_WALLET, { userId, mnemonic, pincode: PIN })).toEqual({ success: true });
  return (await h.invoke(WalletCommand.GET_KEY_DEFAULT_PATH, { userId })).path;
}

const balance = (ticker: string, isNFT = false): BalanceInfo => ({ assetId: ticker, ticker, name: ticker, balance: 1, precision: 8, isNFT });

describe('balances', () => {
  // All entries in these cases have `isNFT` false, so NFT-A and NFT-B count as ordinary tickers
  // here. Tickers other than VDR, L-BTC and USDT come first in their incoming order: ZED stays
  // before ALPHA, which an alphabetical sort would swap.
  it.each([
    [['USDT', 'VDR', 'L-BTC', 'NFT-A', 'NFT-B'], ['NFT-A', 'NFT-B', 'VDR', 'L-BTC', 'USDT']],
    [['L-BTC', 'ZED', 'VDR', 'ALPHA'], ['ZED', 'ALPHA', 'VDR', 'L-BTC']],
    [['VDR', 'USDT'], ['VDR', 'USDT']],
  ])('sorts %j as %j, keeping the order of equal keys', (tickers, sorted) => {
    expect(formHighlightedTokens(tickers.map((t) => balance(t))).map((b) => b.ticker)).toEqual(sorted);
  });

  it("answers the fixture wallet's balances from the chain, NFTs first, then VDR, L-BTC, USDT", async () => {
    const userId = 'vdr|balances';
    await createWallet(userId, CHAIN_FIXTURE_WALLETS.funded.mnemonic);
    const { balances } = await h.invoke(WalletCommand.GET_BALANCES, { userId });
    // Amounts are in the smallest unit: with precision 8, 175_000_000 is 1.75 L-BTC and
    // 25_000_000_000 is 250 USDT. Comparing whole arrays checks the order as well as the values.
    expect(balances.map((b) => [b.ticker, b.balance, b.isNFT])).toEqual([
      ['HULL7', 1, true],
      ['BANNER', 1, true],
      ['VDR', 123_450_000_000, false],
      ['L-BTC', 175_000_000, false],
      ['USDT', 25_000_000_000, false],
    ]);
    const { transactions } = await h.invoke(WalletCommand.GET_TRANSACTIONS, { userId });
    expect(new Set(transactions.map((t) => t.id)).size).toBe(3);
  });
});

describe('receive addresses', () => {
  let userId: string;
  let file: string;
  let keys: WalletKeys;

  // The expected keys come straight from the phrase, not from the service, so an address handed
  // out for the wrong index cannot confirm itself.
  beforeAll(async () => {
    userId = 'vdr|receiver';
    file = await createWallet(userId, CHAIN_FIXTURE_WALLETS.empty.mnemonic);
    keys = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys;
  });

  // Puts the key file into a known state and returns what was written, for comparison after the
  // request. `undefined` removes the options altogether; otherwise the entry comes first, beside
  // an account 1 whose index 3 must survive the advance of account 0.
  async function withAccountZero(entry: Record<string, unknown> | undefined): Promise<Record<string, unknown>> {
    const data = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    if (entry === undefined) delete data.restorerOpts;
    else data.restorerOpts = { accountsLastUsedIndex: [entry, { account: 1, lastUsedIndex: 3 }] };
    await writeFile(file, JSON.stringify(data));
    return data;
  }

  // Columns are the label, the entry for account 0, the index expected in the file afterwards and
  // the index of the address handed out. From 4 both become 5. From -1 the address is number 0
  // while the file records 1, and an entry without an index yields 0 for both.
  it.each([
    ['4', { account: 0, lastUsedIndex: 4 }, 5, 5],
    ['-1', { account: 0, lastUsedIndex: -1 }, 1, 0],
    ['missing', { account: 0 }, 0, 0],
  ])('advances an index of %s and hands out the address after it', async (_case, entry, written, addressIndex) => {
    const before = await withAccountZero(entry);
    const { publicAddress } = await h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId });
    expect(publicAddress).toBe(keys.address(0, addressIndex).confidentialAddress);
    const text = await readFile(file, 'utf8');
    // The test wrote the file without a final newline, so finding one shows that the service
    // rewrote it; the rest has to stay on a single line.
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.slice(0, -1)).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({
      ...before,
      restorerOpts: { accountsLastUsedIndex: [{ account: 0, lastUsedIndex: written }, { account: 1, lastUsedIndex: 3 }] },
    });
  });

  it('writes the initial options with account 0 advanced into a file without them', async () => {
    await withAccountZero(undefined);
    await h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId });
    const restorerOpts = (JSON.parse(await readFile(file, 'utf8')) as { restorerOpts: unknown }).restorerOpts;
    expect(restorerOpts).toEqual({ accountsLastUsedIndex: [{ account: 0, lastUsedIndex: 1 }, { account: 1, lastUsedIndex: -1 }] });
  });

  it('fails without an entry for account 0 and leaves the file', async () => {
    const data = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    const text = JSON.stringify({ ...data, restorerOpts: { accountsLastUsedIndex: [{ account: 1, lastUsedIndex: 2 }] } });
    await writeFile(file, text);
    await expect(h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId })).rejects.toThrow(/no address index for account 0/);
    // Compared as raw text, so even a rewrite with equal content would show by its final newline.
    // The file stays without account 0, and a later test has to set its own entry first.
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  // Each request reads the index, raises it and writes it back. If two of them overlapped in that
  // sequence, both could read 10 and write 11, handing out one address twice and ending below 20.
  it('advances the index by ten for ten overlapping requests, each with its own address', async () => {
    await withAccountZero({ account: 0, lastUsedIndex: 10 });
    const replies = await Promise.all(Array.from({ length: 10 }, () => h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId })));
    expect(new Set(replies.map((r) => r.publicAddress)).size).toBe(10);
    const entries = (JSON.parse(await readFile(file, 'utf8')) as { restorerOpts: { accountsLastUsedIndex: { lastUsedIndex: number }[] } })
      .restorerOpts.accountsLastUsedIndex;
    expect(entries[0]!.lastUsedIndex).toBe(20);
  });
});

describe('a new run and a restored key file', () => {
  /** A wallet of its own, paid at one receive address, with the key file recording `lastUsedIndex`; then the kit is dropped, as by a restart. */
  async function paidWallet(userId: string, paidIndex: number, lastUsedIndex: number) {
    // A fresh phrase gives a wallet no other test has paid, so the balances and indexes seen later
    // come from this payment alone.
    const mnemonic = generateMnemonic(wordlist);
    const file = await createWallet(userId, mnemonic);
    const { keys } = await WalletKeys.fromMnemonic(mnemonic, 'liquid');
    await h.chain!.pay([{ address: keys.address(0, paidIndex).confidentialAddress, asset: USDT_ASSET, amount: 7_000 }]);
    const data = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    data.restorerOpts = { accountsLastUsedIndex: [{ account: 0, lastUsedIndex }, { account: 1, lastUsedIndex: -1 }] };
    await writeFile(file, JSON.stringify(data));
    // Comes last, after the payment and the edited key file, so that the kit set up by the next
    // request meets both. With the old kit still in place, the test could show what it held in
    // memory.
    h.wallet.services.delete(userId);
    h.wallet.userWallets.delete(userId);
    return { file, keys };
  }

  const recordedIndex = async (file: string) =>
    (JSON.parse(await readFile(file, 'utf8')) as { restorerOpts: { accountsLastUsedIndex: { lastUsedIndex: number }[] } }).restorerOpts
      .accountsLastUsedIndex[0]!.lastUsedIndex;

  it("answers funds beyond the scan's gap, up to the index the key file records", async () => {
    const userId = 'vdr|far-funds';
    // Addresses 0 to 25 are unused, a run long enough to end a scan that goes by the gap alone.
    // The recorded 26 is what makes the service look as far as the paid address.
    await paidWallet(userId, 26, 26);
    const { balances } = await h.invoke(WalletCommand.GET_BALANCES, { userId });
    expect(balances.find((b) => b.assetId === USDT_ASSET)?.balance).toBe(7_000);
    const { transactions } = await h.invoke(WalletCommand.GET_TRANSACTIONS, { userId });
    expect(transactions.map((t) => [t.assetId, t.satoshiAmount])).toEqual([[USDT_ASSET, 7_000]]);
  });

  it('hands out the address after the last one used on the chain, and records it', async () => {
    const userId = 'vdr|restored';
    // Here the chain knows more than the file: index 6 is paid while the file says -1. Going by
    // the file alone would hand out address 0; going by the chain gives 7, then 8, and the file
    // follows each time.
    const { file, keys } = await paidWallet(userId, 6, -1);
    expect(await h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId })).toEqual({ publicAddress: keys.address(0, 7).confidentialAddress });
    expect(await recordedIndex(file)).toBe(7);
    expect(await h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId })).toEqual({ publicAddress: keys.address(0, 8).confidentialAddress });
    expect(await recordedIndex(file)).toBe(8);
  });
});

describe('transfers', () => {
  let sender: string;
  let recipient: string;
  let recipientKeys: WalletKeys;

  beforeAll(async () => {
    sender = 'vdr|payer';
    recipient = 'vdr|payee';
    await createWallet(recipient, CHAIN_FIXTURE_WALLETS.empty.mnemonic);
    await createWallet(sender, CHAIN_FIXTURE_WALLETS.funded.mnemonic);
    recipientKeys = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys;
  });

  // An asset with no entry in the reply counts as 0, so that a first payment can be checked by
  // plain arithmetic.
  const amountOf = async (userId: string, assetId: string) =>
    (await h.invoke(WalletCommand.GET_BALANCES, { userId })).balances.find((b) => b.assetId === assetId)?.balance ?? 0;

  it('moves the amount and the fee, and the recipient balance shows it', async () => {
    const value = 50_000_000;
    const senderBefore = await amountOf(sender, LBTC_ASSET);
    const recipientBefore = await amountOf(recipient, LBTC_ASSET);
    const sendData = {
      value,
      asset: LBTC_ASSET,
      address: recipientKeys.address(0, 11).confidentialAddress,
      assetDisplayName: 'L-BTC',
      sendType: WalletSendType.Token,
      precision: 8,
    };
    await h.signIn(sender);
    const { fee, transferId } = await h.invoke(WalletCommand.CREATE_TRANSACTION, { userId: sender, sendData, pincode: PIN });
    expect(fee).toBeGreaterThan(0);
    const { unsignedPset } = await h.invoke(WalletCommand.COMPLETE_TRANSACTION, { userId: sender, transferId });
    expect(unsignedPset).toMatch(/^cHNldP/);
    // The fee is taken in L-BTC too, so one balance falls by both: 175_000_000 less 50_000_000
    // leaves 125_000_000 less the fee.
    expect(await amountOf(sender, LBTC_ASSET)).toBe(senderBefore - value - fee);
    await h.signIn(recipient);
    expect(await amountOf(recipient, LBTC_ASSET)).toBe(recipientBefore + value);
  });

  const sendOf = (value: number, index: number) => ({
    value,
    asset: LBTC_ASSET,
    address: recipientKeys.address(0, index).confidentialAddress,
    assetDisplayName: 'L-BTC',
    sendType: WalletSendType.Token,
    precision: 8,
  });

  // Preparing the second transfer replaces the first, so a confirm with the first id must not send
  // the second by mistake. Neither refusal uses up the prepared transfer: the confirm with the
  // second id still goes through.
  it('sends only the transfer that the confirm names: one prepared before it is refused, and nothing is broadcast', async () => {
    await h.signIn(sender);
    const before = await amountOf(sender, LBTC_ASSET);
    const first = await h.invoke(WalletCommand.CREATE_TRANSACTION, { userId: sender, sendData: sendOf(1_000, 14), pincode: PIN });
    const second = await h.invoke(WalletCommand.CREATE_TRANSACTION, { userId: sender, sendData: sendOf(2_000, 14), pincode: PIN });
    expect(second.transferId).not.toBe(first.transferId);
    await expect(h.invoke(WalletCommand.COMPLETE_TRANSACTION, { userId: sender, transferId: first.transferId })).rejects.toThrow(
      'This transfer is no longer the prepared one: nothing was sent',
    );
    await expect(h.invoke(WalletCommand.COMPLETE_TRANSACTION, { userId: sender } as never)).rejects.toThrow('The request has no transfer id');
    expect(await amountOf(sender, LBTC_ASSET)).toBe(before);
    await h.invoke(WalletCommand.COMPLETE_TRANSACTION, { userId: sender, transferId: second.transferId });
    expect(await amountOf(sender, LBTC_ASSET)).toBe(before - 2_000 - second.fee);
  });

  it("holds a window's repeated read until the wallet changes: its own send answers it at once, with the send", async () => {
    await h.signIn(sender);
    // Calls the request function directly to name the asking window in the third argument, since
    // the holding goes by window.
    const read = () => requests.balances(h.wallet, { userId: sender }, 'a window');
    const lbtc = (reply: { balances: BalanceInfo[] }) => reply.balances.find((b) => b.assetId === LBTC_ASSET)!.balance;
    const before = lbtc(await read());
    let answered: number | undefined;
    // Left without `await`, which would block here until the wallet changes. `answered` records
    // that the reply has come, and `held` resolves to the same number because the assignment is
    // the callback's result.
    const held = read().then((reply) => (answered = lbtc(reply)));
    // Another window's read is not held by this one's.
    expect(lbtc(await requests.balances(h.wallet, { userId: sender }, 'another window'))).toBe(before);
    // The other window's full read has finished by now, so the held one had time to answer and did
    // not. Preparing a transfer does not release it either; the completed send does.
    expect(answered).toBeUndefined();
    const { fee, transferId } = await h.invoke(WalletCommand.CREATE_TRANSACTION, { userId: sender, sendData: sendOf(3_000, 15), pincode: PIN });
    expect(answered).toBeUndefined();
    await h.invoke(WalletCommand.COMPLETE_TRANSACTION, { userId: sender, transferId });
    expect(await held).toBe(before - 3_000 - fee);
  });

  it('fails a transfer above the balance with the kit text', async () => {
    await h.signIn(sender);
    // One unit above the 25_000_000_000 the wallet holds, hence 250.00000001 in the message. The
    // earlier transfers moved L-BTC, which leaves the USDT balance at 250.
    const sendData = {
      value: 25_000_000_001,
      asset: USDT_ASSET,
      address: recipientKeys.address(0, 12).address,
      assetDisplayName: 'USDT',
      sendType: WalletSendType.Token,
      precision: 8,
    };
    await expect(h.invoke(WalletCommand.CREATE_TRANSACTION, { userId: sender, sendData, pincode: PIN })).rejects.toThrow(
      'Insufficient funds: the USDT balance is 250, 250.00000001 is to be sent',
    );
  });
});

describe('what reaches the output', () => {
  it('never carries the pincode, the phrase, the seed or the key of a full wallet round', async () => {
    const userId = 'vdr|quiet';
    const mnemonic = CHAIN_FIXTURE_WALLETS.funded.mnemonic;
    let key = '';
    const output = await captureDevOutput(async () => {
      const file = await createWallet(userId, mnemonic);
      key = (JSON.parse(await readFile(file, 'utf8')) as { key: string }).key;
      await h.invoke(WalletCommand.CHECK_PINCODE, { userId, pincode: PIN });
      await h.invoke(WalletCommand.COPY_KEY_FILE, { userId, path: file, pincode: PIN });
      await h.invoke(WalletCommand.GET_ENCRYPTED_KEY, { userId });
      await h.invoke(WalletCommand.GET_BALANCES, { userId });
      await h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId });
      const recipient = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys;
      const sendData = { value: 1000, asset: LBTC_ASSET, address: recipient.address(0, 13).confidentialAddress, assetDisplayName: 'L-BTC', sendType: WalletSendType.Token, precision: 8 };
      const { transferId } = await h.invoke(WalletCommand.CREATE_TRANSACTION, { userId, sendData, pincode: PIN });
      await h.invoke(WalletCommand.COMPLETE_TRANSACTION, { userId, transferId });
      await expect(h.invoke(WalletCommand.CREATE_TRANSACTION, { userId, sendData, pincode: '111111' })).rejects.toThrow();
    });
    // Two lines known to be printed prove that the capture worked; with empty output the checks
    // below would pass without testing anything.
    expect(output).toContain('Saved user key to:');
    expect(output).toContain('[qwk] GET');
    for (const secret of [mnemonic, 'zoo zoo', key, key.split('.')[3]!]) expect(output).not.toContain(secret);
    // A pincode standing alone: the same six digits may occur inside a transaction id.
    for (const pincode of [PIN, '111111']) expect(output).not.toMatch(new RegExp(`(?<![0-9a-f])${pincode}(?![0-9a-f])`, 'i'));
  });
});
