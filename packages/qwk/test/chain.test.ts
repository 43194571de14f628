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
import { TxType, WalletKeys, WalletSendType, type QenWalletKit, type WalletData } from '../src/index.js';
import { startChainTestStack, type ChainTestStack } from './support/chain-stack.js';

const PIN = '864202';
let stack: ChainTestStack;

beforeAll(async () => {
  stack = await startChainTestStack();
});
afterAll(async () => stack?.stop());

async function walletOf(userId: string, mnemonic: string): Promise<{ kit: QenWalletKit; walletData: WalletData }> {
  const kit = await stack.kit(userId);
  const { dataToWrite } = await kit.saveWallet(PIN, mnemonic);
  return { kit, walletData: JSON.parse(dataToWrite) as WalletData };
}

const amountOf = async (kit: QenWalletKit, assetId: string) => (await kit.getBalances()).find((b) => b.assetId === assetId)?.balance ?? 0;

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
    expect(balances).toHaveLength(5);
  });

  it('reads the balances through the watch keys that the wallet service hands a new kit', async () => {
    await walletOf('vdr|restarted', CHAIN_FIXTURE_WALLETS.funded.mnemonic);
    const fresh = await stack.kit('vdr|restarted');
    expect(await amountOf(fresh, VDR_ASSET)).toBe(123_450_000_000);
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
    expect(new Set(history.map((t) => t.id)).size).toBe(3);
    expect(history.every((t) => typeof t.timestamp === 'number' && t.partnerAddress.startsWith('ex1'))).toBe(true);
  });

  it('hands out confidential receive addresses after the recorded index', async () => {
    const { kit } = await walletOf('vdr|addresses', CHAIN_FIXTURE_WALLETS.empty.mnemonic);
    const { keys } = await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid');
    const at = (lastUsedIndex: number) => kit.getNextAddress(0, { accountsLastUsedIndex: [{ account: 0, lastUsedIndex }] });
    expect(await at(4)).toBe(keys.address(0, 5).confidentialAddress);
    expect(await at(-1)).toBe(keys.address(0, 0).confidentialAddress);
    expect(await at(4)).toMatch(/^lq1/);
    expect(await kit.getNextAddress(0)).toBe(keys.address(0, 0).confidentialAddress);
  });
});

describe('transfers', () => {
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
    const before = { asset: await amountOf(sender.kit, asset), lbtc: await amountOf(sender.kit, LBTC_ASSET), received: await amountOf(recipient, asset) };
    const fee = await sender.kit.createTransaction(
      { value, asset, address, assetDisplayName: 'x', sendType: value === 1 ? WalletSendType.NFT : WalletSendType.Token, precision: 8 },
      PIN,
      sender.walletData,
    );
    expect(fee).toBeGreaterThan(0);
    const unsignedPset = await sender.kit.completeTransaction();
    const pset = Pset.fromBase64(unsignedPset);
    expect(pset.inputs.every((input) => (input.partialSigs ?? []).length === 0 && !input.finalScriptWitness)).toBe(true);

    expect(await amountOf(recipient, asset)).toBe(before.received + value);
    if (asset === LBTC_ASSET) {
      expect(await amountOf(sender.kit, LBTC_ASSET)).toBe(before.lbtc - value - fee);
    } else {
      expect(await amountOf(sender.kit, asset)).toBe(before.asset - value);
      expect(await amountOf(sender.kit, LBTC_ASSET)).toBe(before.lbtc - fee);
    }
    const record = (await sender.kit.getTransactions()).find((t) => t.assetId === asset && t.type === TxType.Withdraw && t.satoshiAmount === -value);
    expect(record).toMatchObject({ fee, partnerAddress: recipientKeys.address(0, index).address });
  });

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
    await expect(sender.kit.completeTransaction()).rejects.toThrow(/no prepared transfer/);
  });

  it('completes only the last prepared transfer, once', async () => {
    const send = (value: number) => ({ value, asset: LBTC_ASSET, address: recipientKeys.address(0, 9).confidentialAddress, assetDisplayName: 'L-BTC', sendType: WalletSendType.Token, precision: 8 });
    const before = await amountOf(recipient, LBTC_ASSET);
    await sender.kit.createTransaction(send(111), PIN, sender.walletData);
    await sender.kit.createTransaction(send(222), PIN, sender.walletData);
    await sender.kit.completeTransaction();
    await expect(sender.kit.completeTransaction()).rejects.toThrow(/no prepared transfer/);
    expect(await amountOf(recipient, LBTC_ASSET)).toBe(before + 222);
  });
});
