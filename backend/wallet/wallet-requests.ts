import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { BalanceInfo, QenWalletKit, WalletData } from 'qwk';
import type {
  BalanceRequest,
  BalanceResponse,
  CheckPrivateKeyRequest,
  CheckPrivateKeyResponse,
  ControlHashRequest,
  ControlHashResponse,
  CopyPrivateKeyRequest,
  CompleteTransactionRequest,
  CompleteTransactionResponse,
  CopyPrivateKeyResponse,
  CreateTransactionRequest,
  CreateTransactionResponse,
  GeneratePrivateKeyRequest,
  GeneratePrivateKeyResponse,
  GetEncryptedKeyRequest,
  GetEncryptedKeyResponse,
  GetUserKeyDefaultPathRequest,
  GetUserKeyDefaultPathResponse,
  HasWalletRequest,
  HasWalletResponse,
  PublicAddressRequest,
  PublicAddressResponse,
  TransactionRequest,
  TransactionResponse,
} from '../../shared/contract.js';
import { TokenType } from '../../shared/contract.js';
import { cutText, errorText } from '../../utils/error-text.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { log } from '../../utils/logger.js';
import { withKeyFileLock, writeKeyFileText } from './key-file-lock.js';
import { readKeyFileBytes } from './key-file-read.js';
import { parseKeyFile } from './key-file-text.js';
import { fileExists, UserWallet } from './user-wallet.js';
import type { Wallet } from './wallet.js';

const HIGHLIGHTED: readonly string[] = [TokenType.VDR, TokenType.LBTC, TokenType.USDT];

/** Other tickers first, then "VDR", "L-BTC", "USDT"; equal keys keep the kit's order. */
export function formHighlightedTokens(balances: BalanceInfo[]): BalanceInfo[] {
  return balances
    .map((balance, position) => ({ balance, position, key: HIGHLIGHTED.indexOf(balance.ticker) }))
    .sort((a, b) => a.key - b.key || a.position - b.position)
    .map(({ balance }) => balance);
}

// The request records come from a page: check what each handler relies on. None of these
// handlers logs its request, since several carry a pincode or a recovery phrase.

function userIdOf(request: { userId?: unknown } | undefined): string {
  const userId = request?.userId;
  if (typeof userId !== 'string' || userId === '') throw new Error('The request has no user id');
  return userId;
}

function textOf(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`The request has no ${name}`);
  return value;
}

export async function createWallet(wallet: Wallet, request: GeneratePrivateKeyRequest): Promise<GeneratePrivateKeyResponse> {
  try {
    const userId = userIdOf(request);
    const folder = await UserWallet.getUserWalletFolder();
    const { keyName, dataToWrite } = await wallet.getWallet(userId).saveWallet(
      textOf(request.pincode, 'pincode'),
      textOf(request.mnemonic, 'recovery phrase'),
    );
    if (path.basename(keyName) !== keyName || !keyName.endsWith('.key')) throw new Error(`Not a key file name: ${cutText(keyName)}`);
    const file = path.join(folder, keyName);
    await withKeyFileLock(file, () => writeKeyFileText(file, dataToWrite));
    wallet.getUserWallet(userId).forgetHashedXpub();
    wallet.pace.changed(userId);
    log.print(`Saved user key to: "${file}".`);
    return { success: true };
  } catch (error) {
    return { success: false, errorMessage: errorText(error) };
  }
}

export async function checkPincode(wallet: Wallet, request: CheckPrivateKeyRequest): Promise<CheckPrivateKeyResponse> {
  const userId = userIdOf(request);
  const pincode = textOf(request.pincode, 'pincode');
  const chosen = request.path === undefined ? undefined : textOf(request.path, 'path');
  const walletData = await wallet.getUserWallet(userId).getWalletData(chosen);
  return { success: await wallet.getWallet(userId).checkPincode(pincode, walletData) };
}

/** Replaces the user's key file by a chosen one, only once the chosen file passed every check. */
export async function adoptKeyFile(wallet: Wallet, request: CopyPrivateKeyRequest): Promise<CopyPrivateKeyResponse> {
  const userId = userIdOf(request);
  const pincode = textOf(request.pincode, 'pincode');
  const chosen = textOf(request.path, 'path');
  const userWallet = wallet.getUserWallet(userId);
  const kit = wallet.getWallet(userId);
  const userKeyPath = await userWallet.getUserKeyPath();
  // Read once: the checks and the copy take the same bytes, whatever happens at the path meanwhile.
  const bytes = await readKeyFileBytes(chosen);
  const walletData = userWallet.withInitialOptions(UserWallet.walletDataOf(bytes, chosen));

  const key = walletData.key;
  if (typeof key !== 'string' || key === '') return { success: false };
  if (!(await kit.checkPincode(pincode, walletData))) return { success: false };
  if (!(await kit.controlHash({ userId, pincode, walletData })).identical) return { success: false };

  if (path.resolve(chosen) !== path.resolve(userKeyPath)) {
    try {
      await withKeyFileLock(userKeyPath, () => writeKeyFileText(userKeyPath, bytes));
    } catch (error) {
      log.print('copying the restored key file failed:', cutText(errorText(error)));
      return { success: false };
    }
    log.print('Copied restored file, will sync the restore state.');
  }
  wallet.pace.changed(userId);
  return kit.copyWalletKeyFile(walletData, pincode);
}

