/*
 * Runs wallet kits against a local chain through a proxy and checks how they deal with unending
 * history pages, wrong transaction texts, misshapen answers, fee estimates and overlong recipient
 * addresses. One stack and one proxy serve the whole file; the stack starts first because the
 * proxy needs the address of its chain. A test creates its wallet and pays it while the proxy
 * still forwards, then sets proxy.rule where it wants other answers, then calls the kit. Setting
 * the rule earlier could disturb the setup, and afterEach takes it away again.
 */
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAIN_FIXTURE_WALLETS, LBTC_ASSET, NFT_HULL_ASSET } from '../../../devstack/chain.js';
import { WalletKeys, WalletSendType, type QenWalletKit, type WalletData } from '../src/index.js';
import { startChainProxy, type ChainProxy } from './support/chain-proxy.js';
import { startChainTestStack, type ChainTestStack } from './support/chain-stack.js';

const PIN = '246801';
let stack: ChainTestStack;
let proxy: ChainProxy;

beforeAll(async () => {
  stack = await startChainTestStack();
  proxy = await startChainProxy(stack.chain.url);
});
// The optional calls let this run when beforeAll failed before setting one of the two. The proxy
// closes first, so it has no stopped chain behind it.
afterAll(async () => {
  await proxy?.close();
  await stack?.stop();
});
// The proxy is shared, so a rule left in place would answer the next test's wallet, and old paths
// or peaks would spoil its counts.
afterEach(() => {
  proxy.rule = () => 'forward';
  proxy.asked.length = 0;
  proxy.mostAtOnce.clear();
});

/** A new wallet of the account whose kit reads the chain through the proxy, paid by the chain at these receive indices. */
async function walletThroughProxy(userId: string, payments: { index: number; amount: number; asset?: string }[] = [], mnemonic = generateMnemonic(wordlist)) {
  const kit = await stack.kit(userId, proxy.url);
  const walletData = JSON.parse((await kit.saveWallet(PIN, mnemonic)).dataToWrite) as WalletData;
  const { keys } = await WalletKeys.fromMnemonic(mnemonic, 'liquid');
  const txids: string[] = [];
  // Paid one after another, so txids[i] belongs to payments[i]; the wrong-text test relies on that
  // order.
  for (const p of payments) {
    txids.push(await stack.chain.pay([{ address: keys.address(0, p.index).address, asset: p.asset ?? LBTC_ASSET, amount: p.amount }]));
  }
  return { kit, walletData, keys, txids };
}

/**
 * Gives undefined, not 0, when the kit lists no L-BTC entry.
 */
const lbtcOf = async (kit: QenWalletKit) => (await kit.getBalances()).find((b) => b.assetId === LBTC_ASSET)?.balance;

