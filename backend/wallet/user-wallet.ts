import { access, chmod, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { AccountLastUsedIndex, QenWalletKit, WalletData } from 'qwk';
import { cutText, errorText } from '../../utils/error-text.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { log } from '../../utils/logger.js';
import { KEY_FOLDER_MODE, withKeyFileLock, writeKeyFileText } from './key-file-lock.js';
import { readKeyFileBytes } from './key-file-read.js';
import { parseKeyFile } from './key-file-text.js';

/** A wallet hash as the kit writes it, checked here without the kit: the start-up wiring loads this module, and the kit only later. */
const WALLET_HASH = /^[0-9a-f]{64}$/;

const KEYS_FOLDER = 'keys';

/** The older form of the address-index bookkeeping. */
interface OldRestorerOpts {
  lastUsedExternalIndex?: number;
  lastUsedInternalIndex?: number;
}

export async function fileExists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/** One user's wallet key file: where it is, how it reads, and its address-index bookkeeping. */
export class UserWallet {
  /** The wallet's hash as the wallet service knows it; empty until a lookup found one. */
  hashedXpub = '';

  constructor(
    readonly userId: string,
    /** The user's wallet kit. */
    private readonly kit: QenWalletKit,
  ) {}

  static async getUserWalletFolder(): Promise<string> {
    const folder = path.join(VdrUtil.userDataPath, KEYS_FOLDER);
    await mkdir(folder, { recursive: true, mode: KEY_FOLDER_MODE });
    // A folder made by an earlier version, or by hand, may be open to other users.
    await chmod(folder, KEY_FOLDER_MODE);
    return folder;
  }

  /**
   * The hash comes from the wallet service and becomes a file name: anything but a hash
   * (empty while the account has no wallet) could name a file outside the keys folder, or
   * one too long for the system, which its error would then quote.
   */
  static getUserWalletFilename(hashedXpub: string): string {
    if (hashedXpub !== '' && !WALLET_HASH.test(hashedXpub)) throw new Error('The wallet service answered a wallet hash that is not 64 hex digits');
    return `${hashedXpub}.key`;
  }

  static async getUserWalletPath(hashedXpub: string): Promise<string> {
    return path.join(await UserWallet.getUserWalletFolder(), UserWallet.getUserWalletFilename(hashedXpub));
  }

  static async getWalletDataFromFile(file: string): Promise<WalletData> {
    return UserWallet.walletDataOf(await readKeyFileBytes(file), file);
  }

  /** The parsed content of a key file read before. */
  static walletDataOf(bytes: Buffer, file: string): WalletData {
    const parsed = parseKeyFile(bytes.toString('utf8'));
    if (!parsed.ok) throw new Error(`The key file ${cutText(file)} ${parsed.fault}`);
    return parsed.data as WalletData;
  }

  /** The account's wallet hash, asked afresh from the wallet service. */
  async lookupHashedXpub(): Promise<string> {
    const { hashedXpub } = await this.kit.getWalletUtils().getUserWalletData('hashedXpub', this.userId);
    return typeof hashedXpub === 'string' ? hashedXpub : '';
  }

  async getUserKeyPath(): Promise<string> {
    if (this.hashedXpub === '') {
      const answer = await this.lookupHashedXpub();
      if (VdrUtil.isDev) log.print('user id', cutText(this.userId), 'hashedXpub', cutText(answer));
      this.hashedXpub = answer;
    }
    return UserWallet.getUserWalletPath(this.hashedXpub);
  }

  /** Whether the user's registered wallet has its key file in the keys folder (asks the wallet service). */
  async hasWalletFile(): Promise<boolean> {
    const hashedXpub = await this.lookupHashedXpub();
    return hashedXpub !== '' && (await fileExists(await UserWallet.getUserWalletPath(hashedXpub)));
  }

  /** Forgets the cached wallet hash, after a wallet was created or adopted for the account. */
  forgetHashedXpub(): void {
    this.hashedXpub = '';
  }

  async getWalletData(file?: string): Promise<WalletData> {
    return this.withInitialOptions(await UserWallet.getWalletDataFromFile(file ?? (await this.getUserKeyPath())));
  }

  /** walletData: a key file's content, with the kit's initial options in place of missing ones. */
  withInitialOptions(data: WalletData): WalletData {
    if (data.restorerOpts === undefined || data.restorerOpts === null) {
      data.restorerOpts = this.kit.getInitialRestorerOptions();
    }
    return data;
  }

  /**
   * The user's key file when there is a readable one, else nothing: the kit then reads the
   * wallet only with watch keys it already trusts. When the wallet service could not name the
   * file, its failure comes along: it is the cause should the kit need the file.
   */
  async readKeyFile(): Promise<{ keyFile?: WalletData; lookupFailure?: unknown }> {
    let file: string;
    try {
      file = await this.getUserKeyPath();
    } catch (error) {
      return { lookupFailure: error };
    }
    try {
      return { keyFile: await this.getWalletData(file) };
    } catch {
      return {};
    }
  }

  incrementIndex(index?: number | null): number {
    if (index === undefined || index === null) return 0;
    if (index < 0) return 1;
    return index + 1;
  }

  /**
   * Hands out the next receive address and advances the key file's index for it, as one
   * step per key file: overlapping requests each get their own address and update.
   */
  async nextReceiveAddress(): Promise<string> {
    const file = await this.getUserKeyPath();
    return withKeyFileLock(file, async () => {
      const walletData = await this.getWalletData(file);
      const { address, index } = await this.kit.nextAddress(0, walletData);
      await this.writeAdvancedIndex(file, walletData, 0, index);
      return address;
    });
  }

  /** Advances one account's index in the user's key file. */
  async updateRestorerOpts(account: number): Promise<void> {
    const file = await this.getUserKeyPath();
    await withKeyFileLock(file, async () => this.writeAdvancedIndex(file, await this.getWalletData(file), account));
  }

  /**
   * Advances one account's index, and at least to the index just handed out: after a restore
   * the chain may know used addresses beyond what the file records.
   */
  private async writeAdvancedIndex(file: string, walletData: WalletData, account: number, handedOut = -1): Promise<void> {
    const entries = (walletData.restorerOpts as { accountsLastUsedIndex?: AccountLastUsedIndex[] }).accountsLastUsedIndex;
    const entry = Array.isArray(entries) ? entries.find((e) => e?.account === account) : undefined;
    if (!entry) throw new Error(`The key file has no address index for account ${account}`);
    entry.lastUsedIndex = Math.max(this.incrementIndex(entry.lastUsedIndex), handedOut);
    await writeKeyFileText(file, `${JSON.stringify(walletData)}\n`);
  }

  /** Moves the older address-index form of a key file to the per-account list; never fails. */
  async rewriteRestorerOpts(file?: string): Promise<void> {
    try {
      const target = file ?? (await this.getUserKeyPath());
      await withKeyFileLock(target, async () => {
        const data = await UserWallet.getWalletDataFromFile(target);
        const old = data.restorerOpts as (OldRestorerOpts & { accountsLastUsedIndex?: unknown }) | undefined;
        if (typeof old !== 'object' || old === null || old.accountsLastUsedIndex !== undefined) return;
        data.restorerOpts = {
          accountsLastUsedIndex: [
            { account: 0, lastUsedIndex: old.lastUsedExternalIndex },
            { account: 1, lastUsedIndex: old.lastUsedInternalIndex },
            { account: 2, lastUsedIndex: -1 },
          ],
        };
        await writeKeyFileText(target, JSON.stringify(data));
      });
    } catch (error) {
      log.print('key file migration skipped:', cutText(errorText(error)));
    }
  }
}
