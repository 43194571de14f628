/*
 * Shows a prepared transfer for a last look and completes it when the player confirms. The texts
 * are built once from the injected dialog data; the signals drive the button, the spinner and the
 * error panel. Confirm hands the transfer id to the wallet service. An answer closes this dialog
 * and opens an outcome dialog, while a failure keeps it open with the error text, so that the
 * player can confirm again.
 */
import { Component, NgZone, inject, signal, viewChild } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { WalletSendType, type SendAssetData } from '@shared/contract';
import { ErrorMessagePanelComponent } from '../../shared/error-message-panel-component';
import { escapeHtml } from '../../shared/escape-html';
import { runInZone } from '../../shared/run-in-zone';
import { SatoshiPipe } from '../../shared/satoshi-pipe';
import { SuccessMessageModalComponent, type SuccessMessageData } from '../../shared/success-message-modal-component';
import { WalletAddressClipboardComponent } from '../../shared/wallet-address-clipboard-component';
import { WalletQuery } from '../../stores/wallet-query';
import { WalletService } from '../wallet-service';
import { SEND_DIALOG_CONFIG } from './send-dialog-data';
import { sendFailureText } from './send-failure-text';

export interface SummaryData {
  asset: SendAssetData;
  /** Base units of L-BTC. */
  fee: number;
  /** The prepared transfer this summary shows; the confirm sends that one or nothing. */
  transferId: string;
}

const BROADCAST: SuccessMessageData = { content: 'Transaction successful!', imgSrc: './assets/general/success-icon.svg', btnText: 'Done' };
/**
 * Shown when the back end answered but returned no unsignedPset; a failed call is shown in the
 * summary's own panel instead.
 */
const NOT_BROADCAST: SuccessMessageData = {
  content: 'Your transaction could not be broadcast.<br/>Please try again later',
  imgSrc: './assets/general/error_icon.svg',
  btnText: 'Done',
};

/** What will be sent and its network fee; Confirm has the back end sign and broadcast the transfer. */
@Component({
  selector: 'app-summary-of-transaction',
  imports: [ErrorMessagePanelComponent, WalletAddressClipboardComponent],
  template: `
    <div class="send-dialog">
      <app-error-message-panel [showError]="showError()" [content]="errorText()" />
      <h2 class="send-title">Summary of my transaction</h2>
      <p class="summary-line what" [innerHTML]="whatText"></p>
      <app-wallet-address-clipboard class="recipient" [wallet_pub_address]="data.asset.address" />
      <p class="summary-line fee" [innerHTML]="feeText"></p>
      <div class="send-actions">
        <button type="button" class="send-button primary confirm" [disabled]="confirming()" (click)="handleConfirm()">
          @if (spinning()) {
            <span class="spinner"></span>
          }
          Confirm
        </button>
        <button type="button" class="send-button" (click)="handleCancel()">Cancel</button>
      </div>
    </div>
  `,
  styleUrl: './send-dialogs.scss',
})
export class SummaryOfTransactionComponent {
  readonly data: SummaryData = inject(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<SummaryOfTransactionComponent, boolean>>(MatDialogRef);
  private readonly dialog = inject(MatDialog);
  private readonly walletService = inject(WalletService);
  private readonly walletQuery = inject(WalletQuery);
  private readonly zone = inject(NgZone);
  private readonly panel = viewChild.required(ErrorMessagePanelComponent);
  private readonly satoshi = new SatoshiPipe();

  /**
   * Set from the click until a failure. A success leaves it set, since the dialog is closing and
   * another completion must not start.
   */
  readonly confirming = signal(false);
  readonly spinning = signal(false);
  readonly showError = signal(false);
  readonly errorText = signal('');
  /**
   * Bound through innerHTML, so whatever goes into it from outside has to be escaped first.
   */
  readonly whatText: string;
  readonly feeText: string;

  constructor() {
    const { asset, fee } = this.data;
    // Any asset's issuer chooses its name: only the bold markup around it is ours.
    const name = escapeHtml(asset.assetDisplayName);
    // An NFT is named without an amount. A token shows its scaled amount: value 1,250,000,000 with
    // precision 8 gives 12.5 before the name.
    const bold =
      asset.sendType === WalletSendType.NFT ? `NFT ${name}` : `${String(this.satoshi.transform(asset.value, asset.precision))} ${name}`;
    this.whatText = `You will send <b>${bold}</b> to the recipient address`;
    // The fee is in L-BTC whatever asset is sent, so the precision is a fixed 8 and not the
    // asset's.
    this.feeText = `Network fee: ${String(this.satoshi.transform(fee, 8))} L-BTC`;
  }

  handleConfirm(): void {
    // A second click can come before the button is drawn disabled.
    if (this.confirming()) return;
    // The flags are set before the call goes out, so a click in the same frame already finds
    // confirming true.
    this.confirming.set(true);
    this.spinning.set(true);
    this.showError.set(false);
    this.panel().resetErrorPanelStatus();
    console.log('balances before completion', JSON.stringify(this.walletQuery.walletData.balances, null, 2));
    // The transfer is named by its id alone: asset, address and amount are not passed again.
    this.walletService
      .completeTransaction(this.data.transferId)
      .pipe(runInZone(this.zone))
      .subscribe({
        next: ({ unsignedPset }) => {
          // The transfer's own data stays out of the console: only whether there was any.
          console.log('complete transaction response', { broadcast: Boolean(unsignedPset) });
          this.spinning.set(false);
          // The summary closes before the outcome opens, so the two do not lie on top of each
          // other. Cancel closes with false too, so the result does not tell the two apart.
          this.dialogRef.close(false);
          this.dialog.open(SuccessMessageModalComponent, {
            ...SEND_DIALOG_CONFIG,
            panelClass: 'generic-confirmation-modal',
            data: unsignedPset ? BROADCAST : NOT_BROADCAST,
          });
        },
        // Both flags drop, which enables Confirm again; a retry asks for the same transfer id,
        // because the dialog data has not changed.
        error: (error: unknown) =>
          this.zone.run(() => {
            this.errorText.set(sendFailureText(error));
            this.showError.set(true);
            this.confirming.set(false);
            this.spinning.set(false);
            console.warn('the transfer could not be completed', error);
          }),
      });
  }

  handleCancel(): void {
    this.dialogRef.close(false);
  }
}
