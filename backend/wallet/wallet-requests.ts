import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BalanceInfo } from 'qwk';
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
import { errorText } from '../../utils/error-text.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { log } from '../../utils/logger.js';
import { copyKeyFile, withKeyFileLock, writeKeyFileText } from './key-file-lock.js';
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
    if (path.basename(keyName) !== keyName || !keyName.endsWith('.key')) throw new Error(`Not a key file name: ${keyName}`);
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
  const walletData = await userWallet.getWalletData(chosen);

  const key = walletData.key;
  if (typeof key !== 'string' || key === '') return { success: false };
  if (!(await kit.checkPincode(pincode, walletData))) return { success: false };
  if (!(await kit.controlHash({ userId, pincode, walletData })).identical) return { success: false };

  if (path.resolve(chosen) !== path.resolve(userKeyPath) && (await fileExists(chosen))) {
    try {
      await withKeyFileLock(userKeyPath, () => copyKeyFile(chosen, userKeyPath));
    } catch (error) {
      log.print('copying the restored key file failed:', errorText(error));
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
 * A window's balances; `reader` names the window, whose repeated reads are paced (see
 * `WalletPace`).
 */
export async function balances(wallet: Wallet, request: BalanceRequest, reader = ''): Promise<BalanceResponse> {
  const userId = userIdOf(request);
  return wallet.pace.paced(userId, `${reader}/balances`, async () => {
    const keyFile = await wallet.getUserWallet(userId).readKeyFile();
    const sorted = formHighlightedTokens(await wallet.getWallet(userId).getBalances(keyFile));
    if (VdrUtil.isDev) log.print('balances', JSON.stringify(sorted));
    return { balances: sorted };
  });
}

/** A window's transactions, paced as its balances. */
export async function transactions(wallet: Wallet, request: TransactionRequest, reader = ''): Promise<TransactionResponse> {
  const userId = userIdOf(request);
  return wallet.pace.paced(userId, `${reader}/transactions`, async () => {
    const keyFile = await wallet.getUserWallet(userId).readKeyFile();
    return { transactions: await wallet.getWallet(userId).getTransactions(keyFile) };
  });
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
  const parsed = parseKeyFile(await readFile(await UserWallet.getUserWalletPath(hashedXpub), 'utf8'));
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
