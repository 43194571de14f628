/*
 * Starts one chain for all tests and drives it over HTTP with the wallet library's own scan,
 * transfer and signing code. Transfers are built from the funded fixture wallet, posted as raw
 * hex, and the answer's status and text are compared. An accepted transfer changes the chain for
 * the tests after it, so each batch of transfers begins with a new scan.
 */
import { networks, Pset, Transaction } from 'liquidjs-lib';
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

/**
 * Signed transfers of the funded fixture wallet, not yet broadcast, one per amount, all
 * spending the same coin. `alter` may change each one's PSET after its layout and before
 * blinding and signing, as a faulty wallet would.
 */
async function signedTransfers(
  values: number[],
  options: { alter?: (pset: Pset) => void } = {},
): Promise<string[]> {
  const { keys } = await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.funded.mnemonic, 'liquid');
  const esplora = new EsploraClient(api, false);
  const directory = new AssetDirectory({ liquid: LBTC_ASSET, vdr: VDR_ASSET, usdt: USDT_ASSET }, esplora);
  const scan = await scanWallet(keys, esplora);
  const recipient = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.empty.mnemonic, 'liquid')).keys;
  const hexes: string[] = [];
  // Each transfer is prepared from the same scan and none is posted in between, which is why they
  // compete for one coin.
  for (const value of values) {
    const prepared = await prepareTransfer({
      keys,
      scan,
      sendData: { value, asset: LBTC_ASSET, address: recipient.address(0, 0).confidentialAddress, assetDisplayName: 'L-BTC', sendType: WalletSendType.Token, precision: 8 },
      asset: await directory.info(LBTC_ASSET),
      lbtc: await directory.info(LBTC_ASSET),
      network: networks.liquid,
      feeRate: 0.1,
    });
    // The change must come before `finishTransfer`: blinding and signatures then cover the altered
    // amounts, so the chain refuses the amounts and not a broken signature.
    if (options.alter) {
      const pset = Pset.fromBase64(prepared.pset);
      options.alter(pset);
      prepared.pset = pset.toBase64();
    }
    hexes.push((await finishTransfer(prepared)).hex);
  }
  return hexes;
}

/**
 * In Liquid the fee is an output of its own, marked by an empty script.
 */
const feeOutput = (pset: Pset) => pset.outputs.find((output) => output.script === undefined || output.script.length === 0)!;

describe('chain stand-in', () => {
  it('serves the fixture funding as address history with the raw transactions', async () => {
    const { keys } = await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.funded.mnemonic, 'liquid');
    const history = (await (await fetch(`${api}/address/${keys.address(0, 0).address}/txs`)).json()) as { txid: string }[];
    // The first address is paid in two of the funding transactions, once in L-BTC and once in VDR.
    expect(history).toHaveLength(2);
    const hex = await (await fetch(`${api}/tx/${history[0]!.txid}/hex`)).text();
    expect(Transaction.fromHex(hex).getId()).toBe(history[0]!.txid);
    expect((await fetch(`${api}/address/not-an-address/txs`)).status).toBe(400);
  });

  it('refuses a bad signature and a second spend of a coin, and confirms a good transfer', async () => {
    const [first, second] = (await signedTransfers([1000, 2000])) as [string, string];
    const tampered = Transaction.fromHex(first);
    const signature = Buffer.from(tampered.ins[0]!.witness[0]!);
    // Flips one bit inside the encoded signature. Whether it then fails to decode or to verify,
    // the chain answers with the same script-verify message.
    signature[10] ^= 0x01;
    tampered.ins[0]!.witness[0] = signature;
    expect(await post(tampered.toHex())).toMatchObject({ status: 400, text: expect.stringMatching(/script-verify|DER|signature/i) });

    // The id does not cover witness data, so the tampered copy had this same id. Its refusal must
    // have left no trace for this post to be checked and accepted as new.
    const accepted = await post(first);
    expect(accepted).toEqual({ status: 200, text: Transaction.fromHex(first).getId() });
    // The second transfer is valid by itself and fails only because the first one has taken its
    // coin.
    expect(await post(second)).toEqual({ status: 400, text: 'bad-txns-inputs-missingorspent' });
    const status = (await (await fetch(`${api}/tx/${accepted.text}/status`)).json()) as { confirmed: boolean };
    expect(status.confirmed).toBe(true);
  });

  it.each([
    ['pays out more than its inputs hold', { alter: (pset: Pset) => (feeOutput(pset).value += 1000) }, /^bad-txns-in-ne-out, value in != value out$/],
    ['keeps back part of its inputs as an unstated fee', { alter: (pset: Pset) => (feeOutput(pset).value -= 1) }, /^bad-txns-in-ne-out, value in != value out$/],
    [
      'pays less fee than its size needs',
      {
        // Moves all but one unit of the fee to the first output, so the sums still balance and
        // only the fee check can refuse. A fee of 300 would become 1, with 299 added to the
        // output.
        alter: (pset: Pset) => {
          const fee = feeOutput(pset);
          pset.outputs[0]!.value += fee.value - 1;
          fee.value = 1;
        },
      },
      /^min relay fee not met, 1 < \d+$/,
    ],
  ])('refuses a transfer that %s', async (_case, options, refusal) => {
    const [hex] = (await signedTransfers([3000], options)) as [string];
    expect(await post(hex)).toMatchObject({ status: 400, text: expect.stringMatching(refusal) });
    // A refused transaction must not be stored, not even for lookup.
    expect(chain.transaction(Transaction.fromHex(hex).getId())).toBeUndefined();
  });
});
