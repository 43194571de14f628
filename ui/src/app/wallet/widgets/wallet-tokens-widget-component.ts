/*
 * Shows the wallet's fungible tokens and starts the actions around them: send, receive, clone,
 * restore, full list and explorer page. Balances flow from the wallet query through orderTokens
 * into signals, on init and again on every store or refresh signal. Receive and clone first ask
 * the wallet service for data and open a QR dialog with the reply; they share one flag, so only
 * one such request runs at a time. The other actions open a dialog, navigate or call the bridge
 * directly.
 */
import { Component, Input, NgZone, type OnInit, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { WalletSendType, type BalanceInfo } from '@shared/contract';
import { finalize, merge, takeUntil } from 'rxjs';
import { FeatureFlag } from '../../feature-flags/feature-flag';
import { DesktopBridgeService } from '../../services/desktop-bridge-service';
import { ENVIRONMENT } from '../../services/environment-token';
import { dialogSize } from '../../shared/dialog-size';
import { DestroyableComponent } from '../../shared/destroyable-component';
import { GenericConfirmationModalService } from '../../shared/generic-confirmation-modal-service';
import { runInZone } from '../../shared/run-in-zone';
import { WalletQuery } from '../../stores/wallet-query';
import { WalletCreatorService } from '../wallet-creator-service';
import { WalletDashboardStep } from '../wallet-creator-step';
import { SEND_DIALOG_CONFIG, type SendTokenDialogData } from '../send/send-dialog-data';
import { WalletSendTokenPopupComponent } from '../send/wallet-send-token-popup-component';
import { WalletFlagsService } from '../wallet-flags-service';
import { WalletService } from '../wallet-service';
import { formatAmount } from './amount-format';
import { orderTokens } from './token-order';
import { TooltipBtnComponent, maximizeButton } from './tooltip-btn-component';

const QR_CODE_IMAGE = 'assets/wallet/wallet-qrcode/base_qr_code.png';
const QR_PANELS = ['generic-confirmation-modal', 'wallet-receive-address-modal'];

/** The wallet's fungible tokens with its main actions: a card on the dashboard, a list on "My Tokens". */
@Component({
  selector: 'app-wallet-tokens-widget',
  imports: [TooltipBtnComponent],
  templateUrl: './wallet-tokens-widget-component.html',
  styleUrl: './wallet-tokens-widget-component.scss',
})
export class WalletTokensWidgetComponent extends DestroyableComponent implements OnInit {
  @Input() showPreview = true;
  @Input() limit = 3;

  readonly balances = signal<BalanceInfo[]>([]);
  /**
   * Starts as true and is settled by the first processBalanceInfo call in ngOnInit.
   */
  readonly walletEmpty = signal(true);
  readonly showMaximizeIcon = signal(false);
  readonly fetching = signal(true);
  /**
   * Stays false until the flags have arrived, so cloning is not enabled before its flag is known.
   */
  readonly enableClone = signal(false);
  readonly seeAllTokens = maximizeButton('See all tokens', 28);
  /**
   * A template reaches only members of its class, so the imported function is exposed as a field.
   * With precision 8, 150000000 base units read as 1.5.
   */
  readonly format = formatAmount;

  private readonly walletQuery = inject(WalletQuery);
  private readonly walletService = inject(WalletService);
  private readonly walletFlags = inject(WalletFlagsService);
  private readonly creator = inject(WalletCreatorService);
  private readonly dialog = inject(MatDialog);
  private readonly confirmation = inject(GenericConfirmationModalService);
  private readonly bridge = inject(DesktopBridgeService);
  private readonly explorer = inject(ENVIRONMENT).liquidBaseUrl;
  private readonly zone = inject(NgZone);
  /** A receive address or the clone code is on its way: a second click opens no second dialog. */
  private asking = false;

  ngOnInit(): void {
    this.walletFlags
      .ready()
      .pipe(takeUntil(this.destroy$))
      .subscribe((flags) => this.enableClone.set(flags.isEnabled(FeatureFlag.CloneWallet)));
    // Shows what the store already holds without waiting for the next signal.
    this.processBalanceInfo(this.walletQuery.walletData.balances);
    // The emitted values are ignored; each signal just causes a new read of the query, so the
    // order in which the two sources fire does not matter.
    merge(this.walletQuery.walletBalance$, this.walletService.refreshData)
      .pipe(takeUntil(this.destroy$))
      .subscribe(() => this.processBalanceInfo(this.walletQuery.walletData.balances));
    // The current value arrives on subscription; the service turns it to false when a balance
    // request ends, whether it succeeded or failed.
    this.walletService.loadBalance.pipe(takeUntil(this.destroy$)).subscribe((loading) => this.fetching.set(loading));
  }

  processBalanceInfo(all: BalanceInfo[] | undefined): void {
    // Undefined is treated as an empty list. Tickers ABC, USDt, VDR get ranks 3, 2, 0 and come out
    // as VDR, USDt, ABC; NFTs are dropped.
    const ordered = orderTokens(all);
    this.balances.set(ordered.balances);
    if (ordered.hasUnrecognised) this.showMaximizeIcon.set(true);
    // True when no fungible balance differs from zero, which includes having none at all: a wallet
    // holding only NFTs counts as empty here.
    this.walletEmpty.set(ordered.walletEmpty);
  }

  openSendTokenModal(tokenTicker = ''): void {
    // The dialog receives the array as it is at the click. A later refresh puts a new array into
    // the signal and leaves this one unchanged.
    const data: SendTokenDialogData = { sendType: WalletSendType.Token, balances: this.balances(), tokenTicker };
    this.dialog.open(WalletSendTokenPopupComponent, { ...SEND_DIALOG_CONFIG, ...dialogSize('700px', '525px'), data });
  }

  openReceiveAddress(): void {
    if (this.asking) return;
    // Set before the request goes out, because the reply comes later and further clicks can arrive
    // in between. The finalize below clears it on completion and on error alike, so a failed
    // request does not block the next attempt.
    this.asking = true;
    this.walletService
      .getWalletPubAddress()
      .pipe(
        runInZone(this.zone),
        finalize(() => (this.asking = false)),
      )
      .subscribe({
        // The dialog opens only with a reply in hand; a failure is logged and opens nothing.
        next: ({ publicAddress }) =>
          this.confirmation.openModal({
            title: 'Share this QR Code or address to receive any kind of Liquid token or NFT',
            content: 'Sending non Liquid assets to this address will result in permanent loss',
            ifAllowConfirm: true,
            confirmText: 'Done',
            isNormal: true,
            disableDropbackClose: true,
            panelClass: QR_PANELS,
            qrData: { id: 'wallet-receive', data: publicAddress, imagePath: QR_CODE_IMAGE, showAddress: true },
          }),
        error: (error: unknown) => console.warn('no receive address', error),
      });
  }

  openCloneWalletModal(): void {
    // Same flag as openReceiveAddress: a clone click while an address is still being fetched is
    // dropped, not queued.
    if (this.asking) return;
    this.asking = true;
    this.walletService
      .getWalletEncryptedSeed()
      .pipe(
        runInZone(this.zone),
        finalize(() => (this.asking = false)),
      )
      .subscribe({
        // The QR code carries the encrypted seed exactly as the back end returned it. It is passed
        // straight to the dialog and not kept in a field of this component.
        next: ({ encryptedSeed }) =>
          this.confirmation.openModal({
            title: 'Clone my wallet',
            content: 'Scan this QR Code with the Veydrath App in order to import your wallet.',
            ifAllowConfirm: true,
            confirmText: 'Done',
            isNormal: true,
            disableDropbackClose: true,
            panelClass: QR_PANELS,
            qrData: { id: 'wallet-clone', data: encryptedSeed, imagePath: `./${QR_CODE_IMAGE}`, size: 185 },
          }),
        error: (error: unknown) => console.warn('no encrypted seed', error),
      });
  }

  restore(): void {
    void this.creator.navigateOutlet(['restoreFromSeed'], { step: 'wallet' });
  }

  showAllTokens(): void {
    // Set before navigating, so that code reading the step during the route change already finds
    // the full list selected.
    this.creator.currentStep = WalletDashboardStep.ShowAllTokens;
    void this.creator.navigateOutlet(['wallet', 'list', 'tokens']);
  }

  openAsset(assetId: string): void {
    this.bridge.openExternal(`${this.explorer}/asset/${assetId}`);
  }
}
