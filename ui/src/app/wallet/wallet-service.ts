import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { NavigationEnd, Router } from '@angular/router';
import {
  MessageConfig,
  PlayerWalletServiceCommand,
  WalletCommand,
  WalletUtilsCommand,
  type BalanceResponse,
  type CheckPrivateKeyResponse,
  type CompleteTransactionResponse,
  type ControlHashResponse,
  type CopyPrivateKeyResponse,
  type CreateTransactionResponse,
  type GeneratePrivateKeyResponse,
  type GetEncryptedKeyResponse,
  type HasWalletResponse,
  type Mnemonic,
  type PublicAddressResponse,
  type RequestArgs,
  type RequestReply,
  type SendAssetData,
  type TransactionResponse,
} from '@shared/contract';
import {
  BehaviorSubject,
  EMPTY,
  ReplaySubject,
  Subject,
  catchError,
  defer,
  filter,
  finalize,
  forkJoin,
  map,
  of,
  repeat,
  switchMap,
  take,
  takeUntil,
  tap,
  type Observable,
} from 'rxjs';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { RestApiService } from '../services/rest-api-service';
import { genericConfirmationDefaults, type GenericConfirmationData } from '../shared/generic-confirmation-data';
import { GenericConfirmationModalComponent } from '../shared/generic-confirmation-modal-component';
import { SessionQuery } from '../stores/session-query';
import { WalletStore } from '../stores/wallet-store';
import { WALLET_DIALOG_URL, WALLET_OUTLET } from './wallet-creator-step';
import { WalletFlagsService } from './wallet-flags-service';
import { convertToVerWithBuildNum, latestVersionOfFeed, needUpdate } from './wallet-versions';

type WalletChannel = (typeof WalletCommand)[keyof typeof WalletCommand] | typeof PlayerWalletServiceCommand.CONTROL_HASH;

/** Fields of an ownership check; the user id is added by the service. */
export type ControlHashFields = { mnemonic: string } | { pincode: string; walletFilePath?: string };

const WALLET_ROUTES = {
  tutorial: `${WALLET_DIALOG_URL}(${WALLET_OUTLET}:wallet/tutorial)`,
  unlock: `${WALLET_DIALOG_URL}(${WALLET_OUTLET}:unlockWallet)`,
};

/**
 * The piece of a navigated address that a wallet outlet shows: "wallet" for the dashboard,
 * "nfts" for a full list, "" for the launcher's own routes.
 */
export function outletContent(url: string): string {
  const piece = url.slice(1).split('/').at(-1) ?? '';
  const colon = piece.indexOf(':');
  const rest = colon < 0 ? piece : piece.slice(colon + 1);
  const close = rest.indexOf(')');
  return close < 0 ? '' : rest.slice(0, close);
}

/**
 * The window's only client of the wallet back end. Every request carries the player's user id,
 * read from the session when the request goes out; each operation is lazy and sends once per
 * subscription. Neither the phrase nor the pincode is ever logged.
 */
@Injectable({ providedIn: 'root' })
export class WalletService {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly session = inject(SessionQuery);
  private readonly walletStore = inject(WalletStore);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly restApi = inject(RestApiService);
  private readonly walletFlags = inject(WalletFlagsService);

  readonly refreshData = new Subject<void>();
  readonly loadBalance = new BehaviorSubject<boolean>(true);
  readonly loadTransaction = new BehaviorSubject<boolean>(true);

  private walletUnlocked = false;
  // A replay subject, so that a loading subscribed after its stop still sees it.
  private stopSignal = new ReplaySubject<void>(1);

  saveWalletKey(mnemonic: string | Mnemonic[], pincode: string): Observable<GeneratePrivateKeyResponse> {
    const words = typeof mnemonic === 'string' ? mnemonic : mnemonic.map((entry) => entry.word).join(' ');
    return this.request(WalletCommand.CREATE_WALLET, (userId) => ({ mnemonic: words, pincode, userId }));
  }

  copyWalletKey(path: string, pincode: string): Observable<CopyPrivateKeyResponse> {
    return this.request(WalletCommand.COPY_KEY_FILE, (userId) => ({ userId, path, pincode }));
  }

