/*
 * Turns a wallet scan into signed history records, newest first. Each transaction's inputs and
 * outputs are matched against the scanned coins, netted per asset with the fee added back, and the
 * sign of what remains decides the record's type. Asset names and precision come from the
 * directory, and the scan is only read.
 */
import { address as liquidAddress, confidential } from 'liquidjs-lib';
import type { AssetDirectory } from './asset-directory.js';
import type { LiquidNetwork } from './networks.js';
import { TxType, type Transaction } from './types.js';
import type { OwnedCoin, ScannedTx, WalletScan } from './wallet-scan.js';

function outputAddress(script: Buffer, network: LiquidNetwork): string {
  try {
    return liquidAddress.fromOutputScript(script, network);
  } catch {
    // A script with no address form makes the decoder throw; the record then gets an empty partner
    // instead of the whole history failing.
    return '';
  }
}

/**
 * The wallet's history: one record per transaction and asset whose amount for the wallet
 * changed, signed (negative for what left the wallet), the fee apart. A transaction that
 * only moved coins between the wallet's own addresses is one self-transfer record.
 */
export async function walletHistory(
  scan: WalletScan,
  directory: AssetDirectory,
  network: LiquidNetwork,
  firstSeen: (txid: string) => number,
): Promise<Transaction[]> {
  const coins = new Map<string, OwnedCoin>(scan.coins.map((c) => [`${c.txid}:${c.vout}`, c]));
  const records: Transaction[] = [];

  const ordered = [...scan.txs].sort((a, b) => order(b) - order(a));
  for (const scanned of ordered) {
    const { info, tx } = scanned;
    // Input hashes are stored in reverse byte order, so they are flipped to match the txid in the
    // map keys. Inputs that match no coin belong to others and are dropped.
    const spentCoins = tx.ins
      .map((input) => coins.get(`${Buffer.from(input.hash).reverse().toString('hex')}:${input.index}`))
      .filter((c): c is OwnedCoin => c !== undefined);
    const received = scan.coins.filter((c) => c.txid === info.txid);
    // On Liquid the fee is an explicit output with an empty script.
    const feeOutput = tx.outs.find((o) => o.script.length === 0);
    const fee = spentCoins.length > 0 && feeOutput ? confidential.confidentialValueToSatoshi(feeOutput.value) : 0;

    const net = new Map<string, number>();
    for (const c of received) net.set(c.assetId, (net.get(c.assetId) ?? 0) + c.value);
    for (const c of spentCoins) net.set(c.assetId, (net.get(c.assetId) ?? 0) - c.value);
    const liquid = directory.assets.liquid;
    // Spending 10000 with 4900 change and a fee of 100 nets -5100; adding the fee back leaves
    // -5000, the amount sent. When only another asset is sent, L-BTC nets to 0 and gets no record.
    if (fee > 0) net.set(liquid, (net.get(liquid) ?? 0) + fee);
    const moved = [...net.entries()].filter(([, amount]) => amount !== 0);

    const timestamp = info.status?.confirmed && info.status.block_time ? info.status.block_time * 1000 : firstSeen(info.txid);
    const confirmed = info.status?.confirmed === true;
    const recipient = tx.outs.find((o) => o.script.length > 0 && !scan.owned(o.script));
    const sender = info.vin.find((v) => v.prevout?.scriptpubkey_address)?.prevout?.scriptpubkey_address ?? '';

    if (moved.length === 0) {
      const own = received[0]?.address.confidentialAddress ?? '';
      const lbtc = await directory.info(liquid);
      records.push({ id: info.txid, type: TxType.SelfTransfer, timestamp, partnerAddress: own, satoshiAmount: 0, fee, ...pick(lbtc), confirmed });
      continue;
    }
    const isSwap = spentCoins.length > 0 && moved.some(([, a]) => a > 0) && moved.some(([, a]) => a < 0);
    for (const [assetId, amount] of moved) {
      const asset = await directory.info(assetId);
      const type = isSwap ? TxType.Swap : amount < 0 ? TxType.Withdraw : TxType.Deposit;
      const partnerAddress = amount < 0 ? (recipient ? outputAddress(recipient.script, network) : '') : sender;
      // Records of one transaction repeat the same fee, so summing it across them would count it
      // twice.
      records.push({ id: info.txid, type, timestamp, partnerAddress, satoshiAmount: amount, fee, ...pick(asset), confirmed });
    }
  }
  return records;
}

/**
 * Unconfirmed transactions get the largest key and so sort first.
 */
function order(scanned: ScannedTx): number {
  const status = scanned.info.status;
  return status?.confirmed ? (status.block_height ?? 0) : Number.MAX_SAFE_INTEGER;
}

function pick(asset: { assetId: string; ticker: string; name: string; precision: number }) {
  return { assetId: asset.assetId, ticker: asset.ticker, name: asset.name, precision: asset.precision };
}
