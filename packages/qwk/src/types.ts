/** Asset ids (64 hex digits) of the three assets the kit names itself. */
export interface BuiltInAssets {
  liquid: string;
  vdr: string;
  usdt: string;
}

export interface QenWalletKitOptions {
  /** Esplora HTTP API of the chain, as "https://host/liquid/api". */
  esploraURL: string;
  authConfig: {
    /** The identity provider's management-API identifier; the audience of the tokens the kit forwards. */
    managementAPIUrl: string;
  };
  /** Base address of the wallet service. */
  walletServiceHost: string;
  userId: string;
  /** "liquid", "testnet" or "regtest". */
  network: string;
  builtInAssets: BuiltInAssets;
  /** The current access token, asked before every wallet-service call. */
  getAccessToken: () => string | undefined | Promise<string | undefined>;
  /** Writes one line per HTTP call (method, path, status) to the console; never bodies. */
  debugMode?: boolean;
}

/** Highest address index handed out per chain: account 0 receives, account 1 takes change. */
export interface AccountLastUsedIndex {
  account: number;
  lastUsedIndex?: number;
}

export interface RestorerOpts {
  accountsLastUsedIndex: AccountLastUsedIndex[];
}

/** The parsed key file as the launcher hands it to the kit. */
export interface WalletData {
  key?: unknown;
  restorerOpts?: RestorerOpts | Record<string, unknown>;
  [member: string]: unknown;
}

export interface SaveWalletResult {
  /** "<hashedXpub>.key" */
  keyName: string;
  /** The key file's whole JSON text. */
  dataToWrite: string;
}

export interface CopyWalletKeyFileResult {
  success: boolean;
  errorMessage?: string;
}

export type ControlHashRequest =
  | { userId: string; mnemonic: string; pincode?: undefined; walletFilePath?: undefined; walletData?: WalletData }
  | { userId: string; pincode: string; walletFilePath?: string; mnemonic?: undefined; walletData?: WalletData };

export interface ControlHashResult {
  identical: boolean;
}

export const TxType = {
  SelfTransfer: 0,
  Deposit: 1,
  Withdraw: 2,
  Swap: 3,
  Unknow: 4,
} as const;
export type TxType = (typeof TxType)[keyof typeof TxType];

export interface BalanceInfo {
  assetId: string;
  ticker: string;
  name: string;
  /** Whole base units. */
  balance: number;
  precision: number;
  isNFT: boolean;
}

export interface Transaction {
  id: string;
  type: TxType;
  /** Milliseconds since 1970 UTC: the block time, or the time the kit first saw it unconfirmed. */
  timestamp: number;
  /** The other side: the recipient of a withdrawal, the sender of a deposit. */
  partnerAddress: string;
  /** Base units of this asset; negative for what left the wallet. The fee is not included. */
  satoshiAmount: number;
  /** Network fee in L-BTC base units, when this wallet paid it. */
  fee: number;
  precision: number;
  ticker: string;
  name: string;
  assetId: string;
  confirmed: boolean;
}

export const WalletSendType = {
  Token: 'token',
  NFT: 'NFT',
} as const;
export type WalletSendType = (typeof WalletSendType)[keyof typeof WalletSendType];

export interface SendAssetData {
  /** Whole base units. */
  value: number;
  asset: string;
  address: string;
  assetDisplayName: string;
  sendType: WalletSendType;
  precision: number;
}

/** What the wallet service answers for an account. */
export interface UserWalletData {
  hashedXpub: string;
}

export interface WalletUtils {
  getUserWalletData(field: 'hashedXpub', userId: string): Promise<UserWalletData>;
  getSalt(): Promise<string>;
  postUserWalletData(servicePath: string, salt: string): Promise<void>;
}
