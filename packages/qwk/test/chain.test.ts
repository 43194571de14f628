/*
 * Exercises the wallet kit end to end against a test chain and wallet service: balances, history
 * and receive addresses, the checks on watch keys, transfers, failed broadcasts and fees. A test
 * gets a kit for a user id from the shared stack, saves a wallet through it and keeps the key file
 * that comes back. Further kits for the same user id start without that saved wallet and read
 * through the service's watch keys and the key file. The transfer tests share one sender and one
 * recipient and run in order, so they compare balances before and after, and one of them counts on
 * what an earlier one spent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { Pset } from 'liquidjs-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHAIN_FIXTURE_WALLETS,
  LBTC_ASSET,
  NFT_BANNER_ASSET,
  NFT_HULL_ASSET,
  USDT_ASSET,
  VDR_ASSET,
} from '../../../devstack/chain.js';
import { TxType, WalletKeys, WalletSendType, type QenWalletKit, type SendAssetData, type WalletData, type WalletRegistration } from '../src/index.js';
import { startChainTestStack, type ChainTestStack } from './support/chain-stack.js';

const PIN = '864202';
let stack: ChainTestStack;

beforeAll(async () => {
  stack = await startChainTestStack();
});
afterAll(async () => stack?.stop());

/**
 * Saving the wallet also gives the account its registration at the wallet service, which later
 * kits for the same `userId` rely on. The returned key file names the wallet's hash and is what
 * those kits must be given.
 */
async function walletOf(userId: string, mnemonic: string): Promise<{ kit: QenWalletKit; walletData: WalletData }> {
  const kit = await stack.kit(userId);
  const { dataToWrite } = await kit.saveWallet(PIN, mnemonic);
  return { kit, walletData: JSON.parse(dataToWrite) as WalletData };
}

/**
 * `keyFile` may be left out for a kit that saved the wallet itself; a fresh kit refuses to read
 * without one. An asset that is not listed counts as 0.
 */
const amountOf = async (kit: QenWalletKit, assetId: string, keyFile?: WalletData) =>
  (await kit.getBalances(keyFile)).find((b) => b.assetId === assetId)?.balance ?? 0;

/** A wallet of its own for the account, paid by the chain at these addresses of its receive chain. */
async function fundedWallet(userId: string, funding: { index: number; asset: string; amount: number; confidential?: boolean }[]) {
  // A random mnemonic keeps the wallet's history down to the funding given here, whatever other
  // tests have paid.
  const mnemonic = generateMnemonic(wordlist);
  const wallet = await walletOf(userId, mnemonic);
  const { keys } = await WalletKeys.fromMnemonic(mnemonic, 'liquid');
  if (funding.length > 0) {
    // The payments go out in one call. Leaving `confidential` out means a blinded output; just an
    // explicit `false` pays the plain address, whose output shows asset and value openly.
    await stack.chain.pay(
      funding.map((f) => ({
        address: f.confidential === false ? keys.address(0, f.index).address : keys.address(0, f.index).confidentialAddress,
        asset: f.asset,
        amount: f.amount,
      })),
    );
  }
  return { ...wallet, keys };
}

/**
 * Copies the key file with another recorded receive index and leaves the original as it was. An
 * index of -1 stands for a chain with no used address, so the next one is 0.
 */
const withIndex = (walletData: WalletData, lastUsedIndex: number): WalletData => ({
  ...walletData,
  restorerOpts: { accountsLastUsedIndex: [{ account: 0, lastUsedIndex }, { account: 1, lastUsedIndex: -1 }] },
});

/**
 * A value of 1 is sent as an NFT and other values as a token, so the token tests need amounts
 * above 1.
 */
const sendOf = (value: number, asset: string, address: string): SendAssetData => ({
  value,
  asset,
  address,
  assetDisplayName: 'x',
  sendType: value === 1 ? WalletSendType.NFT : WalletSendType.Token,
  precision: 8,
});

