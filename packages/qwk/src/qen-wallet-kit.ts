import { AssetDirectory } from './asset-directory.js';
import { EsploraClient } from './esplora-client.js';
import { decryptSeed, encryptSeed, initialRestorerOpts, KeyDecryptionError, type KeyFileContent } from './key-file.js';
import { networkParams } from './networks.js';
import { dropPrepared, finishTransfer, prepareTransfer, type PreparedTransfer } from './transfer.js';
import type {
  AccountLastUsedIndex,
  BalanceInfo,
  ControlHashRequest,
  ControlHashResult,
  CopyWalletKeyFileResult,
  QenWalletKitOptions,
  RestorerOpts,
  SaveWalletResult,
  SendAssetData,
  Transaction,
  UserWalletData,
  WalletData,
  WalletUtils,
} from './types.js';
import { walletHistory } from './wallet-history.js';
import { WalletKeys } from './wallet-keys.js';
import { scanWallet, type WalletScan } from './wallet-scan.js';
import { WalletServiceClient, type WalletRegistration } from './wallet-service-client.js';

/** The service path whose answer hands the kit the registered wallet's watch keys. */
export const DECRYPTED_KEYS_PATH = 'user-wallet/decryptedKeys';

/**
 * The wallet engine of one account: keys from the recovery phrase, the key file sealed with
 * the pincode, the account's registration at the wallet service, and (through the chain)
 * balances, history, addresses and transfers.
 *
 * The kit never holds spending keys longer than one call needs them, except for a prepared
 * transfer until it completes or is replaced. To read the chain it keeps the wallet's watch
 * keys, learnt when a wallet is saved or opened, or from the wallet service.
 */
export class QenWalletKit {
  protected readonly service: WalletServiceClient;
  protected readonly esplora: EsploraClient;
  protected readonly directory: AssetDirectory;
  protected watch: WalletKeys | undefined;
  private prepared: PreparedTransfer | undefined;
  /** Highest address index handed out or recorded per account, so scans reach past it. */
  private readonly handedOut: Record<number, number> = {};
  private readonly firstSeen = new Map<string, number>();
  /** A scan under way: balances and history asked at the same moment share it. */
  private scanning: Promise<WalletScan> | undefined;

  constructor(readonly options: QenWalletKitOptions) {
    const debug = options.debugMode ?? false;
    this.service = new WalletServiceClient(options.walletServiceHost, options.getAccessToken, debug);
    this.esplora = new EsploraClient(options.esploraURL, debug);
    this.directory = new AssetDirectory(options.builtInAssets, this.esplora);
  }

  /** Builds the wallet of a recovery phrase, registers it for the account and answers its key file. */
  async saveWallet(pincode: string, mnemonic: string): Promise<SaveWalletResult> {
    if (typeof pincode !== 'string' || pincode === '') throw new Error('The pincode is empty');
    if (typeof mnemonic !== 'string') throw new Error('The recovery phrase is missing');
    const { keys, seed } = await WalletKeys.fromMnemonic(mnemonic, this.options.network);
    let key: string;
    try {
      key = await encryptSeed(seed, pincode);
    } finally {
      seed.fill(0);
    }
    keys.wipe();
    await this.service.register(this.options.userId, this.registration(keys));
    this.watch = WalletKeys.fromWatchKeys(keys.watchKeys(), this.options.network);
    const content: KeyFileContent = {
      key,
      version: 1,
      network: this.options.network,
      hashedXpub: keys.hashedXpub,
      restorerOpts: initialRestorerOpts(),
    };
    return { keyName: `${keys.hashedXpub}.key`, dataToWrite: JSON.stringify(content) };
  }

  /** Whether the pincode opens this key file. A damaged file opens with no pincode. */
  async checkPincode(pincode: string, walletData: WalletData): Promise<boolean> {
    try {
      (await this.openWallet(walletData, pincode)).wipe();
      return true;
    } catch (error) {
      if (error instanceof KeyDecryptionError) return false;
      throw error;
    }
  }

