// Records of the wallet requests. Amounts are whole base units (satoshis).

export const WalletSendType = {
  Token: 'token',
  NFT: 'NFT',
} as const;
export type WalletSendType = (typeof WalletSendType)[keyof typeof WalletSendType];

/** The highlighted tickers. */
export const TokenType = {
  VDR: 'VDR',
  LBTC: 'L-BTC',
  USDT: 'USDT',
} as const;
export type TokenType = (typeof TokenType)[keyof typeof TokenType];

export const TxType = {
  SelfTransfer: 0,
  Deposit: 1,
  Withdraw: 2,
  Swap: 3,
  Unknow: 4,
} as const;
export type TxType = (typeof TxType)[keyof typeof TxType];

/** One word of a recovery phrase on the wallet screens. */
export interface Mnemonic {
  position: number;
  word: string;
}

/** The wallet kit's balance record, passed through unchanged; these are the fields the screens read. */
export interface BalanceInfo {
  assetId: string;
  ticker: string;
  name: string;
  balance: number;
  precision: number;
  isNFT: boolean;
}

/** The wallet kit's transaction record, passed through unchanged; these are the fields the screens read. */
export interface Transaction {
  id: string;
  type: TxType;
  /** Milliseconds since 1970 UTC: the block time, or the time the kit first saw it unconfirmed. */
  timestamp: number;
  partnerAddress: string;
  satoshiAmount: number;
  precision: number;
  ticker: string;
  name: string;
}

export interface GeneratePrivateKeyRequest {
  /** The words joined by single blanks. */
  mnemonic: string;
  /** The six digits, joined. */
  pincode: string;
  userId: string;
}

export interface GeneratePrivateKeyResponse {
  success: boolean;
  errorMessage?: string;
}

export interface CheckPrivateKeyRequest {
  pincode: string;
  userId: string;
  /** A chosen key file to test instead of the user's own. */
  path?: string;
}

export interface CheckPrivateKeyResponse {
  success: boolean;
}

export interface CopyPrivateKeyRequest {
  userId: string;
  path: string;
  pincode: string;
}

export interface CopyPrivateKeyResponse {
  success: boolean;
  errorMessage?: string;
}

export interface HasWalletRequest {
  userId: string;
}

export interface HasWalletResponse {
  hasWallet: boolean;
  hasHashedPubKey: boolean;
}

export interface BalanceRequest {
  userId: string;
}

export interface BalanceResponse {
  balances: BalanceInfo[];
}

export interface TransactionRequest {
  userId: string;
}

export interface TransactionResponse {
  transactions: Transaction[];
}

export interface PublicAddressRequest {
  userId: string;
}

export interface PublicAddressResponse {
  publicAddress: string;
}

export interface SendAssetData {
  value: number;
  asset: string;
  address: string;
  assetDisplayName: string;
  sendType: WalletSendType;
  precision: number;
}

export interface CreateTransactionRequest {
  sendData: SendAssetData;
  userId: string;
  pincode: string;
}

export interface CreateTransactionResponse {
  fee: number;
  /** Names the prepared transfer; its summary sends it back with the confirm. */
  transferId: string;
}

export interface CompleteTransactionRequest {
  userId: string;
  /** The transfer the summary shows; the back end sends that one or nothing. */
  transferId: string;
}

export interface CompleteTransactionResponse {
  unsignedPset: string;
}

export interface GetUserKeyDefaultPathRequest {
  userId: string;
}

export interface GetUserKeyDefaultPathResponse {
  path: string;
}

export interface GetEncryptedKeyRequest {
  userId: string;
}

export interface GetEncryptedKeyResponse {
  /** The key file's `key`; the empty text when the file is not JSON or has none. */
  encryptedSeed: string;
}

/** A recovery phrase, or a pincode with an optional chosen key file (else the user's own). */
export type ControlHashRequest =
  | { userId: string; mnemonic: string; pincode?: undefined; walletFilePath?: undefined }
  | { userId: string; pincode: string; walletFilePath?: string; mnemonic?: undefined };

export interface ControlHashResponse {
  identical: boolean;
}
