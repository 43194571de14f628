import { createHash } from 'node:crypto';

/** The local chain's assets and the wallets it pays at start. */

export const LBTC_ASSET = '6f0279e9ed041c3d710a9f57d0c02928416460c4b722ae3457a11eec381c526d';
export const USDT_ASSET = 'ce091c998b83c78bb71a632313ba3760f1763d9cfcffae02258ffa9865a37bd2';
const fixedId = (label: string) => createHash('sha256').update(label).digest('hex');
/** The game token of the local chain (the launcher's VDR_ASSET_ID setting). */
export const VDR_ASSET = fixedId('veydrath local chain: VDR');
export const NFT_HULL_ASSET = fixedId('veydrath local chain: hull deed');
export const NFT_BANNER_ASSET = fixedId('veydrath local chain: banner');

export interface RegistryEntry {
  name: string;
  ticker: string;
  precision: number;
  issued: number;
}

export const REGISTRY: Record<string, RegistryEntry> = {
  [LBTC_ASSET]: { name: 'Liquid Bitcoin', ticker: 'L-BTC', precision: 8, issued: 21e14 },
  [USDT_ASSET]: { name: 'Tether USD', ticker: 'USDT', precision: 8, issued: 1e15 },
  [VDR_ASSET]: { name: 'Veydrath', ticker: 'VDR', precision: 8, issued: 1e15 },
  // An NFT is one base unit; eight decimals let the send screens' one-unit amount reach it.
  [NFT_HULL_ASSET]: { name: 'Hull Deed #7', ticker: 'HULL7', precision: 8, issued: 1 },
  [NFT_BANNER_ASSET]: { name: 'Guild Banner', ticker: 'BANNER', precision: 8, issued: 1 },
};

export interface FixturePayment {
  account: number;
  index: number;
  asset: string;
  amount: number;
  confidential: boolean;
}

/** Recovery phrases of the local chain's wallets, and what each was paid at start. */
export const CHAIN_FIXTURE_WALLETS = Object.freeze({
  funded: {
    mnemonic: 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
    // One transaction per line: its outputs pay these addresses of the wallet.
    funding: [
      [
        { account: 0, index: 0, asset: LBTC_ASSET, amount: 150_000_000, confidential: true },
        { account: 0, index: 1, asset: LBTC_ASSET, amount: 25_000_000, confidential: false },
        { account: 0, index: 2, asset: USDT_ASSET, amount: 25_000_000_000, confidential: true },
      ],
      [
        { account: 0, index: 0, asset: VDR_ASSET, amount: 120_000_000_000, confidential: false },
        { account: 0, index: 3, asset: VDR_ASSET, amount: 3_450_000_000, confidential: true },
      ],
      [
        { account: 0, index: 4, asset: NFT_HULL_ASSET, amount: 1, confidential: true },
        { account: 0, index: 5, asset: NFT_BANNER_ASSET, amount: 1, confidential: false },
      ],
    ] as FixturePayment[][],
  },
  empty: {
    mnemonic: 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
    funding: [] as FixturePayment[][],
  },
});
