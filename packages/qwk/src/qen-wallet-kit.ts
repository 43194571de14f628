import { decryptSeed, encryptSeed, initialRestorerOpts, KeyDecryptionError, type KeyFileContent } from './key-file.js';
import type {
  ControlHashRequest,
  ControlHashResult,
  CopyWalletKeyFileResult,
  QenWalletKitOptions,
  RestorerOpts,
  SaveWalletResult,
  UserWalletData,
  WalletData,
  WalletUtils,
} from './types.js';
import { WalletKeys } from './wallet-keys.js';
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
  protected watch: WalletKeys | undefined;

  constructor(readonly options: QenWalletKitOptions) {
    this.service = new WalletServiceClient(options.walletServiceHost, options.getAccessToken, options.debugMode ?? false);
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
      await this.openWallet(walletData, pincode);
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
        hashedXpub = (await WalletKeys.fromMnemonic(request.mnemonic, this.options.network)).keys.hashedXpub;
      } catch {
        return { identical: false };
      }
    } else {
      hashedXpub = (await this.openWallet(request.walletData ?? {}, request.pincode)).hashedXpub;
    }
    const registered = await this.service.getField('hashedXpub', this.options.userId);
    return { identical: registered !== '' && registered === hashedXpub };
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