const recipient = async () => (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys.address(0, 40).confidentialAddress;

const send = (value: number, address: string) => ({ value, asset: LBTC_ASSET, address, assetDisplayName: 'L-BTC', sendType: WalletSendType.Token, precision: 8 });

/** A history entry as the chain lists it, for a transaction that the chain does not hold. */
const fakeEntry = (n: number) => ({ txid: n.toString(16).padStart(64, '0'), status: { confirmed: true, block_height: 1_000_000 - n, block_time: 1_700_000_000 }, vin: [], vout: [] });

describe('a chain that keeps paging', () => {
  it('is refused once a scan has read its bound of history entries, without reading on', async () => {
    const { kit, keys } = await walletThroughProxy('vdr|paging');
    const history = `address/${keys.address(0, 0).address}/txs`;
    let served = 0;
    // Full pages of confirmed transactions, 2,000 of them (50,000 entries), then an end.
    proxy.rule = (path) => {
      if (path !== history && !path.startsWith(`${history}/chain/`)) return 'forward';
      // Counted before the page is built, so page 1 holds ids 25 to 49 and page 2 ids 50 to 74: no
      // id repeats, and a kit that drops duplicates still sees new entries.
      served += 1;
      const page = served > 2_000 ? [] : Array.from({ length: 25 }, (_, i) => fakeEntry(served * 25 + i));
      return { body: JSON.stringify(page) };
    };
    await expect(kit.getBalances()).rejects.toThrow('The chain API lists more than 5,000 transactions for this wallet; the wallet reads no more');
    // 5,000 / 25 + 1 = 201 requests: 200 full pages reach the bound, and one more shows that the
    // history goes beyond it.
    expect(served).toBeLessThanOrEqual(5_000 / 25 + 1);
    // The refusal has to come before any listed transaction is fetched.
    expect(proxy.asked.filter((path) => path.startsWith('tx/'))).toEqual([]);
  });

  it("still loads a player's wallet of 70 transactions, 60 of them at one address, fetching a few transactions at a time", async () => {
    const payments = [
      ...Array.from({ length: 60 }, (_, i) => ({ index: 0, amount: 1_000 + i })),
      ...Array.from({ length: 10 }, (_, i) => ({ index: i + 1, amount: 5_000 })),
    ];
    const { kit } = await walletThroughProxy('vdr|many', payments);
    // Holding each transaction text back for 20 ms makes requests overlap, so that the peak in
    // mostAtOnce shows how many the kit starts together.
    proxy.rule = (path) => (/^tx\/[0-9a-f]{64}\/hex$/.test(path) ? 20 : 'forward');
    // The 60 payments add up to 60,000 + 1,770 and the other ten to 50,000, so 111,770 is
    // expected.
    expect(await lbtcOf(kit)).toBe(payments.reduce((sum, p) => sum + p.amount, 0));
    expect(await kit.getTransactions()).toHaveLength(70);
    expect(proxy.mostAtOnce.get('tx-hex')).toBeGreaterThan(1);
    expect(proxy.mostAtOnce.get('tx-hex')).toBeLessThanOrEqual(8);
  });
});

describe('a transaction text that is wrong once', () => {
  // The wrong texts are functions because this table is built before beforeAll has set the stack.
  it.each([
    ['a text that is not a transaction', () => 'deadbeef', /answered transaction [0-9a-f]{64} with a text that is not a transaction/],
    ['the text of another transaction', (other: string) => stack.chain.transaction(other)!.toHex(), /answered transaction [0-9a-f]{64} with another transaction/],
  ])('fails that one read with %s, and the next read takes the right one', async (_case, wrongText, refusal) => {
    // The length of the case name, 32 or 31, gives each case an account of its own.
    const { kit, txids } = await walletThroughProxy(`vdr|bad-hex-${_case.length}`, [
      { index: 0, amount: 7_000 },
      { index: 1, amount: 3_000 },
    ]);
    // Cleared at the first wrong answer, so the second getBalances on the same kit gets the
    // forwarded text. Its 7,000 + 3,000 = 10,000 shows that the failed read left nothing behind
    // that spoils the next.
    let wrongOnce = true;
    proxy.rule = (path) => {
      if (path !== `tx/${txids[0]}/hex` || !wrongOnce) return 'forward';
      wrongOnce = false;
      return { type: 'text/plain', body: wrongText(txids[1]!) };
    };
    await expect(kit.getBalances()).rejects.toThrow(refusal);
    expect(await lbtcOf(kit)).toBe(10_000);
  });
});

describe('chain answers of the wrong shape', () => {
  // Each body is valid JSON, so the refusal must come from checking its shape and not from
  // parsing.
  it.each([
    ['an object', '{}'],
    ['a text', '"the history"'],
    ['a list holding null', '[null]'],
    ['an entry without a transaction id', '[{"status":{"confirmed":true},"vin":[]}]'],
    ['an entry without a status', `[{"txid":"${'ab'.repeat(32)}","vin":[]}]`],
    ['an entry without inputs', `[{"txid":"${'ab'.repeat(32)}","status":{"confirmed":false}}]`],
  ])('refuse a history that is %s, naming what was wrong', async (_case, body) => {
    const { kit, keys } = await walletThroughProxy(`vdr|shape-${_case}`);
    // Receive index 3 was never paid; its history is still read, and one bad answer among the
    // addresses fails the whole balance.
    const history = `address/${keys.address(0, 3).address}/txs`;
    proxy.rule = (path) => (path === history ? { body } : 'forward');
    // The promise is kept so that both checks below look at the same failure of a single call.
    const refusal = kit.getBalances();
    await expect(refusal).rejects.toThrow(new RegExp(`^The chain API answered the history of address ${keys.address(0, 3).address} with `));
    // A message of the JavaScript engine itself would mean that the bad value was used before it
    // was checked.
    await expect(refusal).rejects.not.toThrow(/iterable|is not a function|Cannot read properties/);
  });

  it("leaves out of an asset's record the members that are not of their type", async () => {
    const kit = await stack.kit('vdr|odd-asset', proxy.url);
    await kit.saveWallet(PIN, CHAIN_FIXTURE_WALLETS.funded.mnemonic);
    proxy.rule = (path) =>
      path === `asset/${NFT_HULL_ASSET}`
        ? { body: JSON.stringify({ asset_id: NFT_HULL_ASSET, ticker: { not: 'a text' }, name: 'N'.repeat(100_000), precision: 1e9, chain_stats: { issued_amount: '1' } }) }
        : 'forward';
    const hull = (await kit.getBalances()).find((b) => b.assetId === NFT_HULL_ASSET);
    // The object as ticker and the name of 100,000 characters both become empty texts, and the
    // precision of 1e9 becomes 0. With the issued amount given as the text '1', isNFT is false.
    // The asset stays listed with its balance of 1.
    expect(hull).toEqual({ assetId: NFT_HULL_ASSET, ticker: '', name: '', balance: 1, precision: 0, isNFT: false });
  });
});

describe('the fee estimate', () => {
  let kit: QenWalletKit;
  let walletData: WalletData;
  let to: string;
  let usualFee: number;

  beforeAll(async () => {
    ({ kit, walletData } = await walletThroughProxy('vdr|fee-rates', [{ index: 0, amount: 1_000_000 }]));
    to = await recipient();
    // Measured while the proxy forwards, as the yardstick for the fees below.
    usualFee = await kit.createTransaction(send(10_000, to), PIN, walletData);
  });

  it('refuses a rate above the highest this wallet pays, preparing nothing', async () => {
    proxy.rule = (path) => (path === 'fee-estimates' ? { body: JSON.stringify({ 1: 5_000, 2: 5_000, 6: 5_000 }) } : 'forward');
    await expect(kit.createTransaction(send(10_000, to), PIN, walletData)).rejects.toThrow(
      'The chain API estimates a network fee of 5000 base units per virtual byte, above the 10 this wallet pays at most; the transfer was not prepared',
    );
    // The beforeAll above did prepare a transfer on this kit, so a refused estimate must also
    // leave that earlier one unavailable.
    await expect(kit.completeTransaction()).rejects.toThrow(/no prepared transfer/);
  });

  // A rate of 10 is expected to cost 100 times the usual fee. In the list, position 2 holds 1,000,
  // which would be far over the limit if positions were read as block counts; the usual fee is
  // expected instead.
  it.each([
    ['the highest rate itself', { 2: 10 }, 100],
    ['a list instead of estimates per block count', [0.1, 0.1, 1_000], 1],
  ])('prepares at %s', async (_case, estimates, times) => {
    proxy.rule = (path) => (path === 'fee-estimates' ? { body: JSON.stringify(estimates) } : 'forward');
    const fee = await kit.createTransaction(send(10_000, to), PIN, walletData);
    // The usual fee is a whole number that may have been rounded up by less than one unit, and
    // multiplying stretches that gap. A usual fee of 26 at 100 times allows 2,500 to 2,600.
    expect(fee).toBeGreaterThanOrEqual(usualFee * times - times);
    expect(fee).toBeLessThanOrEqual(usualFee * times);
  });
});

describe('a recipient address', () => {
  it('that is longer than any Liquid address is refused before it is decoded', async () => {
    const { kit, walletData } = await walletThroughProxy('vdr|long-address', [{ index: 0, amount: 50_000 }]);
    await expect(kit.createTransaction(send(1_000, `lq1${'q'.repeat(10_000)}`), PIN, walletData)).rejects.toThrow(
      'The recipient address is not a liquid address: it is longer than any address can be',
    );
    // At 153 characters the text passes the length check and fails later. The closing $ in the
    // pattern matters, since the length message begins with the same words.
    await expect(kit.createTransaction(send(1_000, `lq1${'q'.repeat(150)}`), PIN, walletData)).rejects.toThrow(/^The recipient address is not a liquid address$/);
  });
});
