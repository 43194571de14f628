import type { EsploraClient } from './esplora-client.js';
import type { BuiltInAssets } from './types.js';

export interface AssetInfo {
  assetId: string;
  ticker: string;
  name: string;
  precision: number;
  isNFT: boolean;
}

/** Default decimals: the built-in assets are all 8-decimal tokens; an unknown asset counts whole units. */
const BUILT_IN_PRECISION = 8;

/**
 * Names, tickers and decimals of assets: the three built-in ones as the kit knows them, any
 * other from the chain's asset registry. An asset whose whole issuance is a single base
 * unit is an NFT.
 */
export class AssetDirectory {
  private readonly builtIn: Map<string, { ticker: string; name: string }>;

  constructor(
    readonly assets: BuiltInAssets,
    private readonly esplora: EsploraClient,
  ) {
    this.builtIn = new Map([
      [assets.liquid, { ticker: 'L-BTC', name: 'Liquid Bitcoin' }],
      [assets.vdr, { ticker: 'VDR', name: 'Veydrath' }],
      [assets.usdt, { ticker: 'USDT', name: 'Tether USD' }],
    ]);
  }

  get builtInIds(): string[] {
    return [this.assets.liquid, this.assets.vdr, this.assets.usdt];
  }

  async info(assetId: string): Promise<AssetInfo> {
    const known = this.builtIn.get(assetId);
    const registry = await this.esplora.asset(assetId).catch(() => null);
    if (known) {
      return { assetId, ...known, precision: registry?.precision ?? BUILT_IN_PRECISION, isNFT: false };
    }
    return {
      assetId,
      ticker: registry?.ticker ?? '',
      name: registry?.name ?? '',
      precision: registry?.precision ?? 0,
      isNFT: registry?.chain_stats?.issued_amount === 1,
    };
  }
}