  checkWalletKey(pincode: string, path?: string): Observable<CheckPrivateKeyResponse> {
    return this.request(WalletCommand.CHECK_PINCODE, (userId) => (path === undefined ? { pincode, userId } : { pincode, userId, path }));
  }

  hasWallet(): Observable<HasWalletResponse> {
    return this.request(WalletCommand.HAS_WALLET, (userId) => ({ userId }));
  }

  getWalletBalance(): Observable<BalanceResponse> {
    return this.request(WalletCommand.GET_BALANCES, (userId) => ({ userId })).pipe(
      take(1),
      tap((reply) => this.walletStore.updateBalances(reply.balances)),
      finalize(() => {
        if (this.loadBalance.value) this.loadBalance.next(false);
      }),
    );
  }

  getTransactions(): Observable<TransactionResponse> {
    return this.request(WalletCommand.GET_TRANSACTIONS, (userId) => ({ userId })).pipe(
      take(1),
      tap((reply) => this.walletStore.updateTransactions(reply.transactions)),
      finalize(() => {
        if (this.loadTransaction.value) this.loadTransaction.next(false);
      }),
    );
  }

  getWalletPubAddress(): Observable<PublicAddressResponse> {
    return this.request(WalletCommand.GET_PUBLIC_ADDRESS, (userId) => ({ userId }));
  }

  getWalletEncryptedSeed(): Observable<GetEncryptedKeyResponse> {
    return this.request(WalletCommand.GET_ENCRYPTED_KEY, (userId) => ({ userId }));
  }

  /** Sends whole base units: the caller's `value` is floored in place before the request goes out. */
  createTransaction(sendData: SendAssetData, pincode: string): Observable<CreateTransactionResponse> {
    return this.request(WalletCommand.CREATE_TRANSACTION, (userId) => {
      sendData.value = Math.floor(sendData.value);
      return { userId, sendData, pincode };
    });
  }

  /** Completes the transfer prepared under `transferId`; the back end refuses any other. */
  completeTransaction(transferId: string): Observable<CompleteTransactionResponse> {
    return this.request(WalletCommand.COMPLETE_TRANSACTION, (userId) => ({ userId, transferId }));
  }

  controlHash(fields: ControlHashFields): Observable<ControlHashResponse> {
    return this.request(PlayerWalletServiceCommand.CONTROL_HASH, (userId) => ({ userId, ...fields }));
  }

  toggleFramelessWalletWindow(open: boolean): void {
    if (open) this.bridge.send(WalletUtilsCommand.WALLET_WINDOW, 'open');
  }

  refreshWalletData(): void {
    this.refreshData.next();
  }

  updateWalletUnlocked(unlocked: boolean): void {
    this.walletUnlocked = unlocked;
  }

  /**
   * One has-wallet request, then transactions and balances in back-to-back cycles (one cycle
   * in once mode). Ends quietly at the first failure, and at once when the stop signal that is
   * current now fires, even before the has-wallet reply.
   */
  loadWalletDataSilently(once = false): Observable<void> {
    const stop = this.stopSignal;
    const cycle = defer(() => forkJoin([this.getTransactions(), this.getWalletBalance()])).pipe(
      map(() => {
        this.refreshWalletData();
        console.log('========Wallet data refreshed========');
      }),
    );
    return this.hasWallet().pipe(
      switchMap((reply) => {
        if (!(reply.hasWallet && reply.hasHashedPubKey)) return EMPTY;
        return once ? cycle : cycle.pipe(repeat());
      }),
      takeUntil(stop),
      catchError((error: unknown) => {
        console.log('========load wallet data silently error========', error);
        return EMPTY;
      }),
    );
  }

  stopWalletDataLoading(): void {
    const fired = this.stopSignal;
    this.stopSignal = new ReplaySubject<void>(1);
    fired.next();
    fired.complete();
  }

