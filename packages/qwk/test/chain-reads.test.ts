/*
 * Runs wallet kits against a recording proxy and checks which chain requests repeated balance
 * reads cause, when a new payment or send shows up, and that a completion under an outdated id
 * broadcasts nothing. Kits built by `walletOn` talk to the proxy, while `stack.chain.pay` goes
 * straight to the chain, so payments do not appear among the recorded requests. The proxy's
 * request list and its held tip are shared by the tests: `requestsOf` therefore looks at the part
 * added during one read, and a test that holds the tip must release it before the next one starts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAIN_FIXTURE_WALLETS, LBTC_ASSET } from '../../../devstack/chain.js';
import { WalletKeys, WalletSendType, type QenWalletKit, type SendAssetData, type WalletData } from '../src/index.js';
import { startChainTestStack, type ChainTestStack } from './support/chain-stack.js';

const PIN = '864202';
let stack: ChainTestStack;

beforeAll(async () => {
  stack = await startChainTestStack();
});
// The optional call keeps teardown quiet when startup failed and `stack` was left undefined, so
// the startup error stays the one reported.
afterAll(async () => stack?.stop());

/**
 * A chain API in front of the stand-in that counts the requests it passes on and can hold its
 * newest block still, as a real chain does between blocks while payments wait in its mempool
 * (the stand-in mines every transaction in a block of its own).
 */
