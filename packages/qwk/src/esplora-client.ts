import { HttpClient } from './http.js';

export interface EsploraStatus {
  confirmed: boolean;
  block_height?: number;
  block_time?: number;
}

export interface EsploraTx {
  txid: string;
  status: EsploraStatus;
  vin: { txid: string; vout: number; is_coinbase?: boolean; prevout?: { scriptpubkey?: string; scriptpubkey_address?: string } | null }[];
  vout: { scriptpubkey: string; scriptpubkey_address?: string }[];
}

export interface EsploraAsset {
  asset_id: string;
  name?: string;
  ticker?: string;
  precision?: number;
  chain_stats?: { issued_amount?: number };
}

/** Confirmed transactions per page of the address-history call. */
const CHAIN_PAGE = 25;

/** The chain's Esplora HTTP API. Transactions never change once seen, so their hex is kept. */
export class EsploraClient {
  private readonly http: HttpClient;
  private readonly hexCache = new Map<string, string>();
  private readonly assetCache = new Map<string, EsploraAsset | null>();

  constructor(base: string, debug: boolean) {
    this.http = new HttpClient(base, 'The chain API', debug, true);
  }

  /** Every transaction that pays to or spends from the address, newest first. */
  async addressTxs(address: string): Promise<EsploraTx[]> {
    const path = `address/${encodeURIComponent(address)}/txs`;
    const first = ((await this.http.request('GET', path)).body as EsploraTx[] | undefined) ?? [];
    const all = [...first];
    let confirmed = first.filter((tx) => tx.status?.confirmed);
    while (confirmed.length >= CHAIN_PAGE) {
      const last = confirmed[confirmed.length - 1]!.txid;
      const page = ((await this.http.request('GET', `${path}/chain/${last}`)).body as EsploraTx[] | undefined) ?? [];
      all.push(...page);
      confirmed = page;
    }
    return all;
  }

  async txHex(txid: string): Promise<string> {
    const cached = this.hexCache.get(txid);
    if (cached) return cached;
    const { status, body } = await this.http.request('GET', `tx/${txid}/hex`, { accept: 'text' });
    if (status === 404) throw new Error(`The chain API does not know transaction ${txid}`);
    const hex = String(body).trim();
    this.hexCache.set(txid, hex);
    return hex;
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
    const estimates = (await this.http.request('GET', 'fee-estimates')).body as Record<string, number> | undefined;
    const rate = estimates?.['2'] ?? estimates?.['1'];
    return typeof rate === 'number' && Number.isFinite(rate) ? rate : undefined;
  }

  /** The asset registry's record, or null when the chain knows no metadata of it. */
  async asset(assetId: string): Promise<EsploraAsset | null> {
    if (this.assetCache.has(assetId)) return this.assetCache.get(assetId)!;
    const { status, body } = await this.http.request('GET', `asset/${assetId}`);
    const record = status === 404 ? null : ((body as EsploraAsset | undefined) ?? null);
    this.assetCache.set(assetId, record);
    return record;
  }
}