describe('reading the chain', () => {
  it('opens confidential and explicit outputs into the balances of every asset', async () => {
    const { kit } = await walletOf('vdr|reader', CHAIN_FIXTURE_WALLETS.funded.mnemonic);
    const balances = await kit.getBalances();
    expect(balances).toEqual(
      expect.arrayContaining([
        { assetId: LBTC_ASSET, ticker: 'L-BTC', name: 'Liquid Bitcoin', balance: 175_000_000, precision: 8, isNFT: false },
        { assetId: USDT_ASSET, ticker: 'USDT', name: 'Tether USD', balance: 25_000_000_000, precision: 8, isNFT: false },
        { assetId: VDR_ASSET, ticker: 'VDR', name: 'Veydrath', balance: 123_450_000_000, precision: 8, isNFT: false },
        { assetId: NFT_HULL_ASSET, ticker: 'HULL7', name: 'Hull Deed #7', balance: 1, precision: 8, isNFT: true },
        { assetId: NFT_BANNER_ASSET, ticker: 'BANNER', name: 'Guild Banner', balance: 1, precision: 8, isNFT: true },
      ]),
    );
    // `arrayContaining` would let extra entries pass; the length rules them out.
    expect(balances).toHaveLength(5);
  });

  it("reads the balances through the wallet service's watch keys of the key file's wallet", async () => {
    const { walletData } = await walletOf('vdr|restarted', CHAIN_FIXTURE_WALLETS.funded.mnemonic);
    // A second kit for the account, which has not saved a wallet: it has to get the keys that open
    // the outputs from the service.
    const fresh = await stack.kit('vdr|restarted');
    expect(await amountOf(fresh, VDR_ASSET, walletData)).toBe(123_450_000_000);
  });

  it('reaches every address up to the index the key file records, past the scan gap', async () => {
    const { kit, walletData } = await fundedWallet('vdr|far', [{ index: 30, asset: USDT_ASSET, amount: 4_200 }]);
    // Without a hint the receive scan stops after indexes 0 to 19, as 20 empty addresses reach the
    // gap limit, and misses index 30. Hinted at 30 it goes on to 20 to 39 and finds the payment.
    // The gap is then 40 - 30 - 1 = 9, so 40 to 59 are read as well before it ends.
    const recorded = withIndex(walletData, 30);
    const fresh = await stack.kit('vdr|far');
    expect(await amountOf(fresh, USDT_ASSET, recorded)).toBe(4_200);
    expect((await fresh.getTransactions(recorded)).map((t) => [t.type, t.assetId, t.satoshiAmount])).toEqual([[TxType.Deposit, USDT_ASSET, 4_200]]);
    expect(await amountOf(kit, USDT_ASSET, recorded)).toBe(4_200);
  });

  // The addresses 0, 1 and 3 are funded in both cases. A recorded index of 7 lies past the chain's
  // last used one, so 8 is next; with -1 recorded the chain's 3 decides and 4 is next. The unused
  // index 2 is not handed out, as the count goes on from the last used address and not from the
  // first free one.
  it.each([
    ['the index the key file records', 7, 8],
    ['the last address with history on the chain, after a restore', -1, 4],
  ])('hands out the receive address one past %s', async (_case, lastUsedIndex, expected) => {
    const userId = `vdr|next-${lastUsedIndex}`;
    const { walletData, keys } = await fundedWallet(userId, [0, 1, 3].map((index) => ({ index, asset: LBTC_ASSET, amount: 1_000 + index })));
    const fresh = await stack.kit(userId);
    expect(await fresh.nextAddress(0, withIndex(walletData, lastUsedIndex))).toEqual({ address: keys.address(0, expected).confidentialAddress, index: expected });
  });

  it('lists each funding as deposits per asset', async () => {
    const { kit } = await walletOf('vdr|history', CHAIN_FIXTURE_WALLETS.funded.mnemonic);
    const history = await kit.getTransactions();
    const summary = history.map((t) => [t.type, t.ticker, t.satoshiAmount]);
    expect(summary).toEqual(
      expect.arrayContaining([
        [TxType.Deposit, 'L-BTC', 175_000_000],
        [TxType.Deposit, 'USDT', 25_000_000_000],
        [TxType.Deposit, 'VDR', 123_450_000_000],
        [TxType.Deposit, 'HULL7', 1],
        [TxType.Deposit, 'BANNER', 1],
      ]),
    );
    // The five deposits come from three transactions: a transaction that pays several assets gives
    // one entry per asset, and these share their id.
    expect(new Set(history.map((t) => t.id)).size).toBe(3);
    // `ex1` starts a plain Liquid segwit address, while a confidential one starts with `lq1`.
    // History names the partner in the plain form.
    expect(history.every((t) => typeof t.timestamp === 'number' && t.partnerAddress.startsWith('ex1'))).toBe(true);
  });

  it('hands out confidential receive addresses after the recorded index', async () => {
    const { kit } = await walletOf('vdr|addresses', CHAIN_FIXTURE_WALLETS.empty.mnemonic);
    const { keys } = await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid');
    // Passes the recorded index straight to `getNextAddress`, without a key file around it: 4
    // gives address 5, and -1 gives address 0, the same as passing no record.
    const at = (lastUsedIndex: number) => kit.getNextAddress(0, { accountsLastUsedIndex: [{ account: 0, lastUsedIndex }] });
    expect(await at(4)).toBe(keys.address(0, 5).confidentialAddress);
    expect(await at(-1)).toBe(keys.address(0, 0).confidentialAddress);
    expect(await at(4)).toMatch(/^lq1/);
    expect(await kit.getNextAddress(0)).toBe(keys.address(0, 0).confidentialAddress);
  });
});