async function watchedChain(): Promise<{ url: string; requests: string[]; holdTip(held: boolean): void; close: () => Promise<void> }> {
  // Method and path in order of arrival. The array is appended to and not replaced, which lets
  // `requestsOf` cut out a span by remembering a length.
  const requests: string[] = [];
  let heldTip: string | undefined;
  let holding = false;
  const server = http.createServer(async (req, res) => {
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    requests.push(`${req.method} ${req.url}`);
    // The body is passed on for POST alone, since `fetch` rejects a GET that carries one.
    const answer = await fetch(`${stack.chain.url}${req.url}`, { method: req.method, body: req.method === 'POST' ? Buffer.concat(body) : undefined });
    let text = Buffer.from(await answer.arrayBuffer());
    if (req.url?.endsWith('/blocks/tip/hash')) {
      // The first tip answered under the hold is stored and repeated from then on. A tip request
      // outside the hold clears it, so a later hold starts from the tip of its own time.
      if (holding) text = Buffer.from((heldTip ??= text.toString()));
      else heldTip = undefined;
    }
    res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' }).end(text);
  });
  // Port 0 lets the system choose a free port, which `server.address()` tells once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/liquid/api`,
    requests,
    holdTip: (held) => {
      holding = held;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let chain: Awaited<ReturnType<typeof watchedChain>>;
// `watchedChain` reads `stack` when a request comes in, not while it is being set up.
beforeAll(async () => {
  chain = await watchedChain();
});
afterAll(async () => chain?.close());

/**
 * The default mnemonic is random, so the wallet starts without history. `keys` come from the same
 * words as the kit's wallet, which lets a test work out the addresses it pays or expects by
 * itself.
 */
async function walletOn(userId: string, mnemonic = generateMnemonic(wordlist)): Promise<{ kit: QenWalletKit; walletData: WalletData; keys: WalletKeys }> {
  const kit = await stack.kit(userId, chain.url);
  const { dataToWrite } = await kit.saveWallet(PIN, mnemonic);
  return { kit, walletData: JSON.parse(dataToWrite) as WalletData, keys: (await WalletKeys.fromMnemonic(mnemonic, 'liquid')).keys };
}

/**
 * An asset missing from the balances counts as 0, as in a wallet that was not paid yet.
 */
const lbtcOf = async (kit: QenWalletKit, walletData: WalletData) => (await kit.getBalances(walletData)).find((b) => b.assetId === LBTC_ASSET)?.balance ?? 0;

/** The requests the chain API got while `read` ran. */
async function requestsOf(read: () => Promise<unknown>): Promise<string[]> {
  const from = chain.requests.length;
  await read();
  return chain.requests.slice(from);
}

const sendOf = (value: number, address: string): SendAssetData => ({
  value,
  asset: LBTC_ASSET,
  address,
  assetDisplayName: 'L-BTC',
  sendType: WalletSendType.Token,
  precision: 8,
});

describe('reading a wallet again while the chain is unchanged', () => {
  it('answers from the last scan after asking only the newest block and the next receive address', async () => {
    const { kit, walletData, keys } = await walletOn('vdr|idle-reader');
    const first = await requestsOf(() => Promise.all([kit.getBalances(walletData), kit.getTransactions(walletData)]));
    // A scan of an unused wallet asks for 20 addresses on the receive chain and 20 on the change
    // chain, hence at least 40 requests.
    expect(first.length).toBeGreaterThanOrEqual(40);
    const again = await requestsOf(async () => expect(await kit.getBalances(walletData)).toEqual(await kit.getBalances(walletData)));
    expect(new Set(again)).toEqual(new Set(['GET /liquid/api/blocks/tip/hash', `GET /liquid/api/address/${keys.address(0, 0).address}/txs`]));
    // The closure reads the balances twice, and each read may cost the two requests named above: 2
    // × 2 = 4.
    expect(again.length).toBeLessThanOrEqual(4);
  });

  it('scans again once a block was mined, and shows what it holds', async () => {
    const { kit, walletData, keys } = await walletOn('vdr|block-reader');
    expect(await lbtcOf(kit, walletData)).toBe(0);
    // A payment to an address used before: only the new block tells of it.
    await stack.chain.pay([{ address: keys.address(0, 7).confidentialAddress, asset: LBTC_ASSET, amount: 4_000 }]);
    const read = await requestsOf(async () => expect(await lbtcOf(kit, walletData)).toBe(4_000));
    // With index 7 used, the first receive batch leaves a gap of 20 - 7 - 1 = 12, so a second
    // batch follows: 40 receive and 20 change addresses. The bound of 40 is enough to tell a full
    // scan from a short check.
    expect(read.length).toBeGreaterThanOrEqual(40);
  });

  it('shows a payment to the receive address it handed out before the payment is in a block', async () => {
    const { kit, walletData } = await walletOn('vdr|mempool-reader');
    expect(await lbtcOf(kit, walletData)).toBe(0);
    chain.holdTip(true);
    try {
      // A read under the hold has to come before the payment: the proxy freezes the first tip it
      // is asked for, and after the payment that would be the new block.
      await lbtcOf(kit, walletData);
      const { address } = await kit.nextAddress(0, walletData);
      expect(await lbtcOf(kit, walletData)).toBe(0);
      await stack.chain.pay([{ address, asset: LBTC_ASSET, amount: 6_000 }]);
      expect(await lbtcOf(kit, walletData)).toBe(6_000);
    } finally {
      // Released even when an expectation fails, because the proxy serves the other tests too.
      chain.holdTip(false);
    }
  });

  it('shows the wallet\'s own send at the next read, before it is in a block', async () => {
    const { kit, walletData, keys } = await walletOn('vdr|own-sender');
    await stack.chain.pay([{ address: keys.address(0, 0).confidentialAddress, asset: LBTC_ASSET, amount: 90_000 }]);
    expect(await lbtcOf(kit, walletData)).toBe(90_000);
    chain.holdTip(true);
    try {
      const to = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys.address(0, 15).confidentialAddress;
      const fee = await kit.createTransaction(sendOf(10_000, to), PIN, walletData);
      await kit.completeTransaction();
      // The amount and the fee are gone, and the change is already counted.
      expect(await lbtcOf(kit, walletData)).toBe(90_000 - 10_000 - fee);
    } finally {
      chain.holdTip(false);
    }
  });
});

describe('a completion names the transfer it sends', () => {
  it('sends the transfer prepared under the id, and refuses any other id without a broadcast', async () => {
    const { kit, walletData, keys } = await walletOn('vdr|named-sender');
    await stack.chain.pay([{ address: keys.address(0, 0).confidentialAddress, asset: LBTC_ASSET, amount: 90_000 }]);
    const to = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys.address(0, 16).confidentialAddress;
    await kit.createTransaction(sendOf(1_111, to), PIN, walletData, 'transfer-a');
    const fee = await kit.createTransaction(sendOf(2_222, to), PIN, walletData, 'transfer-b');
    // Preparing `transfer-b` replaced `transfer-a`, so the older id must fail. The recorded
    // requests then prove that the refusal came before a broadcast, which would be a POST.
    const refused = await requestsOf(() => expect(kit.completeTransaction('transfer-a')).rejects.toThrow('This transfer is no longer the prepared one: nothing was sent'));
    expect(refused.filter((request) => request.startsWith('POST'))).toEqual([]);
    await kit.completeTransaction('transfer-b');
    expect(await lbtcOf(kit, walletData)).toBe(90_000 - 2_222 - fee);
    await expect(kit.completeTransaction('transfer-a')).rejects.toThrow('nothing was sent');
  });
});
