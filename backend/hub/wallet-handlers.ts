/*
 * Binds each wallet request channel to the function in `wallet-requests.js` that answers it. One
 * exported call registers two groups on the `served` channels, and each handler hands its request
 * on unchanged, together with the wallet it reads from the holder. Nothing is checked or reshaped
 * here: whatever the request function returns goes back through `handle` as it is.
 */
import type { Ipc } from 'desktop-runtime';
import { PlayerWalletServiceCommand, WalletCommand } from '../../shared/contract.js';
import type { Wallet } from '../wallet/wallet.js';
import * as requests from '../wallet/wallet-requests.js';
import { handle } from './channels.js';
import type { HandlerChannels } from './registration.js';

/** Where the handlers find the launcher's wallet registry, which may be built after they are registered. */
export interface WalletHolder {
  readonly wallet: Wallet;
}

/**
 * The wallet requests, answered from the launcher's wallet registry; registered once, before
 * any window loads. The registry is looked up at each request.
 */
export function registerWalletHandlers({ served: ipc }: HandlerChannels, holder: WalletHolder): void {
  handleWalletEvents(ipc, holder);
  handleWalletServiceEvents(ipc, holder);
}

function handleWalletEvents(ipc: Ipc, holder: WalletHolder): void {
  // `holder.wallet` is read inside the arrow function, here and in each handler below. Taken out
  // into a constant at registration, it would fix whatever the holder had at that moment, perhaps
  // before the registry was built.
  handle(ipc, WalletCommand.CREATE_WALLET, (_event, request) => requests.createWallet(holder.wallet, request));
  handle(ipc, WalletCommand.CHECK_PINCODE, (_event, request) => requests.checkPincode(holder.wallet, request));
  handle(ipc, WalletCommand.COPY_KEY_FILE, (_event, request) => requests.adoptKeyFile(holder.wallet, request));
  handle(ipc, WalletCommand.HAS_WALLET, (_event, request) => requests.hasWallet(holder.wallet, request));
  // Balances and transactions also pass on the id of the page that asked, as a string (3 becomes
  // "3"), so the request function can tell one asking window from another.
  handle(ipc, WalletCommand.GET_BALANCES, (event, request) => requests.balances(holder.wallet, request, String(event.sender.id)));
  handle(ipc, WalletCommand.GET_TRANSACTIONS, (event, request) => requests.transactions(holder.wallet, request, String(event.sender.id)));
  handle(ipc, WalletCommand.GET_PUBLIC_ADDRESS, (_event, request) => requests.receiveAddress(holder.wallet, request));
  handle(ipc, WalletCommand.CREATE_TRANSACTION, (_event, request) => requests.prepareTransfer(holder.wallet, request));
  handle(ipc, WalletCommand.COMPLETE_TRANSACTION, (_event, request) => requests.completeTransfer(holder.wallet, request));
  handle(ipc, WalletCommand.GET_KEY_DEFAULT_PATH, (_event, request) => requests.keyFilePath(holder.wallet, request));
  handle(ipc, WalletCommand.GET_ENCRYPTED_KEY, (_event, request) => requests.encryptedSeed(holder.wallet, request));
}

function handleWalletServiceEvents(ipc: Ipc, holder: WalletHolder): void {
  handle(ipc, PlayerWalletServiceCommand.CONTROL_HASH, (_event, request) => requests.controlHash(holder.wallet, request));
}