describe("the wallet service's watch keys", () => {
  // Watch keys of a wallet made from a random seed: well formed, but belonging to another wallet
  // than the one under test.
  const otherWallet = () => WalletKeys.fromSeed(crypto.getRandomValues(new Uint8Array(64)), 'liquid').watchKeys();
  // In order: the label, what the service is made to answer (undefined keeps the wallet's own
  // registration), the key file the reads are given, and the refusal expected.
  type Case = [string, ((ownHash: string) => WalletRegistration) | undefined, (keyFile: WalletData) => WalletData | undefined, RegExp];

  it.each<Case>([
    ["another wallet's keys under the key file's hash", (own) => ({ ...otherWallet(), hashedXpub: own, network: 'liquid' }), (f) => f, /another wallet than the key file's/],
    ["another wallet's keys with an empty hash", () => ({ ...otherWallet(), hashedXpub: '', network: 'liquid' }), (f) => f, /another wallet than the key file's/],
    ['its own keys, to a kit given no key file', undefined, () => undefined, /key file, which names its hash, is needed/],
    ['its own keys, with a key file that names no hash', undefined, (f) => ({ ...f, hashedXpub: undefined }), /key file, which names its hash, is needed/],
  ])('are refused when the service answers %s', async (label, answer, keyFileOf, refusal) => {
    const userId = `vdr|watch-${label}`;
    const { walletData } = await walletOf(userId, generateMnemonic(wordlist));
    // Replaces the registration after the key file was written, so the service and the key file
    // now disagree about the wallet.
    if (answer) stack.walletService.register(userId, answer(walletData.hashedXpub as string));
    const fresh = await stack.kit(userId);
    const utils = fresh.getWalletUtils();
    // Makes the fresh kit fetch the watch keys before it sees a key file. The refusal must
    // therefore come when the keys are used for a read, not just when they arrive.
    await utils.postUserWalletData('user-wallet/decryptedKeys', await utils.getSalt());
    const keyFile = keyFileOf(walletData);
    // Balances, addresses and history are tried one by one, because a wrong key set would do harm
    // in each: foreign balances, or a receive address that belongs to someone else.
    await expect(fresh.getBalances(keyFile)).rejects.toThrow(refusal);
    await expect(fresh.nextAddress(0, keyFile)).rejects.toThrow(refusal);
    await expect(fresh.getTransactions(keyFile)).rejects.toThrow(refusal);
  });
});

describe('transfers', () => {
  // Shared by the tests below, which change these balances as they go. Each test sends to receive
  // indexes of its own, so a payment can be told apart by its address.
  let sender: { kit: QenWalletKit; walletData: WalletData };
  let recipient: QenWalletKit;
  let recipientKeys: WalletKeys;

  beforeAll(async () => {
    sender = await walletOf('vdr|sender', CHAIN_FIXTURE_WALLETS.funded.mnemonic);
    recipient = (await walletOf('vdr|recipient', CHAIN_FIXTURE_WALLETS.empty.mnemonic)).kit;
    recipientKeys = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys;
  });

  it.each([
    ['L-BTC to a confidential address', LBTC_ASSET, 12_345_678, true, 1],
    ['USDT to an explicit address', USDT_ASSET, 1_000_000_000, false, 2],
    ['an NFT to a confidential address', NFT_HULL_ASSET, 1, true, 3],
  ])('moves %s and the fee, and the recipient sees it', async (_case, asset, value, blinded, index) => {
    const address = blinded ? recipientKeys.address(0, index).confidentialAddress : recipientKeys.address(0, index).address;
    // Taken anew for each row, since the rows before it have already spent from the same wallet.
    const before = { asset: await amountOf(sender.kit, asset), lbtc: await amountOf(sender.kit, LBTC_ASSET), received: await amountOf(recipient, asset) };
    const fee = await sender.kit.createTransaction(
      { value, asset, address, assetDisplayName: 'x', sendType: value === 1 ? WalletSendType.NFT : WalletSendType.Token, precision: 8 },
      PIN,
      sender.walletData,
    );
    expect(fee).toBeGreaterThan(0);
    const unsignedPset = await sender.kit.completeTransaction();
    const pset = Pset.fromBase64(unsignedPset);
    // The returned transaction must hold neither partial signatures nor a final witness, although
    // the signed one has been broadcast by now.
    expect(pset.inputs.every((input) => (input.partialSigs ?? []).length === 0 && !input.finalScriptWitness)).toBe(true);

    expect(await amountOf(recipient, asset)).toBe(before.received + value);
    // The fee is paid in L-BTC. When L-BTC is also what is sent, one balance carries both amounts;
    // otherwise the asset drops by the value alone and L-BTC by the fee alone.
    if (asset === LBTC_ASSET) {
      expect(await amountOf(sender.kit, LBTC_ASSET)).toBe(before.lbtc - value - fee);
    } else {
      expect(await amountOf(sender.kit, asset)).toBe(before.asset - value);
      expect(await amountOf(sender.kit, LBTC_ASSET)).toBe(before.lbtc - fee);
    }
    // A withdrawal is recorded as a negative amount without the fee: sending 12,345,678 gives
    // -12,345,678, with the fee in its own field. The partner is the plain address even when the
    // confidential one was paid.
    const record = (await sender.kit.getTransactions()).find((t) => t.assetId === asset && t.type === TxType.Withdraw && t.satoshiAmount === -value);
    expect(record).toMatchObject({ fee, partnerAddress: recipientKeys.address(0, index).address });
  });

  // Needs the USDT transfer above to have run: 25,000,000,000 less 1,000,000,000 leaves
  // 24,000,000,000, which is 240 at 8 decimals. The 30,000,000,000 asked for reads as 300.
  it('refuses more than the balance with a text that says so', async () => {
    await expect(
      sender.kit.createTransaction(
        { value: 30_000_000_000, asset: USDT_ASSET, address: recipientKeys.address(0, 7).confidentialAddress, assetDisplayName: 'USDT', sendType: WalletSendType.Token, precision: 8 },
        PIN,
        sender.walletData,
      ),
    ).rejects.toThrow(/^Insufficient funds: the USDT balance is 240, 300 is to be sent$/);
  });

  it('refuses a wrong pincode and completes nothing afterwards', async () => {
    const send = { value: 1000, asset: LBTC_ASSET, address: recipientKeys.address(0, 8).confidentialAddress, assetDisplayName: 'L-BTC', sendType: WalletSendType.Token, precision: 8 };
    await expect(sender.kit.createTransaction(send, '000000', sender.walletData)).rejects.toThrow(/Wrong pincode/);
    // Confirming a finished transfer again would re-send it and succeed, so this rejection shows
    // that a failed preparation leaves no earlier transfer behind to be confirmed.
    await expect(sender.kit.completeTransaction()).rejects.toThrow(/no prepared transfer/);
  });

  it('completes the transfer prepared last, whose fee was answered last', async () => {
    const to = recipientKeys.address(0, 9).confidentialAddress;
    const before = await amountOf(recipient, LBTC_ASSET);
    await sender.kit.createTransaction(sendOf(111, LBTC_ASSET, to), PIN, sender.walletData);
    await sender.kit.createTransaction(sendOf(222, LBTC_ASSET, to), PIN, sender.walletData);
    await sender.kit.completeTransaction();
    // A rise of 222 means the first preparation was dropped; had both been sent, it would be 333.
    expect(await amountOf(recipient, LBTC_ASSET)).toBe(before + 222);
  });

  it('prepares one transfer at a time: an overlapping preparation is refused, and the other one is sent', async () => {
    const to = recipientKeys.address(0, 10).confidentialAddress;
    const before = await amountOf(recipient, LBTC_ASSET);
    // Both calls start before either is awaited, so the second meets the first still at work.
    // `allSettled` keeps the order of the calls, which ties the first status to 333 and the second
    // to 444.
    const outcomes = await Promise.allSettled([333, 444].map((value) => sender.kit.createTransaction(sendOf(value, LBTC_ASSET, to), PIN, sender.walletData)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe('Another transfer of this wallet is under way');
    await sender.kit.completeTransaction();
    expect(await amountOf(recipient, LBTC_ASSET)).toBe(before + 333);
  });

  it('sends the confirmed transaction once: overlapping and repeated confirms re-send it and succeed', async () => {
    const to = recipientKeys.address(0, 11).confidentialAddress;
    const before = { sender: await amountOf(sender.kit, LBTC_ASSET), recipient: await amountOf(recipient, LBTC_ASSET) };
    const fee = await sender.kit.createTransaction(sendOf(555, LBTC_ASSET, to), PIN, sender.walletData);
    // Both confirms are under way at once and must settle on the same transaction, as must the
    // later one. The balances and the single -555 entry below show that the amount and the fee
    // were taken once.
    const [first, second] = await Promise.all([sender.kit.completeTransaction(), sender.kit.completeTransaction()]);
    expect(second).toBe(first);
    expect(await sender.kit.completeTransaction()).toBe(first);
    expect(await amountOf(recipient, LBTC_ASSET)).toBe(before.recipient + 555);
    expect(await amountOf(sender.kit, LBTC_ASSET)).toBe(before.sender - 555 - fee);
    const sent = (await sender.kit.getTransactions()).filter((t) => t.type === TxType.Withdraw && t.satoshiAmount === -555);
    expect(sent).toHaveLength(1);
  });
});

describe('a broadcast that fails on the way', () => {
  /**
   * A chain API in front of the stand-in whose broadcast fails once: either before the chain
   * saw the transaction, or after it took it and the answer was lost.
   */
  async function flakyChain(failure: 'refused' | 'answer lost'): Promise<{ url: string; broadcasts: string[]; close: () => Promise<void> }> {
    const broadcasts: string[] = [];
    const server = http.createServer(async (req, res) => {
      const body: Buffer[] = [];
      for await (const chunk of req) body.push(chunk as Buffer);
      const isBroadcast = req.method === 'POST' && req.url?.endsWith('/tx');
      // Recorded before the checks below, so a length of 1 means that the request at hand is the
      // first broadcast.
      if (isBroadcast) broadcasts.push(Buffer.concat(body).toString('utf8'));
      // Answers without passing the transaction on, so the chain knows nothing of it. Later
      // broadcasts go through.
      if (isBroadcast && broadcasts.length === 1 && failure === 'refused') return void res.writeHead(503).end('busy');
      const answer = await fetch(`${stack.chain.url}${req.url}`, { method: req.method, body: req.method === 'POST' ? Buffer.concat(body) : undefined });
      // Reached by a first broadcast in the `answer lost` case alone. The chain has already taken
      // the transaction at this point, and just the reply is swapped for an error.
      if (isBroadcast && broadcasts.length === 1) return void res.writeHead(502).end('bad gateway');
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' }).end(Buffer.from(await answer.arrayBuffer()));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/liquid/api`,
      broadcasts,
      close: () => new Promise((resolve) => server.close(() => resolve())),
    };
  }

  it.each([
    ['refused before the chain saw it: the confirm fails, and the retry sends that same transaction', 'refused' as const, [false, true]],
    ['taken by the chain with its answer lost: the confirm reports the transfer sent', 'answer lost' as const, [true, true]],
  ])('%s', async (_case, failure, outcomes) => {
    const userId = `vdr|flaky-${failure}`;
    const { walletData } = await fundedWallet(userId, [{ index: 0, asset: LBTC_ASSET, amount: 90_000 }]);
    const flaky = await flakyChain(failure);
    try {
      // The wallet was funded through a kit on the direct chain URL; this one sends its requests
      // through the failing proxy and so needs the key file for its reads.
      const kit = await stack.kit(userId, flaky.url);
      const to = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys.address(0, 14).confidentialAddress;
      const fee = await kit.createTransaction(sendOf(20_000, LBTC_ASSET, to), PIN, walletData);
      // Turns the outcome into a boolean, as the first confirm may fail or succeed depending on
      // the case. The second has no such handler: it must succeed, and a rejection fails the test.
      const first = await kit.completeTransaction().then(
        () => true,
        () => false,
      );
      const second = await kit.completeTransaction().then(() => true);
      expect([first, second]).toEqual(outcomes);
      expect(flaky.broadcasts).toHaveLength(2);
      // Equal bodies prove that the retry repeats the stored transaction. A newly built one could
      // spend other coins and pay the recipient twice.
      expect(flaky.broadcasts[1]).toBe(flaky.broadcasts[0]);
      expect(await amountOf(kit, LBTC_ASSET, walletData)).toBe(90_000 - 20_000 - fee);
      expect((await kit.getTransactions(walletData)).filter((t) => t.type === TxType.Withdraw)).toHaveLength(1);
    } finally {
      await flaky.close();
    }
  });
});

describe('the network fee', () => {
  it('names the fee of a whole-balance send, and the balance less that fee empties the wallet', async () => {
    const { kit, walletData } = await fundedWallet('vdr|empties', [
      { index: 0, asset: LBTC_ASSET, amount: 70_000 },
      { index: 1, asset: LBTC_ASSET, amount: 30_000, confidential: false },
    ]);
    const to = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys.address(0, 12).confidentialAddress;
    // Kept as a promise so that the same refusal can be checked against the pattern and then read
    // for the fee it names.
    const refusal = kit.createTransaction(sendOf(100_000, LBTC_ASSET, to), PIN, walletData);
    await expect(refusal).rejects.toThrow(/^Insufficient funds: the L-BTC balance is 0\.001, the amount and the network fee of 0\.\d+ need 0\.\d+$/);
    // The text drops trailing zeros, so the decimals are filled up to 8 places before they are
    // read as satoshis: "000005" becomes "00000500", which is 500.
    const named = Number(((await refusal.catch((e: Error) => e.message)) as string).match(/network fee of 0\.(\d+)/)![1]!.padEnd(8, '0'));
    expect(named).toBeGreaterThan(0);
    // Sending 100,000 less the named fee uses up both coins and leaves no change, so the fee has
    // to come out exactly as named.
    expect(await kit.createTransaction(sendOf(100_000 - named, LBTC_ASSET, to), PIN, walletData)).toBe(named);
    await kit.completeTransaction();
    expect(await amountOf(kit, LBTC_ASSET)).toBe(0);
  });

  it('pays a rest too small for its own change output as fee, rather than refusing', async () => {
    const { kit, walletData } = await fundedWallet('vdr|small-rest', [{ index: 0, asset: LBTC_ASSET, amount: 50_000 }]);
    const to = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys.address(0, 13).confidentialAddress;
    const refusal = await kit.createTransaction(sendOf(50_000, LBTC_ASSET, to), PIN, walletData).catch((e: Error) => e.message);
    const named = Number(refusal.match(/network fee of 0\.(\d+)/)![1]!.padEnd(8, '0'));
    // Less than the named fee short of the whole balance: the rest cannot pay for a change output.
    const fee = await kit.createTransaction(sendOf(50_000 - named - 10, LBTC_ASSET, to), PIN, walletData);
    // The rest is 50,000 - (50,000 - named - 10) = named + 10. The 10 left over the fee cannot pay
    // for a change output, so it is added to the fee and the wallet ends at 0.
    expect(fee).toBe(named + 10);
    await kit.completeTransaction();
    expect(await amountOf(kit, LBTC_ASSET)).toBe(0);
  });
});
