import type { Ipc } from 'desktop-runtime';
import { PlayerWalletServiceCommand, WalletCommand } from '../../shared/contract.js';
import type { Wallet } from '../wallet/wallet.js';
import * as requests from '../wallet/wallet-requests.js';
import { handle } from './channels.js';

/** The wallet requests, answered from the launcher's wallet registry; registered once, before any window loads. */
export function registerWalletHandlers(ipc: Ipc, wallet: Wallet): void {
  handleWalletEvents(ipc, wallet);
  handleWalletServiceEvents(ipc, wallet);
}

function handleWalletEvents(ipc: Ipc, wallet: Wallet): void {
  handle(ipc, WalletCommand.CREATE_WALLET, (_event, request) => requests.createWallet(wallet, request));
  handle(ipc, WalletCommand.CHECK_PINCODE, (_event, request) => requests.checkPincode(wallet, request));
  handle(ipc, WalletCommand.COPY_KEY_FILE, (_event, request) => requests.adoptKeyFile(wallet, request));
  handle(ipc, WalletCommand.HAS_WALLET, (_event, request) => requests.hasWallet(wallet, request));
  handle(ipc, WalletCommand.GET_BALANCES, (_event, request) => requests.balances(wallet, request));
  handle(ipc, WalletCommand.GET_TRANSACTIONS, (_event, request) => requests.transactions(wallet, request));
  handle(ipc, WalletCommand.GET_PUBLIC_ADDRESS, (_event, request) => requests.receiveAddress(wallet, request));
  handle(ipc, WalletCommand.CREATE_TRANSACTION, (_event, request) => requests.prepareTransfer(wallet, request));
  handle(ipc, WalletCommand.COMPLETE_TRANSACTION, (_event, request) => requests.completeTransfer(wallet, request));
  handle(ipc, WalletCommand.GET_KEY_DEFAULT_PATH, (_event, request) => requests.keyFilePath(wallet, request));
  handle(ipc, WalletCommand.GET_ENCRYPTED_KEY, (_event, request) => requests.encryptedSeed(wallet, request));
}

function handleWalletServiceEvents(ipc: Ipc, wallet: Wallet): void {
  handle(ipc, PlayerWalletServiceCommand.CONTROL_HASH, (_event, request) => requests.controlHash(wallet, request));
}
