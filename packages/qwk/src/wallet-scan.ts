import { confidential, type Transaction, type TxOutput } from 'liquidjs-lib';
import { historyBudget, type EsploraClient, type EsploraTx } from './esplora-client.js';
import type { WalletKeys, DerivedAddress } from './wallet-keys.js';
import { loadZkp } from './zkp.js';

/** Unused addresses in a row after which a chain of the wallet is taken as ending (BIP-44 gap limit). */
const GAP_LIMIT = 20;
/** Transactions fetched at the same time: enough to keep the chain API busy, not one request per transaction. */
export const MAX_PARALLEL_FETCHES = 8;
const ZERO = Buffer.alloc(32);

/** An output that pays the wallet, opened with the wallet's blinding key when it is confidential. */
export interface OwnedCoin {
  txid: string;
  vout: number;
  address: DerivedAddress;
  /** Asset id as chain APIs show it (byte-reversed hex). */
  assetId: string;
  /** The asset's 32 bytes in transaction order. */
  asset: Buffer;
  value: number;
  assetBlinder: Buffer;
  valueBlinder: Buffer;
  output: TxOutput;
  confidential: boolean;
  spent: boolean;
}

export interface ScannedTx {
  info: EsploraTx;
  tx: Transaction;
}

export interface WalletScan {
  coins: OwnedCoin[];
  txs: ScannedTx[];
  /** Per account (0 receive, 1 change): the first index after the last one with history. */
  nextUnused: Record<number, number>;
  owned(script: Buffer): DerivedAddress | undefined;
}

/** `map` over the items with at most `limit` calls under way; the first failure ends it. */
async function mapLimited<T, R>(items: T[], limit: number, map: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const position = next++;
      try {
        results[position] = await map(items[position]!);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function assetIdOf(asset: Buffer): string {
  return Buffer.from(asset).reverse().toString('hex');
}

function isConfidentialOutput(output: TxOutput): boolean {
  return output.rangeProof !== undefined && output.rangeProof.length > 0 && output.nonce.length > 1;
}

/**
 * Walks both chains of the wallet until GAP_LIMIT addresses in a row have no history (and at
 * least up to the hinted index of each), reads every transaction involved, and opens the
 * outputs that pay the wallet.
 */
export async function scanWallet(
  keys: WalletKeys,
  esplora: EsploraClient,
  hints: Record<number, number> = {},
): Promise<WalletScan> {
  const byScript = new Map<string, DerivedAddress>();
  const infos = new Map<string, EsploraTx>();
  const nextUnused: Record<number, number> = {};
  const budget = historyBudget();

  for (const account of [0, 1]) {
    const hint = hints[account] ?? -1;
    let lastUsed = -1;
    let index = 0;
    do {
      const batch = Array.from({ length: GAP_LIMIT }, (_, i) => keys.address(account, index + i));
      const histories = await Promise.all(batch.map((a) => esplora.addressTxs(a.address, budget)));
      batch.forEach((address, i) => {
        byScript.set(address.script.toString('hex'), address);
        const history = histories[i]!;
        if (history.length > 0) lastUsed = address.index;
        for (const info of history) if (!infos.has(info.txid)) infos.set(info.txid, info);
      });
      index += GAP_LIMIT;
    } while (index - lastUsed - 1 < GAP_LIMIT || index <= hint);
    nextUnused[account] = lastUsed + 1;
  }

  const zkp = await loadZkp();
  const opener = new confidential.Confidential(zkp);
  const txs: ScannedTx[] = await mapLimited([...infos.values()], MAX_PARALLEL_FETCHES, async (info) => ({
    info,
    tx: await esplora.transaction(info.txid),
  }));

  const spent = new Set<string>();
  for (const { tx } of txs) {
    for (const input of tx.ins) spent.add(`${Buffer.from(input.hash).reverse().toString('hex')}:${input.index}`);
  }

  const coins: OwnedCoin[] = [];
  for (const { info, tx } of txs) {
    tx.outs.forEach((output, vout) => {
      const address = byScript.get(output.script.toString('hex'));
      if (!address) return;
      const base = { txid: info.txid, vout, address, output, spent: spent.has(`${info.txid}:${vout}`) };
      if (isConfidentialOutput(output)) {
        let opened;
        try {
          opened = opener.unblindOutputWithKey(output, address.blindingPrivateKey);
        } catch {
          // Blinded to a key that is not this wallet's: the coin cannot be read, nor spent by us.
          return;
        }
        coins.push({
          ...base,
          asset: Buffer.from(opened.asset),
          assetId: assetIdOf(opened.asset),
          value: Number(opened.value),
          assetBlinder: Buffer.from(opened.assetBlindingFactor),
          valueBlinder: Buffer.from(opened.valueBlindingFactor),
          confidential: true,
        });
      } else {
        const asset = output.asset.subarray(1);
        coins.push({
          ...base,
          asset: Buffer.from(asset),
          assetId: assetIdOf(asset),
          value: confidential.confidentialValueToSatoshi(output.value),
          assetBlinder: ZERO,
          valueBlinder: ZERO,
          confidential: false,
        });
      }
    });
  }

  return { coins, txs, nextUnused, owned: (script) => byScript.get(script.toString('hex')) };
}
