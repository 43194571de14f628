import type { Ipc } from 'desktop-runtime';
import { PlayerWalletServiceCommand, WalletCommand } from '../../shared/contract.js';
import * as requests from '../wallet/wallet-requests.js';
import { handle } from './channels.js';

/** The wallet requests; registered once, before any window loads. */
export function registerWalletHandlers(ipc: Ipc): void {
  handleWalletEvents(ipc);
  handleWalletServiceEvents(ipc);
}

function handleWalletEvents(ipc: Ipc): void {
  handle(ipc, WalletCommand.CREATE_WALLET, (_event, request) => requests.createWallet(request));
  handle(ipc, WalletCommand.CHECK_PINCODE, (_event, request) => requests.checkPincode(request));
  handle(ipc, WalletCommand.COPY_KEY_FILE, (_event, request) => requests.adoptKeyFile(request));
  handle(ipc, WalletCommand.HAS_WALLET, (_event, request) => requests.hasWallet(request));
  handle(ipc, WalletCommand.GET_BALANCES, (_event, request) => requests.balances(request));
  handle(ipc, WalletCommand.GET_TRANSACTIONS, (_event, request) => requests.transactions(request));
  handle(ipc, WalletCommand.GET_PUBLIC_ADDRESS, (_event, request) => requests.receiveAddress(request));
  handle(ipc, WalletCommand.CREATE_TRANSACTION, (_event, request) => requests.prepareTransfer(request));
  handle(ipc, WalletCommand.COMPLETE_TRANSACTION, (_event, request) => requests.completeTransfer(request));
  handle(ipc, WalletCommand.GET_KEY_DEFAULT_PATH, (_event, request) => requests.keyFilePath(request));
  handle(ipc, WalletCommand.GET_ENCRYPTED_KEY, (_event, request) => requests.encryptedSeed(request));
}

function handleWalletServiceEvents(ipc: Ipc): void {
  handle(ipc, PlayerWalletServiceCommand.CONTROL_HASH, (_event, request) => requests.controlHash(request));
}