  /** Takes a restored key file as the account's wallet, once it is known to open and to be the registered one. */
  async copyWalletKeyFile(walletData: WalletData, pincode: string): Promise<CopyWalletKeyFileResult> {
    let keys: WalletKeys;
    try {
      keys = await this.openWallet(walletData, pincode);
      keys.wipe();
    } catch (error) {
      if (error instanceof KeyDecryptionError) return { success: false, errorMessage: error.message };
      throw error;
    }
    const registered = await this.service.getField('hashedXpub', this.options.userId);
    if (registered === '') {
      await this.service.register(this.options.userId, this.registration(keys));
    } else if (registered !== keys.hashedXpub) {
      return { success: false, errorMessage: 'This key file holds another wallet than the one registered for the account' };
    }
    this.watch = WalletKeys.fromWatchKeys(keys.watchKeys(), this.options.network);
    return { success: true };
  }

  getInitialRestorerOptions(): RestorerOpts {
    return initialRestorerOpts();
  }

  /** Whether a phrase, or a key file opened with its pincode, is the wallet registered for the account. */
  async controlHash(request: ControlHashRequest): Promise<ControlHashResult> {
    let hashedXpub: string;
    if (typeof request.mnemonic === 'string') {
      try {
        const { keys, seed } = await WalletKeys.fromMnemonic(request.mnemonic, this.options.network);
        keys.wipe();
        seed.fill(0);
        hashedXpub = keys.hashedXpub;
      } catch {
        return { identical: false };
      }
    } else {
      const keys = await this.openWallet(request.walletData ?? {}, request.pincode);
      keys.wipe();
      hashedXpub = keys.hashedXpub;
    }
    const registered = await this.service.getField('hashedXpub', this.options.userId);
    return { identical: registered !== '' && registered === hashedXpub };
  }

  /** The wallet's unspent amounts per asset; the three built-in assets are always listed. */
  async getBalances(): Promise<BalanceInfo[]> {
    const scan = await this.scanWatched();
    const amounts = new Map<string, number>(this.directory.builtInIds.map((id) => [id, 0]));
    for (const coin of scan.coins) {
      if (!coin.spent) amounts.set(coin.assetId, (amounts.get(coin.assetId) ?? 0) + coin.value);
    }
    const balances: BalanceInfo[] = [];
    for (const [assetId, balance] of amounts) {
      if (balance === 0 && !this.directory.builtInIds.includes(assetId)) continue;
      const info = await this.directory.info(assetId);
      balances.push({ assetId, ticker: info.ticker, name: info.name, balance, precision: info.precision, isNFT: info.isNFT });
    }
    return balances;
  }

  /** The wallet's whole history, newest first (unconfirmed transactions before all others). */
  async getTransactions(): Promise<Transaction[]> {
    const scan = await this.scanWatched();
    const { network } = networkParams(this.options.network);
    return walletHistory(scan, this.directory, network, (txid) => {
      if (!this.firstSeen.has(txid)) this.firstSeen.set(txid, Date.now());
      return this.firstSeen.get(txid)!;
    });
  }

  /**
   * The confidential address of an account after its last used index: the key file's record
   * when the caller passes it, else the first address without history on the chain.
   */
  async getNextAddress(account: number, restorerOpts?: RestorerOpts | Record<string, unknown>): Promise<string> {
    const keys = await this.watchKeys();
    const recorded = lastUsedIndex(restorerOpts, account);
    let index: number;
    if (recorded !== undefined) {
      index = Math.max(recorded + 1, 0);
    } else {
      index = (await this.scanWatched()).nextUnused[account] ?? 0;
    }
    this.handedOut[account] = Math.max(this.handedOut[account] ?? -1, index);
    return keys.address(account, index).confidentialAddress;
  }

