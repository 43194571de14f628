import type { BalanceInfo, WalletSendType } from '@shared/contract';

/** One NFT line of the wallet's lists; the send form receives it whole. */
export interface NFTokenInfo {
  assetId: string;
  ticker?: string;
  name?: string;
  truncatedTicker: string;
}

export interface SendTokenDialogData {
  sendType: WalletSendType;
  balances?: BalanceInfo[];
  tokenTicker?: string;
  NFTAsset?: NFTokenInfo;
}

/** The send dialogs close only by their own buttons. */
export const SEND_DIALOG_CONFIG = {
  panelClass: 'wallet-send-modal',
  backdropClass: 'backdrop-blur-bg',
  disableClose: true,
} as const;
