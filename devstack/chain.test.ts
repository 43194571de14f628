import { networks, Transaction } from 'liquidjs-lib';
import { WalletKeys, WalletSendType } from 'qwk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetDirectory } from '../packages/qwk/src/asset-directory.js';
import { EsploraClient } from '../packages/qwk/src/esplora-client.js';
import { finishTransfer, prepareTransfer } from '../packages/qwk/src/transfer.js';
import { scanWallet } from '../packages/qwk/src/wallet-scan.js';
import { CHAIN_FIXTURE_WALLETS, LBTC_ASSET, startChain, USDT_ASSET, VDR_ASSET, type ChainStandIn } from './chain.js';

let chain: ChainStandIn;
let api: string;

beforeAll(async () => {
  chain = await startChain();
  api = `${chain.url}/liquid/api`;
});
afterAll(async () => chain?.stop());

const post = async (hex: string) => {
  const response = await fetch(`${api}/tx`, { method: 'POST', body: hex });
  return { status: response.status, text: await response.text() };
};

/** Two signed transfers of the funded fixture wallet that spend the same coin, not yet broadcast. */
async function conflictingTransfers(): Promise<[string, string]> {
  const { keys } = await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.funded.mnemonic, 'liquid');
  const esplora = new EsploraClient(api, false);
  const directory = new AssetDirectory({ liquid: LBTC_ASSET, vdr: VDR_ASSET, usdt: USDT_ASSET }, esplora);
  const scan = await scanWallet(keys, esplora);
  const recipient = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys;
  const hexes: string[] = [];
  for (const value of [1000, 2000]) {
    const prepared = await prepareTransfer({
      keys,
      scan,
      sendData: { value, asset: LBTC_ASSET, address: recipient.address(0, 0).confidentialAddress, assetDisplayName: 'L-BTC', sendType: WalletSendType.Token, precision: 8 },
      asset: await directory.info(LBTC_ASSET),
      lbtc: await directory.info(LBTC_ASSET),
      network: networks.liquid,
      feeRate: 0.1,
    });
    hexes.push((await finishTransfer(prepared)).hex);
  }
  return [hexes[0]!, hexes[1]!];
}

describe('chain stand-in', () => {
  it('serves the fixture funding as address history with the raw transactions', async () => {
    const { keys } = await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.funded.mnemonic, 'liquid');
    const history = (await (await fetch(`${api}/address/${keys.address(0, 0).address}/txs`)).json()) as { txid: string }[];
    expect(history).toHaveLength(2);
    const hex = await (await fetch(`${api}/tx/${history[0]!.txid}/hex`)).text();
    expect(Transaction.fromHex(hex).getId()).toBe(history[0]!.txid);
    expect((await fetch(`${api}/address/not-an-address/txs`)).status).toBe(400);
  });

  it('refuses a bad signature and a second spend of a coin, and confirms a good transfer', async () => {
    const [first, second] = await conflictingTransfers();
    const tampered = Transaction.fromHex(first);
    const signature = Buffer.from(tampered.ins[0]!.witness[0]!);
    signature[10] ^= 0x01;
    tampered.ins[0]!.witness[0] = signature;
    expect(await post(tampered.toHex())).toMatchObject({ status: 400, text: expect.stringMatching(/script-verify|DER|signature/i) });

    const accepted = await post(first);
    expect(accepted).toEqual({ status: 200, text: Transaction.fromHex(first).getId() });
    expect(await post(second)).toEqual({ status: 400, text: 'bad-txns-inputs-missingorspent' });
    const status = (await (await fetch(`${api}/tx/${accepted.text}/status`)).json()) as { confirmed: boolean };
    expect(status.confirmed).toBe(true);
  });
});