  /** Runs the loading while the wallet outlet shows the dashboard, and stops it when it shows anything else. */
  handleWalletDataLoading(): void {
    let running = false;
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
      const content = outletContent(event.urlAfterRedirects);
      if (!running && content === 'wallet') {
        this.loadWalletDataSilently().subscribe();
        console.log('start wallet data loading');
        running = true;
      }
      if (running && content !== 'wallet') {
        this.stopWalletDataLoading();
        console.log('stop wallet data loading');
        running = false;
      }
    });
  }

  /** The version gate of the wallet routes, then the wallet status check. */
  checkForWalletSupport(): Observable<boolean> {
    // The minimum comes with the window's flags: the gate waits for their one fetch.
    return this.walletFlags.ready().pipe(
      switchMap(() => this.bridge.invoke(MessageConfig.GET_VERSION_NUMBER, {})),
      switchMap((current) => {
        const minimum = this.convertToVerWithBuildNum(this.minimumWalletVersion());
        const running = this.convertToVerWithBuildNum(current);
        if (this.needUpdate(minimum, running)) {
          this.openBlockingWalletModal(minimum, running);
          return of(false);
        }
        return this.checkWalletStatus();
      }),
    );
  }

  checkWalletStatus(): Observable<boolean> {
    return this.hasWallet().pipe(
      map(({ hasHashedPubKey, hasWallet }) => {
        if (!hasHashedPubKey) return this.refuse(WALLET_ROUTES.tutorial, { mode: 'creation' });
        if (!hasWallet) return this.refuse(WALLET_ROUTES.tutorial, { mode: 'restore' });
        if (this.walletUnlocked !== true) return this.refuse(WALLET_ROUTES.unlock);
        return true;
      }),
    );
  }

  /** Tells the player why the wallet stays closed, and offers the launcher update when one would help. */
  openBlockingWalletModal(minVersion: string, currentVersion: string): void {
    this.restApi.getProviderLatestYml().subscribe({
      next: (reply) => {
        const latest = latestVersionOfFeed(reply.content);
        const helps = latest !== undefined && !this.needUpdate(minVersion, latest) && !this.needUpdate(currentVersion, latest);
        console.log('minVer: ', minVersion, currentVersion, latest);
        const data: GenericConfirmationData = {
          ...genericConfirmationDefaults,
          ifAllowConfirm: true,
          ifAllowCancel: true,
          isNormal: true,
          cancelText: 'Cancel',
          ...(helps
            ? {
                title: 'Launcher update necessary',
                content: `Please update the launcher to the latest release ${latest} before you can access your wallet`,
                confirmText: 'Install',
              }
            : {
                title: 'Wallet disabled',
                content: 'The wallet is currently under maintenance, please try again later',
                confirmText: 'Ok',
              }),
        };
        this.dialog
          .open<GenericConfirmationModalComponent, GenericConfirmationData, boolean>(GenericConfirmationModalComponent, {
            data,
            panelClass: 'generic-confirmation-modal',
            backdropClass: 'backdrop-blur-bg',
            // The wallet window's dialogs close by their own buttons only.
            disableClose: true,
          })
          .afterClosed()
          .subscribe((confirmed) => {
            if (confirmed === true && helps) this.bridge.send(MessageConfig.CHECK_FOR_UPDATE);
          });
      },
      error: (error: unknown) => console.error('the launcher update feed could not be fetched', error),
    });
  }

  convertToVerWithBuildNum(version: string): string {
    return convertToVerWithBuildNum(version);
  }

  needUpdate(a: string, b: string): boolean {
    return needUpdate(a, b);
  }

  /** "0.0.0" unless the "wallet" flag carries a value; a value without a text `minVersion` fails the gate. */
  private minimumWalletVersion(): string {
    const value = FeatureFlagClient.getInstance().get(FeatureFlag.Wallet)?.feature_state_value;
    if (!value) return '0.0.0';
    const parsed: unknown = JSON.parse(value);
    const minVersion = (parsed as { minVersion?: unknown } | null)?.minVersion;
    if (typeof parsed !== 'object' || Array.isArray(parsed) || typeof minVersion !== 'string') {
      throw new Error('the "wallet" flag carries no minVersion');
    }
    return minVersion;
  }

  private refuse(url: string, state?: { mode: string }): false {
    this.router.navigateByUrl(url, state ? { state } : {}).catch((error: unknown) => console.warn('wallet route refused', error));
    return false;
  }

  private request<C extends WalletChannel>(channel: C, build: (userId: string) => RequestArgs<C>[0]): Observable<RequestReply<C>> {
    return defer(() => this.bridge.invoke(channel, ...([build(this.session.userId)] as RequestArgs<C>)));
  }
}
