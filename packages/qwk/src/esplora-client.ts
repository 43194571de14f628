import { Transaction } from 'liquidjs-lib';
import { assetRecord, feeRateOf, historyPage, isTxid, type EsploraAsset, type EsploraTx } from './esplora-records.js';
import { HttpClient } from './http.js';

export type { EsploraAsset, EsploraStatus, EsploraTx } from './esplora-records.js';

/** Confirmed transactions per page of the address-history call. */
const CHAIN_PAGE = 25;

/**
 * History entries one read of the wallet takes, over all its addresses: a player's wallet
 * holds hundreds of transactions at most, each listed at one or two of its addresses. A chain
 * that names ever more transactions, or history at every address, is refused instead of being
 * read on.
 */
export const MAX_SCAN_ENTRIES = 5_000;

/** What is left of the history entries one read of the wallet may take; shared by the addresses it reads. */
export interface HistoryBudget {
  entries: number;
}

export function historyBudget(): HistoryBudget {
  return { entries: MAX_SCAN_ENTRIES };
}

/** The chain's Esplora HTTP API. Transactions never change once seen, so each one is kept once it proved to be the one asked for. */
export class EsploraClient {
  private readonly http: HttpClient;
  private readonly txCache = new Map<string, Transaction>();
  private readonly assetCache = new Map<string, EsploraAsset | null>();

  constructor(base: string, debug: boolean) {
    this.http = new HttpClient(base, 'The chain API', debug, true);
  }

  /**
   * Every transaction that pays to or spends from the address, newest first. Each page read
   * is taken off the budget; once it is spent, the history is refused rather than paged on.
   */
  async addressTxs(address: string, budget: HistoryBudget): Promise<EsploraTx[]> {
    const path = `address/${encodeURIComponent(address)}/txs`;
    const read = async (pagePath: string) => {
      const page = historyPage((await this.http.request('GET', pagePath)).body ?? [], `the history of address ${address}`);
      budget.entries -= page.length;
      if (budget.entries < 0) {
        throw new Error(`The chain API lists more than ${MAX_SCAN_ENTRIES.toLocaleString('en-US')} transactions for this wallet; the wallet reads no more`);
      }
      return page;
    };
    const all = await read(path);
    let confirmed = all.filter((tx) => tx.status.confirmed);
    while (confirmed.length >= CHAIN_PAGE) {
      const page = await read(`${path}/chain/${confirmed[confirmed.length - 1]!.txid}`);
      all.push(...page);
      confirmed = page;
    }
    return all;
  }

  /**
   * The transaction of an id. A text that is not a transaction, or the text of another
   * transaction, is refused and not kept: the next call asks the chain again.
   */
  async transaction(txid: string): Promise<Transaction> {
    const cached = this.txCache.get(txid);
    if (cached) return cached;
    if (!isTxid(txid)) throw new Error('A transaction id must be 64 hex digits');
    const { status, body } = await this.http.request('GET', `tx/${txid}/hex`, { accept: 'text' });
    if (status === 404) throw new Error(`The chain API does not know transaction ${txid}`);
    let tx: Transaction;
    try {
      tx = Transaction.fromHex(String(body).trim());
    } catch {
      throw new Error(`The chain API answered transaction ${txid} with a text that is not a transaction`);
    }
    if (tx.getId() !== txid) throw new Error(`The chain API answered transaction ${txid} with another transaction`);
    this.txCache.set(txid, tx);
    return tx;
  }

  /** Sends a signed transaction; answers its id. */
  async broadcast(hex: string): Promise<string> {
    const { status, body } = await this.http.request('POST', 'tx', {
      body: hex,
      contentType: 'text/plain',
      accept: 'text',
      reasonInError: true,
    });
    if (status === 404) throw new Error('The chain API refused the transaction');
    return String(body).trim();
  }

  /** Whether the chain holds the transaction, in its mempool or a block. */
  async knows(txid: string): Promise<boolean> {
    return (await this.http.request('GET', `tx/${txid}/status`)).status !== 404;
  }

  /** The hash of the chain's newest block; undefined when the API does not tell it. */
  async tipHash(): Promise<string | undefined> {
    const { status, body } = await this.http.request('GET', 'blocks/tip/hash', { accept: 'text' });
    const hash = status === 404 ? '' : String(body).trim();
    return hash === '' ? undefined : hash;
  }

  /** Fee rate in base units per virtual byte for a confirmation within two blocks. */
  async feeRate(): Promise<number | undefined> {
    return feeRateOf((await this.http.request('GET', 'fee-estimates')).body);
  }

  /** The asset registry's record, or null when the chain knows no metadata of it. */
  async asset(assetId: string): Promise<EsploraAsset | null> {
    if (this.assetCache.has(assetId)) return this.assetCache.get(assetId)!;
    const { status, body } = await this.http.request('GET', `asset/${assetId}`);
    const record = status === 404 ? null : assetRecord(assetId, body);
    this.assetCache.set(assetId, record);
    return record;
  }
}
