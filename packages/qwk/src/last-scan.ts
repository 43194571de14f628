import { historyBudget, type EsploraClient } from './esplora-client.js';
import type { WalletKeys } from './wallet-keys.js';
import type { WalletScan } from './wallet-scan.js';

/** Receive addresses, the newest handed out first, that are asked for a payment before a scan is reused. */
const WATCHED_ADDRESSES = 5;

/**
 * A finished scan of the wallet and what tells whether it still holds: the chain's newest
 * block when it began, and the receive addresses that were still unused in it. A payment to
 * an address the wallet handed out thus shows before its block is mined; anything else that
 * can change a wallet (a payment to an address used before, a spend by another copy of the
 * wallet) is in a block soon and shows with it.
 */
export class LastScan {
  constructor(
    readonly scan: WalletScan,
    readonly hashedXpub: string,
    /** The address indices the scan was asked to reach, per account. */
    readonly reach: Record<number, number>,
    /** The chain's newest block when the scan began. */
    readonly tip: string | undefined,
  ) {}

  /** Whether the scan reached every index handed out since. */
  covers(handedOut: Record<number, number>): boolean {
    return Object.entries(handedOut).every(([account, index]) => index <= (this.reach[Number(account)] ?? -1));
  }

  /** Asks the chain whether the scan is still the wallet's state: one request for the tip and one per watched address. */
  async holds(keys: WalletKeys, esplora: EsploraClient, handedOut: Record<number, number>): Promise<boolean> {
    if (this.tip === undefined || keys.hashedXpub !== this.hashedXpub || !this.covers(handedOut)) return false;
    const firstUnused = this.scan.nextUnused[0] ?? 0;
    const newest = Math.max(handedOut[0] ?? -1, firstUnused);
    const watched: string[] = [];
    for (let index = newest; index >= firstUnused && watched.length < WATCHED_ADDRESSES; index--) watched.push(keys.address(0, index).address);
    const budget = historyBudget();
    const [tip, ...histories] = await Promise.all([esplora.tipHash(), ...watched.map((address) => esplora.addressTxs(address, budget))]);
    return tip === this.tip && histories.every((history) => history.length === 0);
  }
}