export async function hasWallet(wallet: Wallet, request: HasWalletRequest): Promise<HasWalletResponse> {
  const userWallet = wallet.getUserWallet(userIdOf(request));
  const hashedXpub = await userWallet.lookupHashedXpub();
  const file = await UserWallet.getUserWalletPath(hashedXpub);
  const exists = hashedXpub !== '' && (await fileExists(file));
  if (exists) await userWallet.rewriteRestorerOpts(file);
  return { hasWallet: exists, hasHashedPubKey: hashedXpub !== '' };
}

/**
 * Reads the wallet with the user's key file when there is one. A read that fails while the
 * wallet service could not name the file fails with that lookup's cause (a time-out, a
 * refusal): the kit's own complaint, that it needs the file, would hide it.
 */
async function readWallet<T>(wallet: Wallet, userId: string, read: (kit: QenWalletKit, keyFile?: WalletData) => Promise<T>): Promise<T> {
  const { keyFile, lookupFailure } = await wallet.getUserWallet(userId).readKeyFile();
  try {
    return await read(wallet.getWallet(userId), keyFile);
  } catch (error) {
    throw lookupFailure ?? error;
  }
}

/**
 * A window's balances; `reader` names the window, whose repeated reads are paced (see
 * `WalletPace`).
 */
export async function balances(wallet: Wallet, request: BalanceRequest, reader = ''): Promise<BalanceResponse> {
  const userId = userIdOf(request);
  return wallet.pace.paced(userId, `${reader}/balances`, async () => {
    const sorted = formHighlightedTokens(await readWallet(wallet, userId, (kit, keyFile) => kit.getBalances(keyFile)));
    if (VdrUtil.isDev) log.print('balances', JSON.stringify(sorted));
    return { balances: sorted };
  });
}

/** A window's transactions, paced as its balances. */
export async function transactions(wallet: Wallet, request: TransactionRequest, reader = ''): Promise<TransactionResponse> {
  const userId = userIdOf(request);
  return wallet.pace.paced(userId, `${reader}/transactions`, async () => ({
    transactions: await readWallet(wallet, userId, (kit, keyFile) => kit.getTransactions(keyFile)),
  }));
}

export async function receiveAddress(wallet: Wallet, request: PublicAddressRequest): Promise<PublicAddressResponse> {
  const userId = userIdOf(request);
  const publicAddress = await wallet.getUserWallet(userId).nextReceiveAddress();
  wallet.pace.changed(userId);
  return { publicAddress };
}

export async function prepareTransfer(wallet: Wallet, request: CreateTransactionRequest): Promise<CreateTransactionResponse> {
  const userId = userIdOf(request);
  const pincode = textOf(request.pincode, 'pincode');
  const sendData = request.sendData;
  if (typeof sendData !== 'object' || sendData === null) throw new Error('The request has no transfer');
  // The kit's address decoder takes time with the square of the length: a pasted text of
  // any length is refused before anything is read.
  const address = textOf(sendData.address, 'recipient address');
  // The kit is loaded by the time a wallet exists; read here, it stays out of the start-up wiring.
  const { MAX_ADDRESS_LENGTH } = await import('qwk');
  if (address.length > MAX_ADDRESS_LENGTH) throw new Error('The recipient address is not a Liquid address: it is longer than any address can be');
  const walletData = await wallet.getUserWallet(userId).getWalletData();
  // Each summary carries the id of the transfer it shows, so that its confirm sends that one or nothing.
  const transferId = randomUUID();
  return { fee: await wallet.getWallet(userId).createTransaction(sendData, pincode, walletData, transferId), transferId };
}

export async function completeTransfer(wallet: Wallet, request: CompleteTransactionRequest): Promise<CompleteTransactionResponse> {
  const userId = userIdOf(request);
  const transferId = textOf(request.transferId, 'transfer id');
  try {
    return { unsignedPset: await wallet.getWallet(userId).completeTransaction(transferId) };
  } finally {
    wallet.pace.changed(userId);
  }
}

export async function keyFilePath(wallet: Wallet, request: GetUserKeyDefaultPathRequest): Promise<GetUserKeyDefaultPathResponse> {
  const hashedXpub = await wallet.getUserWallet(userIdOf(request)).lookupHashedXpub();
  return { path: await UserWallet.getUserWalletPath(hashedXpub) };
}

export async function encryptedSeed(wallet: Wallet, request: GetEncryptedKeyRequest): Promise<GetEncryptedKeyResponse> {
  const hashedXpub = await wallet.getUserWallet(userIdOf(request)).lookupHashedXpub();
  const parsed = parseKeyFile((await readKeyFileBytes(await UserWallet.getUserWalletPath(hashedXpub))).toString('utf8'));
  if (parsed.ok) return { encryptedSeed: typeof parsed.data.key === 'string' ? parsed.data.key : '' };
  if (parsed.fault === 'is not JSON') log.print(`the key file of ${hashedXpub} is not JSON`);
  return { encryptedSeed: '' };
}

export async function controlHash(wallet: Wallet, request: ControlHashRequest): Promise<ControlHashResponse> {
  const userId = userIdOf(request);
  const kit = wallet.getWallet(userId);
  if (typeof request.mnemonic === 'string') return kit.controlHash({ userId, mnemonic: request.mnemonic });
  const pincode = textOf(request.pincode, 'pincode');
  const file = request.walletFilePath === undefined ? undefined : textOf(request.walletFilePath, 'key file path');
  const walletData = await wallet.getUserWallet(userId).getWalletData(file);
  return kit.controlHash({ userId, pincode, walletData });
}
