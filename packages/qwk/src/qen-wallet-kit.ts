import { AssetDirectory } from './asset-directory.js';
import { EsploraClient } from './esplora-client.js';
import { decryptSeed, encryptSeed, initialRestorerOpts, KeyDecryptionError, type KeyFileContent } from './key-file.js';
import { LastScan } from './last-scan.js';
import { networkParams } from './networks.js';
import { dropPrepared, prepareTransfer, sendTransfer, type PreparedTransfer } from './transfer.js';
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
  /** Watch keys the kit can trust: derived from an opened seed, or checked against a key file's hash. */
  protected watch: WalletKeys | undefined;
  /** Watch keys the wallet service answered, not yet checked against a key file. */
  private offered: WalletRegistration | undefined;
  private prepared: (PreparedTransfer & { transferId?: string }) | undefined;
  /** One transfer at a time: a preparation or a completion under way. */
  private preparing = false;
  private completing: { transferId?: string; sent: Promise<string> } | undefined;
  /** Highest address index handed out or recorded per account, so scans reach past it. */
  private readonly handedOut: Record<number, number> = {};
  private readonly firstSeen = new Map<string, number>();
  /** A scan under way, with the indices it reaches: calls at the same moment share it. */
  private scanning: { scan: Promise<WalletScan>; reach: Record<number, number>; era: number } | undefined;
  /** The last finished scan, reused while the chain shows no change to the wallet. */
  private lastScan: LastScan | undefined;
  /** Counts the wallet's own broadcasts: a scan begun before one is not reused after it. */
  private era = 0;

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
    this.trust(keys);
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
    const registered = await this.service.hashedXpub(this.options.userId);
    if (registered === '') {
      await this.service.register(this.options.userId, this.registration(keys));
    } else if (registered !== keys.hashedXpub) {
      return { success: false, errorMessage: 'This key file holds another wallet than the one registered for the account' };
    }
    this.trust(keys);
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
    const registered = await this.service.hashedXpub(this.options.userId);
    return { identical: registered !== '' && registered === hashedXpub };
  }

  /**
   * The wallet's unspent amounts per asset; the three built-in assets are always listed.
   * `keyFile`, the wallet's parsed key file, names the wallet that watch keys from the
   * wallet service must match, and the address indices the scan must reach.
   */
  async getBalances(keyFile?: WalletData): Promise<BalanceInfo[]> {
    const scan = await this.scanWatched(keyFile);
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

  /** The wallet's whole history, newest first (unconfirmed transactions before all others); `keyFile` as for the balances. */
  async getTransactions(keyFile?: WalletData): Promise<Transaction[]> {
    const scan = await this.scanWatched(keyFile);
    const { network } = networkParams(this.options.network);
    return walletHistory(scan, this.directory, network, (txid) => {
      if (!this.firstSeen.has(txid)) this.firstSeen.set(txid, Date.now());
      return this.firstSeen.get(txid)!;
    });
  }

  /** The confidential address of an account after its last used index (see `nextAddress`). */
  async getNextAddress(account: number, restorerOpts?: RestorerOpts | Record<string, unknown>): Promise<string> {
    return (await this.nextAddress(account, restorerOpts === undefined ? undefined : { restorerOpts })).address;
  }

  /**
   * The confidential address of an account one past its highest used index: the one the key
   * file records or the last one with history on the chain, whichever is higher. Answers the
   * index too, so the caller records what was handed out.
   */
  async nextAddress(account: number, keyFile?: WalletData): Promise<{ address: string; index: number }> {
    const keys = await this.watchKeys(keyFile);
    const recorded = lastUsedIndex(keyFile?.restorerOpts, account);
    const scan = await this.scanWatched(keyFile);
    const index = Math.max(recorded === undefined ? 0 : recorded + 1, scan.nextUnused[account] ?? 0, 0);
    this.handedOut[account] = Math.max(this.handedOut[account] ?? -1, index);
    return { address: keys.address(account, index).confidentialAddress, index };
  }

  /**
   * Builds a transfer with the keys that the pincode opens and keeps it for
   * `completeTransaction`; answers the fee in L-BTC base units. One transfer at a time: a
   * preparation while another one or a completion is under way is refused, and a new
   * preparation drops the transfer prepared before it, whatever its own outcome. A
   * `transferId` names the transfer: a completion that names another one is then refused.
   */
  async createTransaction(sendData: SendAssetData, pincode: string, walletData: WalletData, transferId?: string): Promise<number> {
    if (this.preparing || this.completing) throw new Error('Another transfer of this wallet is under way');
    this.preparing = true;
    dropPrepared(this.prepared);
    this.prepared = undefined;
    try {
      const keys = await this.openWallet(walletData, pincode);
      try {
        this.noteRecorded(walletData.restorerOpts);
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
        this.trust(keys);
        this.prepared = { ...prepared, transferId };
        return prepared.fee;
      } finally {
        keys.wipe();
      }
    } finally {
      this.preparing = false;
    }
  }

  /**
   * Sends the prepared transfer; answers its PSET (base64) as it stood before signing. The
   * transfer is blinded and signed once: a repeated or overlapping completion sends that same
   * transaction again, and one the chain already holds counts as sent. With a `transferId`,
   * only the transfer prepared under that id is sent; for any other, nothing is.
   */
  completeTransaction(transferId?: string): Promise<string> {
    const named = (id: string | undefined) => transferId === undefined || id === transferId;
    if (this.completing) {
      if (named(this.completing.transferId)) return this.completing.sent;
      return Promise.reject(new Error('Another transfer of this wallet is being sent'));
    }
    if (this.preparing) return Promise.reject(new Error('The transfer is still being prepared'));
    const prepared = this.prepared;
    if (!prepared) return Promise.reject(new Error('There is no prepared transfer to complete'));
    if (!named(prepared.transferId)) return Promise.reject(new Error('This transfer is no longer the prepared one: nothing was sent'));
    // A broadcast that failed on the way back may have reached the chain all the same.
    const sent = sendTransfer(prepared, this.esplora).finally(() => {
      this.era += 1;
      this.lastScan = undefined;
      this.completing = undefined;
    });
    this.completing = { transferId: prepared.transferId, sent };
    return sent;
  }

  getWalletUtils(): WalletUtils {
    return {
      getUserWalletData: async (_field: 'hashedXpub', userId: string): Promise<UserWalletData> => ({
        hashedXpub: await this.service.hashedXpub(userId),
      }),
      getSalt: () => this.service.getSalt(),
      postUserWalletData: async (servicePath: string, salt: string): Promise<void> => {
        const registration = await this.service.postSalt(servicePath, salt);
        if (registration) this.offered = registration;
      },
    };
  }

  /**
   * The wallet's scan: the last one again while the chain shows no change to the wallet (see
   * `LastScan`), else a new one. Calls at the same moment share one.
   */
  private scanWatched(keyFile?: WalletData): Promise<WalletScan> {
    this.noteRecorded(keyFile?.restorerOpts);
    const current = this.scanning;
    if (current && current.era === this.era && Object.entries(this.handedOut).every(([account, index]) => index <= (current.reach[Number(account)] ?? -1))) {
      return current.scan;
    }
    const reach = { ...this.handedOut };
    const era = this.era;
    const scan = this.watchKeys(keyFile)
      .then(async (keys) => {
        const last = this.lastScan;
        if (last && (await last.holds(keys, this.esplora, this.handedOut)) && this.era === era) return last.scan;
        const tip = await this.esplora.tipHash();
        const fresh = await scanWallet(keys, this.esplora, reach);
        if (this.era === era) this.lastScan = new LastScan(fresh, keys.hashedXpub, reach, tip);
        return fresh;
      })
      .finally(() => {
        if (this.scanning?.scan === scan) this.scanning = undefined;
      });
    this.scanning = { scan, reach, era };
    return scan;
  }

  /** Raises the scan's reach to the indices a key file records. */
  private noteRecorded(restorerOpts: unknown): void {
    for (const account of [0, 1]) {
      const recorded = lastUsedIndex(restorerOpts, account);
      if (recorded !== undefined) this.handedOut[account] = Math.max(this.handedOut[account] ?? -1, recorded);
    }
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

  /** Keeps the watch part of keys opened from a seed. */
  private trust(keys: WalletKeys): void {
    if (this.watch?.hashedXpub !== keys.hashedXpub) this.watch = WalletKeys.fromWatchKeys(keys.watchKeys(), this.options.network);
  }

  /**
   * The watch keys of the account's wallet. Keys that the wallet service answers are taken
   * only when they are those of the wallet that the key file names: a wrong or compromised
   * service must not point balances and receive addresses at another wallet.
   */
  protected async watchKeys(keyFile?: WalletData): Promise<WalletKeys> {
    const named = keyFile?.hashedXpub;
    const expected = typeof named === 'string' && named !== '' ? named : undefined;
    if (this.watch && (expected === undefined || this.watch.hashedXpub === expected)) return this.watch;
    if (expected === undefined) throw new Error('The wallet\'s key file, which names its hash, is needed to read the wallet');
    let registration = this.offered;
    this.offered = undefined;
    if (!registration) {
      const salt = await this.service.getSalt();
      registration = await this.service.postSalt(DECRYPTED_KEYS_PATH, salt);
    }
    if (!registration) throw new Error('No wallet is registered for this account');
    if (registration.network !== '' && registration.network !== this.options.network) {
      throw new Error(`The registered wallet is a ${registration.network} wallet, not ${this.options.network}`);
    }
    const keys = WalletKeys.fromWatchKeys(registration, this.options.network);
    if (keys.hashedXpub !== expected) throw new Error('The wallet service answered the watch keys of another wallet than the key file\'s');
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
