import type { BalanceInfo } from '@shared/contract';

const PRIORITY = ['VDR', 'L-BTC', 'USDt'];
/** Tickers the card may show without a way to the full list. */
export const recognizedAssets = ['L-BTC', 'VDR', 'USDT'];

export interface OrderedTokens {
  balances: BalanceInfo[];
  /** A ticker outside the recognised ones is among them. */
  hasUnrecognised: boolean;
  walletEmpty: boolean;
}

/** The fungible balances, VDR, L-BTC and USDt first, the rest in the order received. */
export function orderTokens(all: readonly BalanceInfo[] | null | undefined): OrderedTokens {
  const rank = (ticker: string) => {
    const at = PRIORITY.indexOf(ticker);
    return at < 0 ? PRIORITY.length : at;
  };
  const balances = (all ?? []).filter((entry) => !entry.isNFT).sort((a, b) => rank(a.ticker) - rank(b.ticker));
  return {
    balances,
    hasUnrecognised: balances.some((entry) => !recognizedAssets.includes(entry.ticker)),
    walletEmpty: balances.every((entry) => Number(entry.balance) === 0),
  };
}