  /**
   * Builds a transfer with the keys that the pincode opens and keeps it for
   * `completeTransaction`; answers the fee in L-BTC base units. A transfer prepared earlier
   * is dropped with its keys.
   */
  async createTransaction(sendData: SendAssetData, pincode: string, walletData: WalletData): Promise<number> {
    const keys = await this.openWallet(walletData, pincode);
    try {
      for (const account of [0, 1]) {
        const recorded = lastUsedIndex(walletData.restorerOpts, account);
        if (recorded !== undefined) this.handedOut[account] = Math.max(this.handedOut[account] ?? -1, recorded);
      }
      const scan = await scanWallet(keys, this.esplora, this.handedOut);
      const { network } = networkParams(this.options.network);
      const prepared = await prepareTransfer({
        keys,
        scan,
        sendData,
        asset: await this.directory.info(sendData.asset),
        lbtc: await this.directory.info(this.options.builtInAssets.liquid),
        network,
        feeRate: await this.esplora.feeRate(),
      });
      this.watch ??= WalletKeys.fromWatchKeys(keys.watchKeys(), this.options.network);
      dropPrepared(this.prepared);
      this.prepared = prepared;
      return prepared.fee;
    } finally {
      keys.wipe();
    }
  }

  /**
   * Blinds, signs and broadcasts the prepared transfer; answers its PSET (base64) as it stood
   * before signing. A failed broadcast keeps the transfer, so it can be completed again.
   */
  async completeTransaction(): Promise<string> {
    const prepared = this.prepared;
    if (!prepared) throw new Error('There is no prepared transfer to complete');
    const { unsignedPset, hex } = await finishTransfer(prepared);
    await this.esplora.broadcast(hex);
    if (this.prepared === prepared) this.prepared = undefined;
    dropPrepared(prepared);
    return unsignedPset;
  }

  getWalletUtils(): WalletUtils {
    return {
      getUserWalletData: async (field: 'hashedXpub', userId: string): Promise<UserWalletData> => ({
        [field]: await this.service.getField(field, userId),
      }),
      getSalt: () => this.service.getSalt(),
      postUserWalletData: async (servicePath: string, salt: string): Promise<void> => {
        const registration = await this.service.postSalt(servicePath, salt);
        if (registration) this.adoptWatchKeys(registration);
      },
    };
  }

  private scanWatched(): Promise<WalletScan> {
    this.scanning ??= this.watchKeys()
      .then((keys) => scanWallet(keys, this.esplora, this.handedOut))
      .finally(() => {
        this.scanning = undefined;
      });
    return this.scanning;
  }

  /** Opens a key file: the seed's keys, checked against the wallet hash the file names. */
  protected async openWallet(walletData: WalletData, pincode: string): Promise<WalletKeys> {
    if (typeof pincode !== 'string') throw new KeyDecryptionError('The pincode is missing');
    const seed = await decryptSeed(walletData?.key, pincode);
    try {
      const keys = WalletKeys.fromSeed(seed, this.options.network);
      const named = walletData.hashedXpub;
      if (typeof named === 'string' && named !== keys.hashedXpub) throw new KeyDecryptionError();
      return keys;
    } finally {
      seed.fill(0);
    }
  }

  /** The watch keys of the account's wallet, fetched from the wallet service when the kit has none yet. */
  protected async watchKeys(): Promise<WalletKeys> {
    if (this.watch) return this.watch;
    const salt = await this.service.getSalt();
    const registration = await this.service.postSalt(DECRYPTED_KEYS_PATH, salt);
    if (!registration) throw new Error('No wallet is registered for this account');
    return this.adoptWatchKeys(registration);
  }

  private adoptWatchKeys(registration: WalletRegistration): WalletKeys {
    if (registration.network !== '' && registration.network !== this.options.network) {
      throw new Error(`The registered wallet is a ${registration.network} wallet, not ${this.options.network}`);
    }
    const keys = WalletKeys.fromWatchKeys(registration, this.options.network);
    if (registration.hashedXpub !== '' && registration.hashedXpub !== keys.hashedXpub) {
      throw new Error('The wallet service answered keys that do not match the registered wallet');
    }
    this.watch = keys;
    return keys;
  }

  private registration(keys: WalletKeys): WalletRegistration {
    return { hashedXpub: keys.hashedXpub, network: this.options.network, ...keys.watchKeys() };
  }
}

function lastUsedIndex(restorerOpts: unknown, account: number): number | undefined {
  const entries = (restorerOpts as { accountsLastUsedIndex?: AccountLastUsedIndex[] } | undefined)?.accountsLastUsedIndex;
  if (!Array.isArray(entries)) return undefined;
  const value = entries.find((entry) => entry?.account === account)?.lastUsedIndex;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
